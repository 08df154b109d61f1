import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import {
  type MediaConvertReply,
  type MediaKind,
  maxPrefetchKeys,
  media,
  mediaBatchId,
  mediaId,
  mediaKinds,
} from "../../data/contract/media.js";
import { accessKeyHeaders } from "../boorus/hydrus_key.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { privateFileMode } from "../utils/atomic_file.js";
import { HttpError, HttpNetwork } from "../utils/http_network.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";
import { externalPlayerArgs, isLoopbackPeer, startExternalPlayer } from "./external_player.js";
import type { CacheFolder } from "./image_writer.js";
import { MediaBatches, type MediaFailure } from "./media_batch.js";
import { type MediaCache, MediaError, type MediaSource, type MediaStream } from "./media_cache.js";
import { convertArgs, runConverter } from "./media_convert.js";
import { parseRangeHeader, type RangeSpec, resolveRange } from "./media_range.js";
import { streamFromSite } from "./media_stream.js";

/** An item of a tab's results and the site it came from. */
export interface ResolvedItem {
  item: Pick<BooruItem, "thumbnailURL" | "sampleURL" | "fileURL" | "fileNameExtras">;
  booru: Booru;
}

/**
 * Finds an item the core itself produced, by its tab and its key. The search controller
 * answers it; windows never name a URL or a file.
 */
export interface MediaItemResolver {
  resolveItem(tabId: string, key: string): ResolvedItem | undefined;
}

const folderOf: Record<MediaKind, CacheFolder> = {
  thumbnail: "thumbnails",
  sample: "samples",
  file: "media",
};
const gridTimeouts = { headersMs: 20_000, idleMs: 20_000 };
const mebibyte = 1024 * 1024;
/**
 * Largest body of each kind: a site (or anything in the middle) that sends an endless
 * "thumbnail" is cut off instead of filling the disk. Files are allowed what a video may need.
 */
export const mediaSizeCaps: Readonly<Record<MediaKind | "favicon", number>> = {
  thumbnail: 8 * mebibyte,
  sample: 64 * mebibyte,
  file: 1024 * mebibyte,
  favicon: 1 * mebibyte,
};
const faviconTimeouts = { connectMs: 5_000, headersMs: 5_000, idleMs: 5_000 };
/** Most pictures (comment avatars) kept referable at once; the oldest are forgotten first. */
const maxPictureRefs = 2000;
/**
 * How a video file is read: "cache" answers from the media cache (fetching it there once, the
 * player reading the growing file), "stream" passes the player's ranges to the site untouched
 * by the cache, "converted" reads the copy the converter made of a file the browser could not
 * decode.
 */
const fileModes = ["cache", "stream", "converted"] as const;
const fileQuery = z.object({ mode: z.enum(fileModes).optional() });

/** The pictures of one batched reply; files keep their own requests (ranges, size limits). */
const batchRequest = z.object({
  batch: mediaBatchId,
  tabId: mediaId,
  items: z
    .array(z.object({ key: mediaId, kind: z.enum(["thumbnail", "sample"]) }))
    .min(1)
    .max(maxPrefetchKeys),
});

/**
 * The media routes and actions: a window asks for an item's thumbnail, sample or file, or a
 * site's favicon, by reference (GET /media/:tabId/:key/:kind, GET /favicon/:booruName); the
 * core answers from its cache or from the site with the site's headers and cookies.
 *
 * Replies carry `X-Cache: hit|miss`, the expected length as Content-Length when known, the
 * content type found in the file's first bytes (images and videos only) and `nosniff`.
 * Failures answer text with `X-Media-Error` (the reason): the site's own status for a refused
 * request, 502 for bad content or a broken connection, 504 for a time-out, 404 for an unknown
 * item or one without that picture.
 */
export class MediaService {
  private resolver: MediaItemResolver | undefined;
  /** Pictures the core named in what it sent a window (comment avatars), by reference id. */
  private readonly pictureRefs = new Map<string, { url: string; booru: Booru }>();

