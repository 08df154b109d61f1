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
]);

export const MASK = "***";

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return secretKeys.has(k) || k.endsWith("_token") || k.endsWith("_key") || k.endsWith("password");
}

export function isSecretHeader(name: string): boolean {
  return secretHeaders.has(name.toLowerCase());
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

/** `a=1&api_key=x` with the credential values masked; the rest kept byte for byte. */
export function maskFormText(text: string): string {
  return text
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      if (eq < 0) return pair;
      const rawKey = pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, " "));
      } catch {
        // keep the raw key
      }
      return isSecretKey(key) ? `${rawKey}=${MASK}` : pair;
    })
    .join("&");
}

export type HeaderMap = Record<string, string | string[]>;

/** A copy of the header map with credential headers masked. */
export function maskHeaders(headers: HeaderMap | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  for (const [name, value] of Object.entries(headers)) {
    const text = Array.isArray(value) ? value.join(", ") : String(value);
    out[name] = isSecretHeader(name) || isSecretKey(name) ? MASK : text;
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
    out[k] = isSecretKey(k) && v !== null && typeof v !== "object" ? MASK : maskJson(v, depth + 1);
  }
  return out;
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
    } else if (/^[^\s=&]+=[^\s]*(&[^\s=&]+=[^\s]*)*$/.test(trimmed)) {
      text = maskFormText(trimmed);
    } else {
      text = body;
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
      url: maskUrl(req.url),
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
    entry.error = maskUrlsInText(error);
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
