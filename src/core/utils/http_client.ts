/*
 * Sends HTTP requests over pooled undici connections and turns the outcome into an `HttpResponse`
 * or an `HttpError`. A call passes from `request` through `send` to `open`, which follows
 * redirects and yields the final reply with its body unread; `send` reads that body under a size
 * cap, decodes it and checks the status, and `request` runs the interceptors on the result. A
 * direct caller of `open` gets no size cap, status check or interceptors. Agents are shared
 * module-wide, while inspector ids travel from `open` to `send` in a weak map keyed by the request
 * object.
 */
import type { Readable, Transform } from "node:stream";
import zlib from "node:zlib";
import type { Agent, request as undiciRequest } from "undici";
import { formatBytes } from "../../data/format_bytes.js";
import { BodyLimitError } from "./download_budget.js";
import { httpInspector, isSecretHeader, maskUrl, maskUrlsInText } from "./http_inspector.js";
import { joinUrl } from "./http_query.js";
import {
  DEFAULT_TIMEOUTS,
  HttpError,
  type HttpErrorKind,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  MAX_REDIRECTS,
  REPLY_MAX_BYTES,
  type ResponseType,
  type Timeouts,
} from "./http_request.js";
import { networkSettings } from "./network_settings.js";

export interface HttpInterceptor {
  /** Sees every successful reply; may answer a replacement. */
  onResponse?(response: HttpResponse, client: HttpClient): Promise<HttpResponse | undefined>;
  /** Sees every failure; may answer a reply that replaces it. */
  onError?(error: HttpError, client: HttpClient): Promise<HttpResponse | undefined>;
}

/**
 * One agent for each distinct set of time-outs and certificate setting, shared by all clients
 * until `closeAgents` empties the map.
 */
const agents = new Map<string, Agent>();

/** The HTTP client, loaded by the first request rather than when the program starts. */
let undiciLoaded: Promise<typeof import("undici")> | undefined;
function loadUndici(): Promise<typeof import("undici")> {
  // The promise is stored rather than the module, so requests that start together share a single
  // import.
  undiciLoaded ??= import("undici");
  return undiciLoaded;
}

