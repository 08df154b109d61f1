import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { isNameTaken, moveIntoPlaceNew } from "./atomic_file.js";
import { DownloadBudget } from "./download_budget.js";
import { closeAgents, decodeData, HttpClient, headerValue, readAll } from "./http_client.js";
import { maskUrl } from "./http_inspector.js";
import { joinUrl, separateUrlAndQueryParams } from "./http_query.js";
import {
  HttpError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type RequestOptions,
} from "./http_request.js";
import { CAPTCHA_CHECK_HEADER, Tools } from "./tools.js";

export { HttpClient } from "./http_client.js";

export {
  HttpError,
  type HttpResponse,
  REPLY_MAX_BYTES,
  type RequestOptions,
  type Timeouts,
} from "./http_request.js";

/**
 * Bytes a download may hold between the socket and the file. With the streams' default 16 KB
 * the socket was paused after every piece until the disk caught up, halving the throughput.
 */
const DOWNLOAD_BUFFER_BYTES = 1 << 20;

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
function downloadTempPath(filePath: string): string {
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
    await closeAgents();
  }
}
