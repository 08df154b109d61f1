import type { BooruType } from "./booru_type.js";

/**
 * Rules of the site editor that need no I/O: checking what the user typed, normalising site
 * addresses for comparison, and the name and address clashes that refuse a save.
 */

/** Longest name kept (site files are named after it). */
const MAX_SITE_NAME = 100;
/** Longest text of any other editor field. */
export const MAX_SITE_FIELD = 2000;

/** The texts of the editor's fields as a window sends them; credentials only when typed. */
export interface SiteFields {
  name: string;
  baseURL: string;
  faviconURL: string;
  defTags: string;
  /** Absent: keep the stored value of the site being edited (a window never sees it). */
  apiKey?: string;
  userID?: string;
}

/** The mirrored "siteTest" topic: the one site test (or auto-detection) that may run at a time. */
export interface SiteTestState {
  isTesting: boolean;
  /** The type being tried now; null while none runs. */
  probing: string | null;
  /** Position (from 1) of `probing` among the types tried, and how many there are. */
  probeIndex: number;
  probeCount: number;
}

/** What a test answers: the type found (none on failure), why it failed, the fields as the test left them. */
export interface SiteTestResult {
  type: BooruType | null;
  error: string;
  /** The user stopped the test before a type was found. */
  isCancelled: boolean;
  fields: { name: string; baseURL: string; faviconURL: string };
}

/** The address as compared for clashes: scheme and host lower-cased, trailing slashes dropped. */
export function normalizeSiteAddress(url: string | null | undefined): string {
  const text = (url ?? "").trim();
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/i.exec(text);
  const joined = match ? match[1].toLowerCase() + match[2].toLowerCase() + match[3] : text;
  return joined.replace(/\/+$/, "");
}

/** Scheme, host and port of an address (lower-cased); "" for one that cannot be read. */
export function siteOrigin(url: string | null | undefined): string {
  try {
    return new URL(url ?? "").origin.toLowerCase();
  } catch {
    return "";
  }
}

/**
 * Why an address cannot be a site's base URL, or null when it can: it must be http or https,
 * name a host and hold no user name or password (those belong in the credential fields).
 */
export function siteAddressProblem(url: string): string | null {
  if (url.trim() === "") return "Booru URL is required!";
  if (url.length > MAX_SITE_FIELD) return `The URL is longer than ${MAX_SITE_FIELD} characters`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "The URL is not a valid web address";
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    return "The URL must start with http:// or https://";
  if (parsed.hostname === "") return "The URL names no host";
  if (parsed.username !== "" || parsed.password !== "") {
    return "The URL must not hold a user name or password: use the Login and API Key fields";
  }
  return null;
}

/** Why the fields cannot be tested or saved (other than the address), or null. */
export function siteFieldsProblem(fields: SiteFields): string | null {
  if (fields.name === "") return "Booru Name is required!";
  if (fields.name.length > MAX_SITE_NAME) return `The name is longer than ${MAX_SITE_NAME} characters`;
  const others: [string, string | undefined][] = [
    ["favicon", fields.faviconURL],
    ["default tags", fields.defTags],
    ["API key", fields.apiKey],
    ["user id", fields.userID],
  ];
  for (const [label, value] of others) {
    if (value !== undefined && value.length > MAX_SITE_FIELD) {
      return `The ${label} field is longer than ${MAX_SITE_FIELD} characters`;
    }
  }
  return null;
}

/** A configured site as the clash rules see it. */
export interface SiteIdentity {
  name: string | null;
  baseURL: string | null;
}

/**
 * The message that refuses saving `record`, or null. Names compare exactly; addresses compare
 * normalised. A new site may take neither a configured name nor a configured address (the
 * name message wins); an edited site may not take the name of another site, but may share an
 * address. `previous` is the configured entry the editor edits (none for a new site).
 */
export function saveClash(
  record: SiteIdentity,
  configured: readonly SiteIdentity[],
  mode: { isNew: boolean; previous: SiteIdentity | null },
): string | null {
  const others = configured.filter((b) => b !== mode.previous);
  if (others.some((b) => b.name === record.name)) return "Booru Config with same name already exists";
  if (mode.isNew) {
    const address = normalizeSiteAddress(record.baseURL);
    if (others.some((b) => normalizeSiteAddress(b.baseURL) === address)) {
      return "Booru Config with same URL already exists";
    }
  }
  return null;
}

/** The name a decoded share link opens with: " (duplicate)" added once when the name is taken. */
export function decodedSiteName(name: string, configured: readonly SiteIdentity[]): string {
  return configured.some((b) => b.name === name) ? `${name} (duplicate)` : name;
}