function agentFor(Agent: typeof import("undici").Agent, t: Timeouts, insecure: boolean): Agent {
  // Whatever the agent is built from must be part of the key. Without `insecure` in it, a strict
  // request could get an agent that accepts self-signed certificates.
  const key = `${t.connectMs}|${t.headersMs}|${t.idleMs}|${insecure}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({
      connectTimeout: t.connectMs,
      headersTimeout: t.headersMs,
      bodyTimeout: t.idleMs,
      // Only the connections of this agent accept self-signed certificates; nothing process-wide.
      ...(insecure ? { connect: { rejectUnauthorized: false } } : {}),
    });
    agents.set(key, agent);
  }
  return agent;
}

/** Closes the pooled connections and forgets them. */
export async function closeAgents(): Promise<void> {
  // The map is emptied before the wait, so a request made meanwhile builds a new agent instead of
  // picking up one that is closing. A failed close does not keep the others from closing.
  const all = [...agents.values()];
  agents.clear();
  await Promise.all(all.map((a) => a.close().catch(() => undefined)));
}

/**
 * Decides whether credentials may follow a redirect from `a` to `b`. The host includes a
 * non-default port, so another port counts as another host. Going from http to https passes, going
 * from https down to http does not, and a URL that cannot be parsed counts as a different host.
 */
function sameHost(a: string, b: string): boolean {
  try {
    const ua = new URL(a);
    const ub = new URL(b);
    return ua.host === ub.host && (ua.protocol === ub.protocol || ub.protocol === "https:");
  } catch {
    return false;
  }
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!isSecretHeader(k)) out[k] = v;
  return out;
}

/**
 * Finds a header whatever its case, for maps written by callers; with two spellings of one name,
 * the first wins.
 */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/**
 * Lowercases the names, so lookups such as `headers.location` work, and joins repeated headers
 * with a comma. Cookies are also kept as a list, because a cookie's expiry date can contain a
 * comma and the joined text could not be split again.
 */
function normaliseHeaders(raw: Record<string, string | string[] | undefined>): {
  headers: Record<string, string>;
  setCookies: string[];
} {
  const headers: Record<string, string> = {};
  let setCookies: string[] = [];
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    const name = k.toLowerCase();
    if (name === "set-cookie") setCookies = Array.isArray(v) ? v : [v];
    headers[name] = Array.isArray(v) ? v.join(", ") : v;
  }
  return { headers, setCookies };
}

/**
 * Answers nothing for GET and HEAD, even when the request has a body. Strings and bytes go out
 * unchanged, so a string must already be in the form the content type names; other values become
 * JSON.
 */
function encodeBody(req: HttpRequest): { body?: string | Buffer; contentType?: string } {
  const b = req.body;
  if (b === undefined || b === null || req.method === "GET" || req.method === "HEAD") return {};
  const contentType = req.options.contentType ?? "application/json";
  if (typeof b === "string") return { body: b, contentType };
  if (Buffer.isBuffer(b)) return { body: b, contentType };
  if (b instanceof Uint8Array) return { body: Buffer.from(b), contentType };
  // Has to come before the JSON fallback, since `JSON.stringify` turns a `URLSearchParams` into an
  // empty object.
  if (b instanceof URLSearchParams) {
    return {
      body: b.toString(),
      contentType: req.options.contentType ?? "application/x-www-form-urlencoded",
    };
  }
  return { body: JSON.stringify(b), contentType };
}

/**
 * Null means the body is handed on as it arrived, which covers a missing encoding as well as one
 * not listed here.
 */
function decoderFor(encoding: string | undefined): Transform | null {
  switch ((encoding ?? "").trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip();
    case "deflate":
      return zlib.createInflate();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

function describeCause(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: string }).code;
    return code && !e.message.includes(code) ? `${e.message} (${code})` : e.message;
  }
  return String(e);
}

function classify(e: unknown, signal: AbortSignal | undefined): HttpErrorKind {
  // The caller's signal is asked first, because an abort can surface as different errors; once it
  // has fired, the failure counts as a cancellation even if a time-out code came with it.
  if (signal?.aborted) return "cancelled";
  const code = (e as { code?: string } | null)?.code ?? "";
  const name = (e as { name?: string } | null)?.name ?? "";
  if (code === "UND_ERR_ABORTED" || name === "AbortError") return "cancelled";
  if (
    code === "UND_ERR_CONNECT_TIMEOUT" ||
    code === "UND_ERR_HEADERS_TIMEOUT" ||
    code === "UND_ERR_BODY_TIMEOUT"
  ) {
    return "timeout";
  }
  return "network";
}

export interface RawReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  setCookies: string[];
  body: Readable;
  url: string;
  redirects: string[];
}

/**
 * Reads a (decompressed) body whole; past `maxBytes` (`REPLY_MAX_BYTES` unless given) it stops,
 * which destroys the stream and so closes the connection, and fails with "reply too large".
 */
export async function readAll(stream: Readable, maxBytes = REPLY_MAX_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so memory holds at most `maxBytes` plus the chunk in hand.
    // A body of exactly `maxBytes` passes.
    if (size > maxBytes) {
      throw new BodyLimitError(`reply too large (more than ${formatBytes(maxBytes, 0)})`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function decodeData(bytes: Buffer, headers: Record<string, string>, type: ResponseType): unknown {
  if (type === "bytes") return bytes;
  const text = bytes.toString("utf8");
  if (type === "text") return text;
  const contentType = headers["content-type"] ?? "";
  // Matches `application/json` as well as suffixed types such as `application/problem+json`. Any
  // other type, or none, stays text even when JSON was asked for.
  if (!/[/+]json\b/i.test(contentType)) return text;
  // An empty JSON body becomes null here, as `JSON.parse` would throw on it.
  if (text.trim() === "") return null;
  return JSON.parse(text);
}

/**
 * One HTTP client: time-outs, manual redirects (the final URL is reported, credentials never
 * follow to another host), statuses outside the accepted range as errors, its interceptors, and
 * the traffic inspector while debug mode was on when it was made.
 */
export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];
  /**
   * Read once in the constructor, so switching debug mode later does not affect a client that
   * already exists.
   */
  private readonly inspect: boolean;

  constructor() {
    this.inspect = networkSettings().isDebug();
  }

  /** Sends the request through the interceptors. */
  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    let response: HttpResponse;
    try {
      response = await this.send(req);
    } catch (e) {
      // Interceptors and callers see a single error type: anything else is wrapped as a network
      // failure, with the original kept as `cause`.
      const error =
        e instanceof HttpError
          ? e
          : new HttpError(describeCause(e), "network", req, undefined, undefined, { cause: e });
      // The first interceptor to answer a reply ends the failure. Later ones are not asked, and
      // the replacement does not pass through the `onResponse` hooks below.
      for (const interceptor of this.interceptors) {
        const replacement = await interceptor.onError?.(error, this);
        if (replacement) return replacement as HttpResponse<T>;
      }
      throw error;
    }
    // Here the replacements chain: each interceptor sees the reply as the one before it left it.
    // An error thrown by a hook goes straight to the caller.
    for (const interceptor of this.interceptors) {
      const replacement = await interceptor.onResponse?.(response, this);
      if (replacement) response = replacement;
    }
    return response as HttpResponse<T>;
  }

  /** Sends the request without interceptors; the body is read whole. */
  async send(req: HttpRequest): Promise<HttpResponse> {
    const raw = await this.open(req);
    let bytes: Buffer;
    try {
      bytes = await readAll(raw.body);
    } catch (e) {
      const error = this.failure(req, e, raw.url);
      // An id is found only once `open` has seen the final head; failures before that are reported
      // to the inspector by `open` itself.
      const id = this.pendingInspector.get(req);
      if (id !== undefined) httpInspector.fail(id, error.message);
      throw error;
    }
    let data: unknown;
    let parseError: unknown;
    try {
      data = decodeData(bytes, raw.headers, req.options.responseType ?? "json");
    } catch (e) {
      // The parse error is held back rather than thrown, so that the reply is still recorded and a
      // bad status takes precedence. A 500 with broken JSON thus fails as "status", with its raw
      // text as data.
      parseError = e;
      data = bytes.toString("utf8");
    }
    const response: HttpResponse = {
      status: raw.status,
      statusText: raw.statusText,
      headers: raw.headers,
      setCookies: raw.setCookies,
      data,
      url: raw.url,
      redirects: raw.redirects,
      request: req,
    };
    // Must come before the checks below, which throw; otherwise refused replies would lack their
    // body in the inspector.
    this.record(req, response);
    const accept = req.options.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!accept(raw.status)) {
      throw new HttpError(
        `${req.method} ${maskUrl(raw.url)} failed with status ${raw.status}`,
        "status",
        req,
        response,
        raw.url,
      );
    }
    if (parseError !== undefined) {
      throw new HttpError(
        `${req.method} ${maskUrl(raw.url)}: reply is not valid JSON (${describeCause(parseError)})`,
        "parse",
        req,
        response,
        raw.url,
        { cause: parseError },
      );
    }
    return response;
  }

  /**
   * Sends the request and answers once the final reply's head is in: its body is a stream
   * (decompressed), which the caller must read or destroy. Follows redirects itself.
   */
  async open(req: HttpRequest): Promise<RawReply> {
    const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...req.options.timeouts };
    const { Agent, request: undiciRequest } = await loadUndici();
    const agent = agentFor(Agent, timeouts, networkSettings().allowSelfSignedCerts());
    const maxRedirects = req.options.maxRedirects ?? MAX_REDIRECTS;
    const encoded = encodeBody(req);
    const redirects: string[] = [];
    let url = joinUrl(req.url, req.query);
    let method: HttpMethod = req.method;
    let headers: Record<string, string> = { ...req.headers };
    let body = encoded.body;
    // A content type set by the caller, in whatever case, wins over the one derived from the body.
    if (body !== undefined && encoded.contentType && headerValue(headers, "content-type") === undefined) {
      headers["Content-Type"] = encoded.contentType;
    }
    // Recorded once, ahead of the redirect loop, so a chain of redirects makes one entry that
    // shows the first URL.
    const inspectorId = this.inspect
      ? httpInspector.request({ method, url, headers, body: req.body })
      : undefined;
    // Each pass sends one request. A redirect rewrites `url`, `method`, `headers` and `body` for
    // the next pass; any other reply leaves the loop.
    for (;;) {
      let reply: Awaited<ReturnType<typeof undiciRequest>>;
      try {
        reply = await undiciRequest(url, {
          method,
          headers,
          body,
          dispatcher: agent,
          signal: req.options.signal,
        });
      } catch (e) {
        const error = this.failure(req, e, url);
        if (inspectorId !== undefined) httpInspector.fail(inspectorId, error.message);
        throw error;
      }
      const { headers: replyHeaders, setCookies } = normaliseHeaders(reply.headers);
      const location = replyHeaders.location;
      // With `maxRedirects` at 0 a redirect is not an error: the 3xx reply itself is handed back.
      if (location && [301, 302, 303, 307, 308].includes(reply.statusCode) && maxRedirects > 0) {
        // The unread body is drained first so that its connection can go back to the pool; a
        // failure while draining does not matter, as nothing uses that body.
        await reply.body.dump().catch(() => undefined);
        // The list holds the redirects already followed: with a limit of 2, two are followed and
        // the third redirect reply fails.
        if (redirects.length >= maxRedirects) {
          throw new HttpError(
            `${req.method} ${maskUrl(joinUrl(req.url, req.query))}: too many redirects`,
            "redirect",
            req,
          );
        }
        let next: string;
        try {
          // A relative location is resolved against the current URL, which after a hop is no
          // longer the one first asked for.
          next = new URL(location, url).href;
        } catch {
          throw new HttpError(`${req.method} ${maskUrl(url)}: bad redirect location`, "redirect", req);
        }
        // The stripped copy replaces the headers for the rest of the chain, so credentials stay
        // gone even if a later hop leads back to the first host.
        if (!sameHost(url, next)) headers = withoutCredentials(headers);
        // A 303 turns the request into a GET, as does a 301 or 302 after a POST, while HEAD stays
        // HEAD. With 307 and 308 the method and body are sent again unchanged.
        if (
          reply.statusCode === 303 ||
          ((reply.statusCode === 301 || reply.statusCode === 302) && method === "POST")
        ) {
          if (method !== "HEAD") method = "GET";
          body = undefined;
          // These headers describe the body that was just dropped.
          for (const k of Object.keys(headers)) {
            if (k.toLowerCase() === "content-type" || k.toLowerCase() === "content-length") delete headers[k];
          }
        }
        redirects.push(next);
        url = next;
        continue;
      }
      // The entry gets its status and headers now, so it is filled in even when the caller only
      // streams the body; `record` adds the body later.
      if (inspectorId !== undefined) {
        httpInspector.reply(inspectorId, { status: reply.statusCode, headers: replyHeaders });
        this.pendingInspector.set(req, inspectorId);
      }
      // Replies without a body get no decoder, even if their headers name an encoding, as those of
      // a HEAD reply may.
      const empty =
        method === "HEAD" ||
        reply.statusCode === 204 ||
        reply.statusCode === 304 ||
        replyHeaders["content-length"] === "0";
      const decoder = empty ? null : decoderFor(replyHeaders["content-encoding"]);
      let stream: Readable = reply.body;
      if (decoder) {
        stream = reply.body.pipe(decoder);
        // `pipe` does not pass errors on. Without this, a connection that breaks midway would
        // leave the reader of the decoder waiting.
        reply.body.on("error", (e) => decoder.destroy(e));
        // A reader that lets go of the decoded body early closes the connection with it.
        decoder.on("close", () => reply.body.destroy());
      }
      return {
        status: reply.statusCode,
        statusText: "",
        headers: replyHeaders,
        setCookies,
        body: stream,
        url,
        redirects,
      };
    }
  }

  /**
   * Links a request to its inspector entry between `open` and the reading of the body. Being weak,
   * it does not keep requests alive when a caller of `open` never comes back to `record`.
   */
  private readonly pendingInspector = new WeakMap<HttpRequest, number>();

  private record(req: HttpRequest, response: HttpResponse): void {
    const id = this.pendingInspector.get(req);
    if (id === undefined) return;
    this.pendingInspector.delete(req);
    httpInspector.reply(id, { status: response.status, headers: response.headers, body: response.data });
  }

  /**
   * A size limit is recognised before `classify`, which would call it a network failure.
   */
  failure(req: HttpRequest, e: unknown, url: string): HttpError {
    if (e instanceof BodyLimitError) {
      return new HttpError(`${req.method} ${maskUrl(url)}: ${e.message}`, "size", req, undefined, url, {
        cause: e,
      });
    }
    const kind = classify(e, req.options.signal);
    const what =
      kind === "cancelled"
        ? "was cancelled"
        : kind === "timeout"
          ? `timed out: ${describeCause(e)}`
          : `failed: ${describeCause(e)}`;
    // The whole text is masked once more because the message of the cause may itself quote a URL.
    return new HttpError(maskUrlsInText(`${req.method} ${maskUrl(url)} ${what}`), kind, req, undefined, url, {
      cause: e,
    });
  }
}
