/**
 * The HTTP traffic inspector: a bounded ring of recent requests and their replies, kept while
 * debug mode is on so the inspector screen can show them. Every credential is masked before an
 * entry is stored, so nothing read from here (or logged from it) carries a secret.
 */

import type { InspectorEntry } from "../../data/contract/settings_hub.js";
import {
  isSecretHeader,
  isSecretKey,
  MASK,
  maskFormText,
  maskJson,
  maskSecrets,
  maskUrl,
} from "./secret_mask.js";

// The masking lives in secret_mask.ts (one function for every sink); importers of these names
// from here keep working.
export {
  isSecretHeader,
  maskJson,
  maskUrl,
  maskUrlsInText,
} from "./secret_mask.js";

/** Header names that carry a URL (whose query may hold a credential). */
const urlHeaders = new Set(["location", "content-location", "referer", "link", "refresh"]);

export type HeaderMap = Record<string, string | string[]>;

/** A copy of the header map with credential headers masked. */
export function maskHeaders(headers: HeaderMap | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  for (const [name, value] of Object.entries(headers)) {
    const text = Array.isArray(value) ? value.join(", ") : String(value);
    if (isSecretHeader(name) || isSecretKey(name)) out[name] = MASK;
    else if (urlHeaders.has(name.toLowerCase())) out[name] = maskSecrets(maskUrl(text));
    else out[name] = maskSecrets(text);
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
    } else if (/^[^\s=&;]+=[^\s]*([&;][^\s=&;]+=[^\s]*)*$/.test(trimmed)) {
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
  text = maskSecrets(text);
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
      url: maskSecrets(maskUrl(req.url)),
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
    entry.error = maskSecrets(error);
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

/** The process-wide inspector, fed by the HTTP access layer while debug mode is on. */
export const httpInspector = new HttpInspector();
