import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import type { Agent, request as undiciRequest } from "undici";
import { formatBytes } from "../../data/format_bytes.js";
import { isNameTaken, moveIntoPlaceNew } from "./atomic_file.js";
import { BodyLimitError, DownloadBudget } from "./download_budget.js";
import { httpInspector, isSecretHeader, maskUrl, maskUrlsInText } from "./http_inspector.js";
import { joinUrl, separateUrlAndQueryParams } from "./http_query.js";
import { networkSettings } from "./network_settings.js";
import { CAPTCHA_CHECK_HEADER, Tools } from "./tools.js";

export { maskUrl } from "./http_inspector.js";
export { encodeQuery, joinUrl, lenientDecode, separateUrlAndQueryParams } from "./http_query.js";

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
/**
 * Bytes a download may hold between the socket and the file. With the streams' default 16 KB
 * the socket was paused after every piece until the disk caught up, halving the throughput.
 */
const DOWNLOAD_BUFFER_BYTES = 1 << 20;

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

export interface HttpInterceptor {
  /** Sees every successful reply; may answer a replacement. */
  onResponse?(response: HttpResponse, client: HttpClient): Promise<HttpResponse | undefined>;
  /** Sees every failure; may answer a reply that replaces it. */
  onError?(error: HttpError, client: HttpClient): Promise<HttpResponse | undefined>;
}

/** The HTTP client, loaded by the first request rather than when the program starts. */
let undiciLoaded: Promise<typeof import("undici")> | undefined;
function loadUndici(): Promise<typeof import("undici")> {
  undiciLoaded ??= import("undici");
  return undiciLoaded;
}

const agents = new Map<string, Agent>();

function agentFor(Agent: typeof import("undici").Agent, t: Timeouts, insecure: boolean): Agent {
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

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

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

function encodeBody(req: HttpRequest): { body?: string | Buffer; contentType?: string } {
  const b = req.body;
  if (b === undefined || b === null || req.method === "GET" || req.method === "HEAD") return {};
  const contentType = req.options.contentType ?? "application/json";
  if (typeof b === "string") return { body: b, contentType };
  if (Buffer.isBuffer(b)) return { body: b, contentType };
  if (b instanceof Uint8Array) return { body: Buffer.from(b), contentType };
  if (b instanceof URLSearchParams) {
    return {
      body: b.toString(),
      contentType: req.options.contentType ?? "application/x-www-form-urlencoded",
    };
  }
  return { body: JSON.stringify(b), contentType };
}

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

interface RawReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  setCookies: string[];
  body: Readable;
  url: string;
  redirects: string[];
}

/**
 * Reads a (decompressed) body whole; past `REPLY_MAX_BYTES` it stops, which destroys the stream
 * and so closes the connection, and fails with "reply too large".
 */
