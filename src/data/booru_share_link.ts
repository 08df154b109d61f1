/**
 * Share links of a site: "https://" + SHARE_LINK_DOMAIN + "?" + the URL-safe, padded Base64 of
 * the site's JSON text. Pure and browser-safe (btoa/atob, TextEncoder/TextDecoder; no Buffer).
 *
 * The JSON text is taken one byte per character, as every installation reads it: each
 * character must lie in U+0000..U+00FF and its code is the byte, so a site whose texts hold
 * anything beyond cannot be shared. Reading takes each byte as the character of that code,
 * also where the bytes happen to form valid UTF-8 ("Ã©tude" stays "Ã©tude").
 */

/** The host name of share links. */
export const SHARE_LINK_DOMAIN = "booru.ruvoharvexer.app";

/** What a text must contain to be taken for a share link: the domain less its first label. */
const SHARE_LINK_MATCH = SHARE_LINK_DOMAIN.slice(SHARE_LINK_DOMAIN.indexOf(".") + 1);

/** Whether a text (a deep link, the clipboard) looks like a site share link. */
export function isShareLink(text: string): boolean {
  return text.includes(SHARE_LINK_MATCH);
}

/** The share link of a JSON object (the site's JSON, already stripped of what must not go). */
export function encodeShareLink(json: Record<string, unknown>): string {
  for (const [key, value] of Object.entries(json)) {
    // Names the field only: the value may be a credential.
    if (typeof value === "string" && /[\u0100-\uffff]/.test(value)) {
      throw new Error(
        `This site cannot be shared: its "${key}" holds a character that share links cannot carry`,
      );
    }
  }
  const text = JSON.stringify(json);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return `https://${SHARE_LINK_DOMAIN}?${base64UrlEncode(bytes)}`;
}

/**
 * The JSON object carried by a share link: the text between the first and a possible second
 * "?", decoded as padded Base64 in either alphabet. Throws when the link has no "?", the
 * Base64 is invalid, or the content is not a JSON object.
 */
export function decodeShareLink(link: string): Record<string, unknown> {
  const parts = link.split("?");
  if (parts.length < 2) throw new Error("Not a share link: no query");
  const bytes = base64Decode(parts[1]);
  const value: unknown = JSON.parse(latin1Text(bytes));
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Share link does not hold a JSON object");
  }
  return value as Record<string, unknown>;
}

function base64UrlEncode(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

const paddedBase64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;

function base64Decode(text: string): Uint8Array {
  if (!paddedBase64.test(text)) throw new Error("Share link is not valid Base64");
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes one character per byte, in chunks so a long link does not overflow the call stack. */
function latin1Text(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
