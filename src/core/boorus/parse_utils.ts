import { textOf } from "../../data/booru.js";

/**
 * Strict readers of reply fields. Numbers are read from their text form: a text that is not a
 * number is not one (an empty text is not 0).
 */

const INTEGER = /^\s*[+-]?\d+\s*$/;
const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The three media URLs of a post. */
export interface MediaURLs {
  fileURL: string;
  sampleURL: string;
  thumbnailURL: string;
}

/** The value as a JSON object; throws when it is none. */
export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

/** The text form of a field; an absent or null field stays absent (null), never the text "null". */
export function textOrNull(value: unknown): string | null {
  return textOf(value);
}

/** The text form of a field that must be there; throws when it is absent or null (the item then fails). */
export function requiredText(value: unknown, field: string): string {
  const text = textOf(value);
  if (text === null) throw new Error(`${field} is missing`);
  return text;
}

/** A one-entry source list of a field; none when the field is absent, null or empty. */
export function sourceList(value: unknown): string[] | null {
  const text = textOf(value);
  return text === null || text === "" ? null : [text];
}

/** The field's text read as an integer; null when it is not one. */
export function intOrNull(value: unknown): number | null {
  // A JSON number's text is an integer exactly when it is a safe integer.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  const text = textOf(value);
  if (text === null || !INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The field's text read as an integer; 0 when absent or not one. */
export function intOrZero(value: unknown): number {
  return intOrNull(value) ?? 0;
}

/** The field's text read as a real; null when it is not one. */
export function realOrNull(value: unknown): number | null {
  // A finite JSON number's text always reads back as itself.
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = textOf(value);
  if (text === null || !REAL.test(text)) return null;
  return Number(text);
}

/** The field's text read as a real; throws when it is not one (the item then fails). */
export function realOrThrow(value: unknown, field: string): number {
  const n = realOrNull(value);
  if (n === null) throw new Error(`${field} is not a number: ${textOf(value)}`);
  return n;
}

/** A tag list split at single blanks, without empty names. */
export function splitTags(text: string): string[] {
  if (text === "") return [];
  const parts = text.split(" ");
  // Sites separate with single blanks; only a list with doubled or edge blanks has empty names.
  if (text.charCodeAt(0) !== 32 && text.charCodeAt(text.length - 1) !== 32 && !text.includes("  "))
    return parts;
  return parts.filter((t) => t !== "");
}

const ZONE_SUFFIX = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * A date text without its zone offset ("Z", "+01:00", "-0400", "+00"); a date the site gave
 * without a zone is kept whole. Null stays null.
 */
export function withoutZone(text: string | null): string | null {
  if (text === null) return null;
  // Only a time can carry a zone: a bare date such as "2020-04-07" ends in "-07", not a zone.
  if (!/\d:\d{2}/.test(text)) return text;
  return text.replace(ZONE_SUFFIX, "").trimEnd();
}

/** The field as a text; throws when it is anything else (the item then fails). */
export function textOrThrow(value: unknown, field: string): string {
  if (typeof value !== "string") throw new Error(`${field} is not a text: ${textOf(value)}`);
  return value;
}

/** The field as a boolean; null when absent or anything else. */
export function boolOrNull(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * An address from a site's reply made absolute against the site's base URL, as a browser
 * resolves a link: root-relative ("/data/x.jpg") and scheme-relative ("//cdn/x.jpg") forms and
 * paths relative to the site ("data/x.jpg") all resolve; an absolute address is kept as the
 * site wrote it. "" stays "" (no such file). Throws when the address cannot be resolved.
 */
export function resolveSiteURL(url: string, baseURL: string | null): string {
  if (url === "") return url;
  if (SCHEME.test(url)) {
    if (!URL.canParse(url)) throw new Error(`Invalid URL in reply: ${url}`);
    return url;
  }
  const base = baseURL ?? "";
  // The base URL is the site's root: relative paths go below it, not beside its last segment.
  const root = base.endsWith("/") ? base : `${base}/`;
  if (!URL.canParse(root)) throw new Error(`Relative URL ${url} without a usable base URL`);
  return new URL(url, root).href;
}

/** A scheme-less address ("//host/...") with the https scheme; any other text as it is. */
export function withHttps(url: string): string {
  return url.startsWith("//") ? `https:${url}` : url;
}

/** A reply body that must be a JSON object: decoded by the HTTP layer, or JSON text. */
export function jsonObjectBody(data: unknown, what = "Reply"): Record<string, unknown> {
  let value = data;
  if (typeof value === "string") value = JSON.parse(value);
  else if (Buffer.isBuffer(value)) value = JSON.parse(value.toString("utf8"));
  return asObject(value, what);
}

/** An array member of an object: absent or null gives none; anything else throws. */
export function arrayField(object: Record<string, unknown>, key: string): unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${key} is not a list`);
  return value;
}

/**
 * The part of a file path between the last `after` and the last "." (a hash that names the
 * file); throws when the path has no ".".
 */
export function hashFromPath(path: string, after: string): string {
  const dot = path.lastIndexOf(".");
  if (dot === -1) throw new Error(`No file extension in ${path}`);
  return path.slice(path.lastIndexOf(after) + 1, dot);
}
