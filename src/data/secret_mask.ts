/**
 * Masking of secrets by the form in which a text writes them: credential query members, user
 * info and fragments of URLs, credential members of JSON, forms and XML, Authorization, Cookie
 * and token headers written as text, bearer tokens. Pure, so the window masks what it shows by
 * the same rule as the core; the core adds the configured secret values (core/utils/secret_mask).
 */

/** Query keys and JSON/form body keys whose values are credentials (compared lower-cased). */
const secretKeys = new Set([
  "api_key",
  "apikey",
  "api-key",
  "key",
  "login",
  "user_id",
  "password",
  "pass",
  "passwd",
  "pass_hash",
  "password_hash",
  "sid",
  "session",
  "session_id",
  "sessionid",
  "token",
  "access_token",
  "refresh_token",
  "access_key",
  "access-key",
  "hydrus-client-api-access-key",
  "auth",
  "authorization",
  "secret",
  "client_secret",
  "cookie",
]);

/** Header names whose values are credentials (compared lower-cased). */
const secretHeaders = new Set([
  "cookie",
  "set-cookie",
  "authorization",
  "proxy-authorization",
  "hydrus-client-api-access-key",
  "hydrus-client-api-session-key",
  "x-api-key",
  "x-auth-token",
  "x-csrf-token",
  "x-xsrf-token",
]);

export const MASK = "***";

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return secretKeys.has(k) || k.endsWith("_token") || k.endsWith("_key") || k.endsWith("password");
}

export function isSecretHeader(name: string): boolean {
  const n = name.toLowerCase();
  return (
    secretHeaders.has(n) || /(^|-)(token|secret|password|session|auth)(-|$)|api-?key|access-?key/.test(n)
  );
}

/** A name under which text shows a credential: a credential key or header name. */
function isSecretName(name: string): boolean {
  return isSecretKey(name) || isSecretHeader(name);
}

/** A URL text with the values of credential query and fragment keys (and any user info) masked. */
export function maskUrl(url: string): string {
  const hashAt = url.indexOf("#");
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const q = beforeHash.indexOf("?");
  let head = q < 0 ? beforeHash : beforeHash.slice(0, q);
  head = head.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@?#]*@/i, `$1${MASK}@`);
  let out = q < 0 ? head : `${head}?${maskFormText(beforeHash.slice(q + 1))}`;
  // A fragment may carry a token ("#access_token=..."), written like a query.
  if (hashAt >= 0) out += `#${maskFormText(url.slice(hashAt + 1))}`;
  return out;
}

function decodedKey(rawKey: string): string {
  try {
    return decodeURIComponent(rawKey.replace(/\+/g, " "));
  } catch {
    return rawKey;
  }
}

/**
 * `a=1&api_key=x` (pairs separated by "&" or ";") with the credential values masked; the rest
 * kept byte for byte.
 */
export function maskFormText(text: string): string {
  return text.replace(/(^|[&;])([^&;=]*)=([^&;]*)/g, (pair, sep: string, rawKey: string) =>
    isSecretKey(decodedKey(rawKey.trim())) ? `${sep}${rawKey}=${MASK}` : pair,
  );
}

/** Masks every URL found in a message text. */
export function maskUrlsInText(text: string): string {
  // A scheme starts where no scheme character stands before it, so a long run of letters is
  // looked at once, not from each of its letters (which took time by the square of its length).
  return text.replace(/(?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, (u) => maskUrl(u));
}

/** The values (texts and numbers) inside a JSON list or object text, masked. */
function maskValuesInside(inner: string): string {
  return inner
    .replace(/"(?:[^"\\\n]|\\.)*"(\s*:)?/g, (whole, isKey: string | undefined) =>
      isKey ? whole : `"${MASK}"`,
    )
    .replace(/(^|[[,:]\s*)(-?\d[\d.eE+-]*|true|false)(?=\s*[,\]}]|\s*$)/g, `$1"${MASK}"`);
}

/**
 * The forms in which a credential is written into a text, each with the rule that masks it.
 * Run in this order: a later rule sees the masks of the earlier ones and leaves them alone.
 * Each key pattern starts only where no key character stands before it: a text is often one
 * long run of letters (a body, a blob), and trying a pattern from each of its letters takes
 * time by the square of its length.
 */
