import { decodePercent } from "../../data/helpers.js";
import { maskUrl } from "./http_inspector.js";

/**
 * Percent-decoding that never throws: "+" is a space, valid escapes are decoded, and a lone "%"
 * or an escape run that is no valid UTF-8 stays as it was written.
 */
export function lenientDecode(text: string): string {
  return decodePercent(text.replace(/\+/g, " "));
}

/** Encodes a query map once, as it goes on the wire. */
export function encodeQuery(query: Record<string, string> | undefined): string {
  if (!query) return "";
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
}

/** The base with the encoded query appended. */
export function joinUrl(base: string, query: Record<string, string> | undefined): string {
  const q = encodeQuery(query);
  return q ? `${base}?${q}` : base;
}

export interface SplitUrl {
  /** The URL without its query (and fragment), as a full URI. */
  url: string;
  /** The decoded query parameters plus the extra ones; undefined when there are none. */
  query: Record<string, string> | undefined;
}

/**
 * Splits a URL text into its base and its decoded query map. Characters that may not stand in a
 * URI are percent-encoded in the base; escapes already present stay as they are. When a key
 * repeats, the last value wins; `extra` parameters replace equal keys.
 */
export function separateUrlAndQueryParams(text: string, extra?: Record<string, unknown>): SplitUrl {
  let parsed: URL;
  try {
    parsed = new URL(text.trim());
  } catch {
    throw new Error(`Url parsing failed: ${maskUrl(text)}`);
  }
  const rawQuery = parsed.search.startsWith("?") ? parsed.search.slice(1) : parsed.search;
  parsed.search = "";
  parsed.hash = "";
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = lenientDecode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : lenientDecode(pair.slice(eq + 1));
    delete query[key];
    query[key] = value;
  }
  if (extra) {
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined || v === null) continue;
      delete query[k];
      query[k] = String(v);
    }
  }
  return { url: parsed.href, query: Object.keys(query).length > 0 ? query : undefined };
}
