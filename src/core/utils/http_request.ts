import { joinUrl } from "./http_query.js";

/** Time limits of one request, in milliseconds. */
export interface Timeouts {
  /** Establishing the connection (TCP and TLS). */
  connectMs: number;
  /** From sending the request until the reply's head has arrived. */
  headersMs: number;
  /** Longest pause between two pieces of the reply's body. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = { connectMs: 15_000, headersMs: 30_000, idleMs: 30_000 };
export const MAX_REDIRECTS = 10;

/** How a reply body reaches the caller: "json" decodes replies that declare JSON, others as text. */
export type ResponseType = "json" | "text" | "bytes";

export interface RequestOptions {
  /** Replaces the default header map (which holds only the content type of bodies). */
  headers?: Record<string, string>;
  /** Content type of a request body; "application/json" by default. */
  contentType?: string;
  responseType?: ResponseType;
  timeouts?: Partial<Timeouts>;
  /** Cancels the request (and a running download). */
  signal?: AbortSignal;
  maxRedirects?: number;
  /** Which statuses count as success; 200–299 by default. */
  validateStatus?: (status: number) => boolean;
}

export type HttpMethod = "GET" | "POST" | "HEAD" | "PUT" | "DELETE" | "PATCH";

/** One request as the layer sends it. */
export interface HttpRequest {
  method: HttpMethod;
  /** The URL without its query. */
  url: string;
  query?: Record<string, string>;
  headers: Record<string, string>;
  body?: unknown;
  options: RequestOptions;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Reply headers by lower-case name; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Every "set-cookie" header of the final reply. */
  setCookies: string[];
  data: T;
  /** The URL that answered, after redirects. */
  url: string;
  /** The URLs the request was redirected to, in order. */
  redirects: string[];
  /** The request as first sent. */
  request: HttpRequest;
}

export type HttpErrorKind = "status" | "network" | "timeout" | "cancelled" | "parse" | "redirect" | "size";

/**
 * Longest body of a reply that is read whole (pages, tags, notes, comments, feeds, detection
 * probes, error pages), counted after decompression. Real pages are a small part of it.
 */
export const REPLY_MAX_BYTES = 32 * 1024 * 1024;

/** A failed request. A status error carries the reply (status, headers, body). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    readonly url: string = joinUrl(request.url, request.query),
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpError";
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}