const textRules: ReadonlyArray<[RegExp, (...m: string[]) => string]> = [
  // <api_key>value</api_key>, also with a namespace prefix.
  [
    /<([\w.:-]+)(\s[^>]*)?>([^<]*)<\/\1>/g,
    (whole, tag, attrs) =>
      isSecretName(tag.replace(/^.*:/, "")) ? `<${tag}${attrs ?? ""}>${MASK}</${tag}>` : whole,
  ],
  // An echoed form field: <input name="api_key" value="...">, the value within the same tag
  // (a bounded look, so that many names without a tag end cost no more than their number).
  [
    /(\bname\s*=\s*["']([\w.-]+)["'][^<>]{0,300}?\bvalue\s*=\s*["'])([^"']*)(["'])/gi,
    (whole, head, key, _v, end) => (isSecretName(key) ? `${head}${MASK}${end}` : whole),
  ],
  // A list or object under a credential key: "api_key": ["a", "b"], "auth": {"u": "x"}.
  [
    /("([\w.-]+)"\s*:\s*)(\[[^[\]{}]*\]|\{[^{}]*\})/g,
    (whole, head, key, value) => (isSecretName(key) ? `${head}${maskValuesInside(value)}` : whole),
  ],
  // "api_key": "value" in JSON (escapes inside the value kept whole).
  [
    /"([\w.-]+)"(\s*[:=]\s*)"((?:[^"\\\n]|\\.)*)"/g,
    (whole, key, op) => (isSecretName(key) ? `"${key}"${op}"${MASK}"` : whole),
  ],
  // \"api_key\":\"value\": JSON quoted inside a JSON text.
  [
    /\\"([\w.-]+)\\"(\s*[:=]\s*)\\"((?:(?!\\")[^\n])*)\\"/g,
    (whole, key, op) => (isSecretName(key) ? `\\"${key}\\"${op}\\"${MASK}\\"` : whole),
  ],
  // 'api_key': 'value', api_key='value', api_key="value" (attributes, code).
  [
    /(?<![\w.%-])(["']?)([\w.-]+)\1(\s*[:=]\s*)(["'])([^"'\n]*)\4/g,
    (whole, q, key, op, vq, value) =>
      isSecretName(key) && value !== MASK ? `${q}${key}${q}${op}${vq}${MASK}${vq}` : whole,
  ],
  // A header written as text, masked to the end of its line: "Cookie: a=1; b=2",
  // "Set-Cookie: sid=x; Path=/", "Authorization: Basic x".
  [
    /(^|[\s{(,;])([A-Za-z][\w-]*)(\s*:[ \t]*)([^\r\n]+)/g,
    (whole, lead, name, op, value) =>
      isSecretHeader(name) && value.trim() !== MASK ? `${lead}${name}${op}${MASK}` : whole,
  ],
  // A bearer token anywhere in a text.
  [/\b(Bearer)\s+[\w.~+/-]+=*/gi, (_whole, word) => `${word} ${MASK}`],
  // Bare values: api_key=value, password: value, "access_key": 12345.
  [
    /(?<![\w.%-])(["']?)([\w.%-]+)\1(\s*[=:]\s*)([^\s"'&;,<>()[\]{}]+)/g,
    (whole, q, key, op, value) =>
      isSecretName(decodedKey(key)) && value !== MASK ? `${q}${key}${q}${op}${MASK}` : whole,
  ],
];

/**
 * A text with every credential masked that its form shows (any of the forms above). Masked text
 * passes through unchanged, so masking twice does no harm. The core's `maskSecrets` also
 * replaces the configured secret values, which only the core knows.
 */
export function maskSecretForms(text: string): string {
  let out = maskUrlsInText(text);
  for (const [pattern, replace] of textRules) {
    out = out.replace(pattern, replace as (substring: string, ...args: unknown[]) => string);
  }
  return out;
}

/** A JSON value with the values of credential members masked, at any depth. */
export function maskJson(value: unknown, depth = 0): unknown {
  // Texts may hold URLs with credentials in their query (a file URL sent in a body).
  if (typeof value === "string") return maskUrlsInText(value);
  if (depth > 20 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => maskJson(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? maskAll(v, depth + 1) : maskJson(v, depth + 1);
  }
  return out;
}

/** Every leaf value masked (what sits under a credential key: a text, a list, an object). */
function maskAll(value: unknown, depth: number): unknown {
  if (value === null) return null;
  if (typeof value !== "object" || depth > 20) return MASK;
  if (Array.isArray(value)) return value.map((v) => maskAll(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, maskAll(v, depth + 1)]),
  );
}
