/**
 * The HTTP traffic inspector: a bounded ring of recent requests and their replies, kept while
 * debug mode is on so the inspector screen can show them. Every credential is masked before an
 * entry is stored, so nothing read from here (or logged from it) carries a secret.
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

/** Header names that carry a URL (whose query may hold a credential). */
const urlHeaders = new Set(["location", "content-location", "referer", "link", "refresh"]);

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

/**
 * Where the configured secret values come from (every site's API key and password, the access
 * keys, the stored cookie values). Installed at start-up; what the inspector keeps has each of
 * them replaced wherever it occurs, whatever key or header it came under.
 */
let secretValues: () => readonly (string | null | undefined)[] = () => [];

export function setInspectorSecrets(source: () => readonly (string | null | undefined)[] = () => []): void {
  secretValues = source;
}

/** Shorter values are too likely to be ordinary text ("1", "yes") to be replaced everywhere. */
const minSecretLength = 4;

/** `text` with every configured secret value (also in its URL-encoded form) replaced by the mask. */
export function maskKnownSecrets(text: string): string {
  let out = text;
  const forms = new Set<string>();
  for (const value of secretValues()) {
    if (!value || value.length < minSecretLength) continue;
    forms.add(value);
    forms.add(encodeURIComponent(value));
  }
  // Longest first, so that a secret containing another is replaced whole.
  for (const form of [...forms].sort((a, b) => b.length - a.length)) out = out.split(form).join(MASK);
  return out;
}

/** A URL text with the values of credential query keys (and any user info) masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf("?");
  let head = q < 0 ? url : url.slice(0, q);
  head = head.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@?#]*@/i, `$1${MASK}@`);
  if (q < 0) return head;
  const hashAt = url.indexOf("#", q);
  const query = hashAt < 0 ? url.slice(q + 1) : url.slice(q + 1, hashAt);
  return `${head}?${maskFormText(query)}`;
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

/**
 * A text that is neither JSON nor a form (HTML, XML, an error page echoing the request) with
 * credentials masked where they look like `api_key=value`, `api_key="value"`,
 * `"api_key": "value"` or `<api_key>value</api_key>`.
 */