  constructor(
    private readonly cache: MediaCache,
    private readonly settings: SettingsHandler,
    resolver?: MediaItemResolver,
  ) {
    this.resolver = resolver;
    this.batches = new MediaBatches(
      (source) => this.cache.open(source),
      (e) => {
        const { status, reason } = mediaFailure(e);
        return { status, reason: headerText(reason) };
      },
    );
  }

  private readonly batches: MediaBatches;

  /** Runs the converter (tests replace it). */
  convertVideo: (args: string[]) => Promise<string | null> = (args) => runConverter(args);
  private readonly converting = new Map<string, Promise<MediaConvertReply>>();

  /**
   * Makes a copy the browser can play of an item's video: the file is fetched whole into the
   * media cache, then converted beside it. One conversion per file at a time; a copy made
   * before is used again.
   */
  async convert(tabId: string, key: string): Promise<MediaConvertReply> {
    const source = this.itemSource(tabId, key, "file");
    if (!source) throw new ActionError("unknown item or no file");
    const output = await this.cache.convertedPath(source);
    const running = this.converting.get(output);
    if (running) return running;
    const work = (async () => {
      const made = await this.cache.openConverted(source);
      if (made) {
        made.body.destroy();
        return { ok: true };
      }
      let input: string;
      try {
        input = await this.cache.cachedFile(source);
      } catch (e) {
        return { ok: false, reason: e instanceof Error ? e.message : String(e) };
      }
      const temp = path.join(path.dirname(output), `.${randomUUID()}.part`);
      // The converter names its files: the window is told of "the file", not of the core's folders.
      const problem = (await this.convertVideo(convertArgs(input, temp)))
        ?.split(input)
        .join("the file")
        .split(temp)
        .join("the copy");
      if (problem) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        Logger.log(`Video conversion failed: ${problem}`, LogTypes.exception);
        return { ok: false, reason: problem };
      }
      try {
        // The converter makes its file with the process's umask; cache files are private.
        await fs.chmod(temp, privateFileMode);
        await fs.rename(temp, output);
      } catch (e) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        return { ok: false, reason: String(e) };
      }
      return { ok: true };
    })().finally(() => this.converting.delete(output));
    this.converting.set(output, work);
    return work;
  }

  /** Starts the external player (tests replace it). */
  startPlayer: (args: string[]) => Promise<string | null> = (args) => startExternalPlayer(args);

  setResolver(resolver: MediaItemResolver | undefined): void {
    this.resolver = resolver;
  }

  /** The source of an item's picture, or undefined when there is no such item or picture. */
  itemSource(tabId: string, key: string, kind: MediaKind): MediaSource | undefined {
    const found = this.resolver?.resolveItem(tabId, key);
    if (!found) return undefined;
    const { item, booru } = found;
    const url = kind === "thumbnail" ? item.thumbnailURL : kind === "sample" ? item.sampleURL : item.fileURL;
    if (!url || url === "null" || !/^https?:\/\//i.test(url)) return undefined;
    const values = this.settings.values;
    return {
      url,
      headers: {
        ...Tools.getFileCustomHeaders(booru, { checkForReferer: true, url }),
        ...accessKeyHeaders(url, this.settings.boorus),
      },
      folder: folderOf[kind],
      fileNameExtras: item.fileNameExtras ?? "",
      clearName: true,
      withCache: kind === "file" ? values.mediaCache : values.thumbnailCache,
      timeouts: kind === "file" ? undefined : gridTimeouts,
      maxBytes: mediaSizeCaps[kind],
    };
  }

  /** The source of a configured site's favicon, or undefined. */
  faviconSource(booruName: string): MediaSource | undefined {
    const booru = this.settings.boorus.find((b) => b.name === booruName);
    const url = booru?.faviconURL ?? "";
    if (!booru || !/^https?:\/\//i.test(url)) return undefined;
    return {
      url,
      headers: Tools.getFileCustomHeaders(booru, { url }),
      folder: "favicons",
      fileNameExtras: "favicon_",
      clearName: false,
      withCache: true,
      timeouts: faviconTimeouts,
      maxBytes: mediaSizeCaps.favicon,
    };
  }

  /**
   * The window's address of a picture the core found in a site's reply (a comment's avatar):
   * "/picture/<id>", fetched by the core with the site's headers, so the window never loads a
   * third-party address with that site's cookies. Null for anything but http(s).
   */
  pictureRef(url: string | null, booru: Booru): string | null {
    if (!url || !/^https?:\/\//i.test(url)) return null;
    for (const [id, ref] of this.pictureRefs)
      if (ref.url === url && ref.booru === booru) return `/picture/${id}`;
    const id = randomUUID();
    this.pictureRefs.set(id, { url, booru });
    while (this.pictureRefs.size > maxPictureRefs) {
      const oldest = this.pictureRefs.keys().next().value;
      if (oldest === undefined) break;
      this.pictureRefs.delete(oldest);
    }
    return `/picture/${id}`;
  }

  private pictureSource(id: string): MediaSource | undefined {
    const ref = this.pictureRefs.get(id);
    if (!ref) return undefined;
    return {
      url: ref.url,
      headers: Tools.getFileCustomHeaders(ref.booru, { url: ref.url }),
      folder: "other",
      fileNameExtras: "picture_",
      clearName: false,
      withCache: this.settings.values.thumbnailCache,
      timeouts: gridTimeouts,
      maxBytes: mediaSizeCaps.thumbnail,
    };
  }

  /** Registers the routes on the core's server (behind its access check). */
  routes(): (app: FastifyInstance) => void {
    return (app) => {
      app.get<{ Params: { tabId: string; key: string; kind: string }; Querystring: Record<string, string> }>(
        "/media/:tabId/:key/:kind",
        // A HEAD must not start a whole fetch from the site: sizes are the "size" action's.
        { exposeHeadRoute: false },
        async (request, reply) => {
          const { tabId, key, kind } = request.params;
          if (!(mediaKinds as readonly string[]).includes(kind)) return refuse(reply, 404, "unknown kind");
          const query = fileQuery.safeParse(request.query ?? {});
          if (!query.success || (query.data.mode !== undefined && kind !== "file")) {
            return refuse(reply, 400, "bad mode");
          }
          const source = this.itemSource(tabId, key, kind as MediaKind);
          if (!source) return refuse(reply, 404, "unknown item or no such picture");
          const range = parseRangeHeader(request.headers.range);
          if (query.data.mode === "stream") return this.stream({ ...source, withCache: false }, range, reply);
          if (query.data.mode === "converted") {
            return this.serve(source, reply, range, async () => {
              const copy = await this.cache.openConverted(source);
              if (!copy) throw new MediaError("the file was not converted", "status", 404);
              return copy;
            });
          }
          return this.serve(source, reply, range);
        },
      );
      // A grid's pictures in one framed reply (see media_frames).
      app.post<{ Body: unknown }>("/media/batch", async (request, reply) => {
        const args = batchRequest.safeParse(request.body);
        if (!args.success) return refuse(reply, 400, "bad batch");
        const { batch, tabId, items } = args.data;
        if (this.batches.has(batch)) return refuse(reply, 409, "batch already open");
        const body = this.batches.serve(
          batch,
          items.map(({ key, kind }) => this.itemSource(tabId, key, kind)),
        );
        reply.raw.on("close", () => {
          if (!reply.raw.writableFinished) body.destroy();
        });
        return mediaHeaders(reply.code(200), "application/octet-stream").send(body);
      });
      app.get<{ Params: { id: string } }>("/picture/:id", async (request, reply) => {
        const source = this.pictureSource(request.params.id);
        if (!source) return refuse(reply, 404, "unknown picture");
        return this.serve(source, reply);
      });
      // The video placeholder's button: the external player, only for a window on this machine.
      app.post<{ Params: { tabId: string; key: string } }>(
        "/media/:tabId/:key/external",
        async (request, reply) => {
          if (!isLoopbackPeer(request.socket.remoteAddress)) {
            return refuse(reply, 403, "only for windows on the core's machine");
          }
          const source = this.itemSource(request.params.tabId, request.params.key, "file");
          const args = source ? externalPlayerArgs(source.url) : null;
          if (!args) return refuse(reply, 404, "unknown item or no http(s) file");
          const problem = await this.startPlayer(args);
          if (problem) {
            Logger.log(`External player failed: ${problem}`, LogTypes.exception);
            return refuse(reply, 501, problem);
          }
          return reply.code(204).send();
        },
      );
      app.get<{ Params: { name: string } }>("/favicon/:name", async (request, reply) => {
        const source = this.faviconSource(request.params.name);
        if (!source) return refuse(reply, 404, "unknown site or no favicon");
        return this.serve(source, reply);
      });
    };
  }

  private async serve(
    source: MediaSource,
    reply: FastifyReply,
    range: RangeSpec | null = null,
    open: () => Promise<MediaStream> = () => this.cache.open(source),
  ): Promise<FastifyReply> {
    let stream: MediaStream;
    try {
      stream = await open();
    } catch (e) {
      return failed(reply, e);
    }
    let length = stream.length;
    // A range of a file whose size the site did not say: its end is known once it is whole.
    const wantsTail = range !== null && !("start" in range && range.start === 0 && range.end === null);
    if (length === null && wantsTail) {
      try {
        length = await stream.complete();
      } catch (e) {
        stream.body.destroy();
        return failed(reply, e);
      }
    }
    const answer = length === null ? ({ kind: "full" } as const) : resolveRange(range, length);
    let body = stream.body;
    if (answer.kind === "unsatisfiable") {
      stream.body.destroy();
      return refuse(reply.header("content-range", `bytes */${length}`), 416, "range beyond the end");
    }
    if (answer.kind === "partial") {
      body = stream.slice(answer.start, answer.end);
      stream.body.destroy();
      reply
        .code(206)
        .header("content-range", `bytes ${answer.start}-${answer.end}/${length}`)
        .header("content-length", answer.end - answer.start + 1);
    } else {
      reply.code(200);
      if (length !== null) reply.header("content-length", length);
    }
    // The window went away: let go of the file, and of the fetch when nobody else wants it.
    reply.raw.on("close", () => {
      if (!reply.raw.writableFinished) body.destroy();
    });
    body.on("error", (e) => {
      Logger.log(`Media stream failed: ${e.message}`, LogTypes.imageLoadingError);
      reply.raw.destroy();
    });
    mediaHeaders(reply, stream.contentType).header("x-cache", stream.cache);
    if (length !== null) reply.header("accept-ranges", "bytes");
    return reply.send(answer.kind === "full" && stream.bytes ? stream.bytes : body);
  }

  /** Passes one request of the player to the site (with the site's headers), caching nothing. */
  private async stream(
    source: MediaSource,
    range: RangeSpec | null,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    let answer: Awaited<ReturnType<typeof streamFromSite>>;
    try {
      answer = await streamFromSite(source, range);
    } catch (e) {
      return failed(reply, e);
    }
    if (answer.status === 416) {
      return refuse(
        answer.size === null ? reply : reply.header("content-range", `bytes */${answer.size}`),
        416,
        "range beyond the end",
      );
    }
    const { body } = answer;
    reply.code(answer.status);
    if (answer.contentRange) reply.header("content-range", answer.contentRange);
    if (answer.length !== null) reply.header("content-length", answer.length);
    if (answer.size !== null) reply.header("accept-ranges", "bytes");
    reply.raw.on("close", () => {
      if (!reply.raw.writableFinished) body.destroy();
    });
    body.on("error", (e) => {
      Logger.log(`Media stream failed: ${e.message}`, LogTypes.imageLoadingError);
      reply.raw.destroy();
    });
    mediaHeaders(reply, answer.contentType).header("x-cache", "stream");
    return reply.send(body);
  }

  /**
   * The size of an item's file: the cached copy's, else what the site answers to a HEAD
   * request; null when the site does not say (unknown is not empty).
   */
  async fileSize(tabId: string, key: string): Promise<number | null> {
    const source = this.itemSource(tabId, key, "file");
    if (!source) throw new ActionError("unknown item or no file");
    const cached = await this.cache.cachedSize(source);
    if (cached !== null) return cached;
    try {
      const r = await HttpNetwork.head(source.url, source.headers, { options: { headers: source.headers } });
      const n = Number.parseInt(r.headers["content-length"] ?? "", 10);
      return Number.isSafeInteger(n) && n >= 0 ? n : null;
    } catch (e) {
      const error =
        e instanceof HttpError && e.kind === "status" ? `the site answered ${e.status}` : String(e);
      throw new ActionError(error);
    }
  }

  /** The "media" controller: start or drop fetches ahead of the window's requests, delete a cached file. */
  registerActions(): void {
    registry.implement(media, {
      prefetch: async ({ tabId, kind, keys }) => {
        let started = 0;
        for (const key of keys) {
          const source = this.itemSource(tabId, key, kind);
          if (!source) continue;
          started++;
          this.cache.prefetch(source).catch((e) => {
            Logger.log(`Media prefetch failed: ${String(e)}`, LogTypes.imageLoadingError);
          });
        }
        return { started };
      },
      dropBatched: ({ batch, indexes }) => {
        this.batches.drop(batch, indexes);
        return true;
      },
      cancel: async ({ tabId, kind, keys }) => {
        for (const key of keys) {
          const source = this.itemSource(tabId, key, kind);
          if (source) await this.cache.cancelPrefetch(source);
        }
        return true;
      },
      size: ({ tabId, key }) => this.fileSize(tabId, key),
      convert: ({ tabId, key }) => this.convert(tabId, key),
      deleteCacheFile: async (a) => {
        const source = this.itemSource(a.tabId, a.key, a.kind);
        return source ? this.cache.deleteCacheFile(source) : false;
      },
      faviconCaptcha: async ({ booruName, status }) => {
        const source = this.faviconSource(booruName);
        return source ? Tools.checkForCaptcha({ status }, source.url) : false;
      },
      deleteFavicon: async ({ booruName }) => {
        const source = this.faviconSource(booruName);
        return source ? this.cache.deleteCacheFile(source) : false;
      },
    });
  }
}

/** The headers every media answer carries: its stored type, no caching by the browser, no scripts. */
function mediaHeaders(reply: FastifyReply, contentType: string): FastifyReply {
  return reply
    .header("content-type", contentType)
    .header("cache-control", "private, max-age=0, no-store")
    .header("content-security-policy", "default-src 'none'; sandbox");
}

/** A failed fetch's answer (logged): the site's status, 504 for a time-out, else 502. */
function mediaFailure(e: unknown): MediaFailure {
  const error = e instanceof MediaError ? e : new MediaError(String(e), "network");
  Logger.log(`Media request failed: ${error.message}`, LogTypes.imageLoadingError);
  const status =
    error.kind === "status" && error.status && error.status >= 400 && error.status < 600
      ? error.status
      : error.kind === "timeout"
        ? 504
        : 502;
  return { status, reason: error.message };
}

function failed(reply: FastifyReply, e: unknown): FastifyReply {
  const { status, reason } = mediaFailure(e);
  return refuse(reply, status, reason);
}

/** A reason as a header value: printable ASCII, at most 300 characters. */
function headerText(reason: string): string {
  return reason.replace(/[^\x20-\x7e]/g, "?").slice(0, 300);
}

function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return reply
    .code(status)
    .header("x-media-error", headerText(reason))
    .header("cache-control", "no-store")
    .type("text/plain; charset=utf-8")
    .send(reason);
}