async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > REPLY_MAX_BYTES) {
      throw new BodyLimitError(`reply too large (more than ${formatBytes(REPLY_MAX_BYTES, 0)})`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function decodeData(bytes: Buffer, headers: Record<string, string>, type: ResponseType): unknown {
  if (type === "bytes") return bytes;
  const text = bytes.toString("utf8");
  if (type === "text") return text;
  const contentType = headers["content-type"] ?? "";
  if (!/[/+]json\b/i.test(contentType)) return text;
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
      const error =
        e instanceof HttpError
          ? e
          : new HttpError(describeCause(e), "network", req, undefined, undefined, { cause: e });
      for (const interceptor of this.interceptors) {
        const replacement = await interceptor.onError?.(error, this);
        if (replacement) return replacement as HttpResponse<T>;
      }
      throw error;
    }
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
      const id = this.pendingInspector.get(req);
      if (id !== undefined) httpInspector.fail(id, error.message);
      throw error;
    }
    let data: unknown;
    let parseError: unknown;
    try {
      data = decodeData(bytes, raw.headers, req.options.responseType ?? "json");
    } catch (e) {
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
    if (body !== undefined && encoded.contentType && headerValue(headers, "content-type") === undefined) {
      headers["Content-Type"] = encoded.contentType;
    }
    const inspectorId = this.inspect
      ? httpInspector.request({ method, url, headers, body: req.body })
      : undefined;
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
      if (location && [301, 302, 303, 307, 308].includes(reply.statusCode) && maxRedirects > 0) {
        await reply.body.dump().catch(() => undefined);
        if (redirects.length >= maxRedirects) {
          throw new HttpError(
            `${req.method} ${maskUrl(joinUrl(req.url, req.query))}: too many redirects`,
            "redirect",
            req,
          );
        }
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch {
          throw new HttpError(`${req.method} ${maskUrl(url)}: bad redirect location`, "redirect", req);
        }
        if (!sameHost(url, next)) headers = withoutCredentials(headers);
        if (
          reply.statusCode === 303 ||
          ((reply.statusCode === 301 || reply.statusCode === 302) && method === "POST")
        ) {
          if (method !== "HEAD") method = "GET";
          body = undefined;
          for (const k of Object.keys(headers)) {
            if (k.toLowerCase() === "content-type" || k.toLowerCase() === "content-length") delete headers[k];
          }
        }
        redirects.push(next);
        url = next;
        continue;
      }
      if (inspectorId !== undefined) {
        httpInspector.reply(inspectorId, { status: reply.statusCode, headers: replyHeaders });
        this.pendingInspector.set(req, inspectorId);
      }
      const empty =
        method === "HEAD" ||
        reply.statusCode === 204 ||
        reply.statusCode === 304 ||
        replyHeaders["content-length"] === "0";
      const decoder = empty ? null : decoderFor(replyHeaders["content-encoding"]);
      let stream: Readable = reply.body;
      if (decoder) {
        stream = reply.body.pipe(decoder);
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

  private readonly pendingInspector = new WeakMap<HttpRequest, number>();

  private record(req: HttpRequest, response: HttpResponse): void {
    const id = this.pendingInspector.get(req);
    if (id === undefined) return;
    this.pendingInspector.delete(req);
    httpInspector.reply(id, { status: response.status, headers: response.headers, body: response.data });
  }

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
    return new HttpError(maskUrlsInText(`${req.method} ${maskUrl(url)} ${what}`), kind, req, undefined, url, {
      cause: e,
    });
  }
}

/** An opened reply whose body is still to be read. */
export interface HttpStream {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  setCookies: string[];
  /** The decompressed body. */
  body: Readable;
  url: string;
  redirects: string[];
  /** Expected body length; -1 when unknown or compressed. */
  total: number;
  request: HttpRequest;
}

export type ProgressCallback = (received: number, total: number) => void;

function buildRequest(
  method: HttpMethod,
  urlText: string,
  headers: Record<string, string> | undefined,
  options: RequestOptions | undefined,
  extraQuery?: Record<string, unknown>,
  body?: unknown,
): HttpRequest {
  const split = separateUrlAndQueryParams(urlText, extraQuery);
  const merged = HttpNetwork.mergeOptions(options, headers ?? {});
  return {
    method,
    url: split.url,
    query: split.query,
    headers: { ...merged.headers },
    body,
    options: merged,
  };
}

/** ".<name>.<12 hex digits>.part": the temporary files of downloads, and nothing else. */
const downloadTempPattern = /^\..+\.[0-9a-f]{12}\.part$/;

/** The temporary file a download of `filePath` writes into: ".<name>.<random>.part" beside it. */
export function downloadTempPath(filePath: string): string {
  const random = randomBytes(6).toString("hex");
  return path.join(path.dirname(filePath), `.${path.basename(filePath)}.${random}.part`);
}

/** Whether a file name is one `downloadTempPath` makes (a download that never finished). */
export function isDownloadTempName(name: string): boolean {
  return downloadTempPattern.test(name);
}

/** Closes (when it opened) and removes a download's temporary file. */
async function discardTemp(opening: Promise<fs.promises.FileHandle>, temp: string): Promise<void> {
  const handle = await opening.catch(() => null);
  await handle?.close().catch(() => undefined);
  await fs.promises.rm(temp, { force: true }).catch(() => undefined);
}

/** The HTTP access layer: every site, feed and download request of the program goes through it. */
export class HttpNetwork {
  static getClient(): HttpClient {
    return new HttpClient();
  }

  static defaultOptions(): RequestOptions {
    return { contentType: "application/json", responseType: "json", headers: {} };
  }

  /** The given options (or the defaults) with their headers replaced by a copy of `headers`. */
  static mergeOptions(options: RequestOptions | undefined, headers: Record<string, string>): RequestOptions {
    return { ...(options ?? HttpNetwork.defaultOptions()), headers: { ...headers } };
  }

  static separateUrlAndQueryParams = separateUrlAndQueryParams;

  static async get<T = unknown>(
    url: string,
    opts: {
      headers?: Record<string, string>;
      customInterceptor?: (client: HttpClient) => HttpClient;
      options?: RequestOptions;
    } = {},
  ): Promise<HttpResponse<T>> {
    let client = HttpNetwork.getClient();
    if (opts.customInterceptor) client = opts.customInterceptor(client);
    const req = buildRequest("GET", url, opts.headers, opts.options);
    return client.request<T>(req);
  }

  static async post<T = unknown>(
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
    opts: { queryParameters?: Record<string, unknown>; options?: RequestOptions } = {},
  ): Promise<HttpResponse<T>> {
    const req = buildRequest("POST", url, headers, opts.options, opts.queryParameters, body);
    return HttpNetwork.getClient().request<T>(req);
  }

  static async head(
    url: string,
    headers: Record<string, string> = {},
    opts: { options?: RequestOptions } = {},
  ): Promise<HttpResponse<string>> {
    const req = buildRequest("HEAD", url, headers, { ...opts.options, responseType: "text" });
    return HttpNetwork.getClient().request<string>(req);
  }

  /**
   * Downloads the body into `filePath`. The bytes go to a temporary file in the same folder that
   * is moved into place only when the whole body has arrived, and never over a file already
   * there: a taken name fails with the file system's EEXIST error (see `isNameTaken`) and
   * leaves that file as it was. On any failure (status, network, time-out, cancellation, a
   * taken name, a limit of `DownloadBudget`) no file of this download is left under either name.
   */
  static async download(
    url: string,
    filePath: string,
    headers: Record<string, string> = {},
    onProgress?: ProgressCallback,
    opts: { cancelToken?: AbortSignal; options?: RequestOptions } = {},
  ): Promise<HttpResponse<null>> {
    const options: RequestOptions = { ...opts.options, signal: opts.cancelToken ?? opts.options?.signal };
    const client = HttpNetwork.getClient();
    const dir = path.dirname(filePath);
    const temp = downloadTempPath(filePath);
    // The temporary file is made while the request waits for its reply, not after it.
    const opening = fs.promises.mkdir(dir, { recursive: true }).then(() => fs.promises.open(temp, "w"));
    opening.catch(() => undefined);
    let raw: HttpStream;
    try {
      raw = await HttpNetwork.openStream(url, { headers, options, client });
    } catch (e) {
      await discardTemp(opening, temp);
      throw e;
    }
    const req = raw.request;
    const total = raw.total;
    const budget = new DownloadBudget(dir, total);
    let received = 0;
    const counter = new Transform({
      readableHighWaterMark: DOWNLOAD_BUFFER_BYTES,
      writableHighWaterMark: DOWNLOAD_BUFFER_BYTES,
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        let look: Promise<void> | null;
        try {
          look = budget.take(chunk.length);
        } catch (e) {
          return done(e as Error);
        }
        onProgress?.(received, total);
        if (look) look.then(() => done(null, chunk), done);
        else done(null, chunk);
      },
    });
    let out: fs.WriteStream | undefined;
    try {
      out = (await opening).createWriteStream({ highWaterMark: DOWNLOAD_BUFFER_BYTES });
      await budget.start();
      await pipeline(raw.body, counter, out, { signal: options.signal });
      await moveIntoPlaceNew(temp, filePath);
    } catch (e) {
      raw.body.destroy();
      if (out === undefined) {
        await discardTemp(opening, temp);
      } else {
        if (!out.closed) {
          // Let the file close before removing it, or it would appear again after the removal.
          const closing = new Promise<void>((resolve) => out?.once("close", () => resolve()));
          out.destroy();
          await closing;
        }
        await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      }
      // A name taken meanwhile is the caller's to resolve, not a failure of the request.
      throw e instanceof HttpError || isNameTaken(e) ? e : client.failure(req, e, raw.url);
    }
    return {
      status: raw.status,
      statusText: raw.statusText,
      headers: raw.headers,
      setCookies: raw.setCookies,
      data: null,
      url: raw.url,
      redirects: raw.redirects,
      request: req,
    };
  }

  /**
   * Opens a GET and answers once the reply's head is in; the caller reads (or destroys) `body`,
   * a decompressed stream. A status outside the accepted range fails with an `HttpError`
   * carrying the reply with its body as text. For the image loader and media fetchers.
   */
  static async openStream(
    url: string,
    opts: { headers?: Record<string, string>; options?: RequestOptions; client?: HttpClient } = {},
  ): Promise<HttpStream> {
    const req = buildRequest("GET", url, opts.headers, opts.options);
    const client = opts.client ?? HttpNetwork.getClient();
    const raw = await client.open(req);
    const accept = req.options.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!accept(raw.status)) {
      let data: unknown = "";
      try {
        data = decodeData(await readAll(raw.body), raw.headers, "text");
      } catch {
        raw.body.destroy();
      }
      const { body: _body, ...head } = raw;
      const response: HttpResponse = { ...head, data, request: req };
      throw new HttpError(
        `GET ${maskUrl(raw.url)} failed with status ${raw.status}`,
        "status",
        req,
        response,
        raw.url,
      );
    }
    const encoding = (raw.headers["content-encoding"] ?? "").toLowerCase();
    const length = Number.parseInt(raw.headers["content-length"] ?? "", 10);
    const total =
      ["gzip", "deflate", "compress", "br"].includes(encoding) || !Number.isFinite(length) ? -1 : length;
    return { ...raw, total, request: req };
  }

  /**
   * Adds the captcha retry: a 403 or 503 reply goes through `Tools.checkForCaptcha`; when the
   * user passed the captcha page, the request is repeated once with the fresh cookies and the
   * `RHCaptchaCheck` header. When the repeat fails too, the first outcome stands.
   */
  static captchaInterceptor(client: HttpClient, opts: { customUserAgent?: string | null } = {}): HttpClient {
    const repeat = async (req: HttpRequest): Promise<HttpResponse | undefined> => {
      const oldCookie = (headerValue(req.headers, "cookie") ?? "").replaceAll(
        "cf_clearance",
        "cf_clearance_old",
      );
      const fresh = Tools.getCookies(joinUrl(req.url, req.query));
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== "cookie") headers[k] = v;
      const cookie = `${oldCookie} ${fresh}`.trim();
      if (cookie) headers.Cookie = cookie;
      headers[CAPTCHA_CHECK_HEADER] = "done";
      try {
        return await client.send({ ...req, headers, options: { ...req.options, headers } });
      } catch {
        return undefined;
      }
    };
    client.interceptors.push({
      async onResponse(response) {
        const shown = await Tools.checkForCaptcha(
          { status: response.status, requestHeaders: response.request.headers },
          response.url,
          { customUserAgent: opts.customUserAgent },
        );
        return shown ? repeat(response.request) : undefined;
      },
      async onError(error) {
        const reply = error.response
          ? { status: error.response.status, requestHeaders: error.request.headers }
          : null;
        const shown = await Tools.checkForCaptcha(reply, error.url);
        return shown ? repeat(error.request) : undefined;
      },
    });
    return client;
  }

  /** Closes the pooled connections (shutdown and tests). */
  static async closeConnections(): Promise<void> {
    const all = [...agents.values()];
    agents.clear();
    await Promise.all(all.map((a) => a.close().catch(() => undefined)));
  }
}