export function maskSecretsInText(text: string): string {
  return (
    maskUrlsInText(text)
      .replace(/<([\w.:-]+)(\s[^>]*)?>([^<]*)<\/\1>/g, (whole, tag: string, attrs: string | undefined) =>
        isSecretKey(tag.replace(/^.*:/, "")) ? `<${tag}${attrs ?? ""}>${MASK}</${tag}>` : whole,
      )
      .replace(
        /(["']?)([\w.-]+)\1(\s*[:=]\s*)(["'])([^"'\n]*)\4/g,
        (whole, q: string, key: string, op: string, vq: string) =>
          isSecretKey(key) ? `${q}${key}${q}${op}${vq}${MASK}${vq}` : whole,
      )
      // A form field echoed back: <input name="api_key" value="...">.
      .replace(
        /(\bname\s*=\s*["']([\w.-]+)["'][^>]*?\bvalue\s*=\s*["'])([^"']*)(["'])/gi,
        (whole, head: string, key: string, _v: string, end: string) =>
          isSecretKey(key) ? `${head}${MASK}${end}` : whole,
      )
      .replace(/([\w.%-]+)=([^&;\s"'<>]+)/g, (whole, key: string) =>
        isSecretKey(decodedKey(key)) ? `${key}=${MASK}` : whole,
      )
  );
}

export type HeaderMap = Record<string, string | string[]>;

/** A copy of the header map with credential headers masked. */
export function maskHeaders(headers: HeaderMap | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  for (const [name, value] of Object.entries(headers)) {
    const text = Array.isArray(value) ? value.join(", ") : String(value);
    if (isSecretHeader(name) || isSecretKey(name)) out[name] = MASK;
    else if (urlHeaders.has(name.toLowerCase())) out[name] = maskKnownSecrets(maskUrlsInText(maskUrl(text)));
    else out[name] = maskKnownSecrets(maskUrlsInText(text));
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

/** A body as text for display: JSON and form bodies masked, long bodies cut. */
export function maskBody(body: unknown, limit = 16_384): string | undefined {
  if (body === undefined || body === null) return undefined;
  let text: string;
  if (typeof body === "string") {
    const trimmed = body.trim();
    if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
      try {
        text = JSON.stringify(maskJson(JSON.parse(trimmed)));
      } catch {
        text = body;
      }
    } else if (/^[^\s=&;]+=[^\s]*([&;][^\s=&;]+=[^\s]*)*$/.test(trimmed)) {
      text = maskFormText(trimmed);
    } else {
      text = maskSecretsInText(body);
    }
  } else if (body instanceof URLSearchParams) {
    text = maskFormText(body.toString());
  } else if (Buffer.isBuffer(body) || body instanceof Uint8Array) {
    text = `<${body.byteLength} bytes>`;
  } else {
    try {
      text = JSON.stringify(maskJson(body));
    } catch {
      text = String(body);
    }
  }
  text = maskKnownSecrets(text);
  return text.length > limit ? `${text.slice(0, limit)}… (${text.length - limit} more characters)` : text;
}

export interface InspectorRequest {
  method: string;
  url: string;
  headers: HeaderMap;
  body?: unknown;
}

export interface InspectorReply {
  status: number;
  headers: HeaderMap;
  body?: unknown;
}

/** One stored exchange, plain JSON data with every credential masked. */
export interface InspectorEntry {
  id: number;
  /** Start time, milliseconds since the epoch. */
  time: number;
  durationMs?: number;
  method: string;
  url: string;
  requestHeaders: Record<string, string>;
  requestBody?: string;
  status?: number;
  responseHeaders?: Record<string, string>;
  responseBody?: string;
  error?: string;
}

export class HttpInspector {
  private readonly ring: InspectorEntry[] = [];
  private nextId = 1;

  constructor(readonly capacity = 200) {}

  /** Stores a request as it goes out; answers the entry id for `reply`/`fail`. */
  request(req: InspectorRequest): number {
    const entry: InspectorEntry = {
      id: this.nextId++,
      time: Date.now(),
      method: req.method,
      url: maskKnownSecrets(maskUrl(req.url)),
      requestHeaders: maskHeaders(req.headers),
      requestBody: maskBody(req.body),
    };
    this.ring.push(entry);
    if (this.ring.length > this.capacity) this.ring.splice(0, this.ring.length - this.capacity);
    return entry.id;
  }

  reply(id: number, reply: InspectorReply): void {
    const entry = this.find(id);
    if (!entry) return;
    entry.durationMs = Date.now() - entry.time;
    entry.status = reply.status;
    entry.responseHeaders = maskHeaders(reply.headers);
    entry.responseBody = maskBody(reply.body);
  }

  fail(id: number, error: string, reply?: InspectorReply): void {
    if (reply) this.reply(id, reply);
    const entry = this.find(id);
    if (!entry) return;
    entry.durationMs ??= Date.now() - entry.time;
    entry.error = maskKnownSecrets(maskSecretsInText(error));
  }

  /** The stored exchanges, oldest first, as plain copies. */
  entries(): InspectorEntry[] {
    return this.ring.map((e) => structuredClone(e));
  }

  clear(): void {
    this.ring.length = 0;
  }

  private find(id: number): InspectorEntry | undefined {
    for (let i = this.ring.length - 1; i >= 0; i--) if (this.ring[i].id === id) return this.ring[i];
    return undefined;
  }
}

/** Masks every URL found in a message text. */
export function maskUrlsInText(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi, (u) => maskUrl(u));
}

/** The process-wide inspector, fed by the HTTP access layer while debug mode is on. */
export const httpInspector = new HttpInspector();
