import { randomBytes } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { formatBytes } from "../../data/format_bytes.js";
import { HttpError, HttpNetwork, type Timeouts } from "../utils/http_network.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { type CacheFolder, type ImageWriter, partialFolder } from "./image_writer.js";
import { sniffBytes, sniffMediaType } from "./media_sniff.js";

/** One file the media routes serve: where it comes from and where (and whether) it is cached. */
export interface MediaSource {
  url: string;
  /** Request headers for the site (user agent, cookies, referer). Never logged. */
  headers: Record<string, string>;
  folder: CacheFolder;
  fileNameExtras: string;
  /** Name the cache file after the reduced URL (true) or the whole URL (favicons). */
  clearName: boolean;
  /** Read and write the disk cache; without it the file is fetched for the asker only. */
  withCache: boolean;
  timeouts?: Partial<Timeouts>;
  /** Largest body accepted; a longer announced length is refused, a longer body aborted. */
  maxBytes: number;
}

/** Why a media file could not be served; `status` is the upstream's HTTP status when it sent one. */
export class MediaError extends Error {
  constructor(
    message: string,
    readonly kind: "status" | "network" | "timeout" | "cancelled" | "content",
    readonly status?: number,
  ) {
    super(message);
    this.name = "MediaError";
  }
}

/** An open media file: from the cache ("hit") or arriving from the site ("miss"). */
export interface MediaStream {
  cache: "hit" | "miss";
  contentType: string;
  /** Expected length in bytes; null when the site did not say. */
  length: number | null;
  /** The bytes; destroying it lets go of the file (and, when nobody else wants it, the fetch). */
  body: Readable;
  /** A small cached file read whole (sent in one write instead of a stream). */
  bytes?: Buffer;
  /** The bytes from `start` to `end` inclusive (a growing file is followed until they are there). */
  slice(start: number, end: number): Readable;
  /** The length once the whole body is there; rejects when the fetch fails. */
  complete(): Promise<number>;
}

/** Cached files up to this size are read whole and sent in one piece. */
const smallFileBytes = 512 * 1024;
/** How long a started fetch waits for its asker before it is given up, in ms. */
const prefetchClaimMs = 15_000;
/** A prefetch this soon after the same file failed for its asker is the same attempt: skipped. */
const prefetchAfterFailureMs = 500;
/** How long a finished fetch that is not cached stays available to its asker, in ms. */
const transientKeepMs = 30_000;
/** Most bytes all unfinished fetches together may have written; a fetch passing it is aborted. */
const maxBytesInFlight = 2 * 1024 * 1024 * 1024;

/** The bytes that unfinished fetches have written, against their common bound. */
export class InFlightBudget {
  used = 0;
  constructor(readonly max = maxBytesInFlight) {}
}

/** The bytes from `from` to `to` (exclusive) of a body held in pieces. */
function memorySlice(pieces: readonly Buffer[], from: number, to: number): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (const p of pieces) {
    const start = Math.max(from - at, 0);
    const stop = Math.min(to - at, p.length);
    if (stop > start) out.push(p.subarray(start, stop));
    at += p.length;
    if (at >= to) break;
  }
  return out.length === 1 ? out[0] : Buffer.concat(out);
}

/** Opens a new temporary file, making its folder again when it is gone. */
async function openTemp(file: string): Promise<FileHandle> {
  try {
    return await fs.open(file, "w+", 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    return fs.open(file, "w+", 0o600);
  }
}

/** The refusal of a body over its kind's cap. */
export function tooLarge(cap: number): MediaError {
  return new MediaError(`the file is larger than the ${formatBytes(cap, 0)} allowed`, "content");
}

/**
 * One fetch from a site, written into a temporary file that readers follow while it grows. A
 * cached fetch renames its file into the cache once the body is whole and looks right; a failed
 * or abandoned one deletes it. Readers share the file handle and read by position.
 */
class Fetch {
  readonly controller = new AbortController();
  readonly tempPath: string;
  handle: FileHandle | null = null;
  /** Bytes written to the temporary file. */
  flushed = 0;
  /** Bytes received from the site (written, or being written). */
  received = 0;
  /**
   * The body while it is small: readers take it from here instead of reading the file back,
   * without waiting for each piece to be written. Dropped once the body outgrows it.
   */
  memory: Buffer[] | null = [];
  /** The whole body is here and looks right; it may still be on its way into the cache. */
  bodyComplete = false;
  /** Expected body length, -1 when unknown. */
  total = -1;
  contentType: string | null = null;
  finished = false;
  error: MediaError | null = null;
  readers = 0;
  /** A prefetch waits for its asker; while it does, the fetch goes on without readers. */
  claimed = false;
  private claimTimer: NodeJS.Timeout | null = null;
  private waiters: (() => void)[] = [];
  readonly head: Promise<void>;
  private headDone!: (ok: boolean) => void;

  constructor(
    readonly key: string,
    readonly source: MediaSource,
    readonly cachePath: string | null,
    tempDir: string,
    private readonly onGone: (f: Fetch) => void,
    private readonly budget: InFlightBudget,
  ) {
    this.tempPath = path.join(tempDir, `.${randomBytes(8).toString("hex")}.part`);
    this.head = new Promise<void>((resolve, reject) => {
      this.headDone = (ok) => (ok ? resolve() : reject(this.error));
    });
    // A failure before anyone waits for the head must not count as unhandled.
    this.head.catch(() => undefined);
  }

  /** Resolves at the next change: more bytes, the end or a failure. */
  changed(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private notify(): void {
    const list = this.waiters;
    this.waiters = [];
    for (const w of list) w();
  }

  claim(): void {
    this.claimed = true;
    if (this.claimTimer) clearTimeout(this.claimTimer);
    this.claimTimer = setTimeout(() => this.unclaim(), prefetchClaimMs);
    this.claimTimer.unref();
  }

  unclaim(): void {
    if (this.claimTimer) clearTimeout(this.claimTimer);
    this.claimTimer = null;
    this.claimed = false;
    this.checkAbandoned();
  }

  attach(): void {
    this.readers++;
    if (this.claimed) {
      if (this.claimTimer) clearTimeout(this.claimTimer);
      this.claimTimer = null;
      this.claimed = false;
    }
  }

  detach(): void {
    this.readers--;
    this.checkAbandoned();
    void this.closeIfIdle();
  }

  private checkAbandoned(): void {
    if (this.readers > 0 || this.claimed || this.bodyComplete || this.finished || this.error) return;
    this.fail(new MediaError("cancelled: nobody wants the file any more", "cancelled"));
  }

  async run(): Promise<void> {
    const { source } = this;
    try {
      // The temporary file is opened while the request waits for the site.
      const opening = openTemp(this.tempPath).then((h) => {
        this.handle = h;
      });
      opening.catch(() => undefined);
      let reply: Awaited<ReturnType<typeof HttpNetwork.openStream>>;
      try {
        reply = await HttpNetwork.openStream(source.url, {
          headers: source.headers,
          options: {
            headers: source.headers,
            responseType: "bytes",
            signal: this.controller.signal,
            timeouts: source.timeouts,
          },
        });
      } catch (e) {
        // Known before failing, so that the failure closes and removes it.
        await opening.catch(() => undefined);
        throw e;
      }
      try {
        await opening;
      } catch (e) {
        reply.body.destroy();
        throw e;
      }
      const handle = this.handle as FileHandle | null;
      if (this.error || !handle) {
        // Failed (or was given up) while the file was opening: let the file go too.
        reply.body.destroy();
        void this.closeIfIdle();
        return;
      }
      this.total = reply.total;
      if (this.total > source.maxBytes) {
        reply.body.destroy();
        throw tooLarge(source.maxBytes);
      }
      let head = Buffer.alloc(0);
      for await (const piece of reply.body) {
        if (this.error) break;
        const chunk = piece as Buffer;
        if (this.flushed + chunk.length > source.maxBytes) throw tooLarge(source.maxBytes);
        if (this.budget.used + chunk.length > this.budget.max) {
          throw new MediaError("too much media is arriving at once", "content");
        }
        this.budget.used += chunk.length;
        this.counted += chunk.length;
        if (this.contentType === null) {
          head = Buffer.concat([head, chunk]);
          if (head.length >= sniffBytes) this.checkHead(head, reply.headers["content-type"]);
        }
        const at = this.received;
        this.received += chunk.length;
        if (this.memory) {
          if (this.received <= smallFileBytes) {
            this.memory.push(chunk);
            this.notify();
          } else this.memory = null;
        }
        await handle.write(chunk, 0, chunk.length, at);
        this.flushed += chunk.length;
        this.notify();
      }
      if (this.error) return;
      this.release();
      if (this.flushed === 0) throw new MediaError("the site sent an empty file", "content");
      if (this.contentType === null) this.checkHead(head, reply.headers["content-type"]);
      if (this.total >= 0 && this.flushed !== this.total) {
        throw new MediaError(`the file was cut short: ${this.flushed} of ${this.total} bytes`, "content");
      }
      // Readers may end now; the file goes into the cache meanwhile.
      this.bodyComplete = true;
      this.notify();
      if (this.cachePath) {
        await fs.mkdir(path.dirname(this.cachePath), { recursive: true });
        await fs.rename(this.tempPath, this.cachePath);
      }
      this.finished = true;
      this.memory = null;
      this.notify();
      if (this.cachePath) this.onGone(this);
      else {
        const t = setTimeout(() => this.onGone(this), transientKeepMs);
        t.unref();
      }
      void this.closeIfIdle();
    } catch (e) {
      const cut = !(e instanceof MediaError) && !this.controller.signal.aborted && this.total > this.flushed;
      this.fail(
        cut
          ? new MediaError(`the file was cut short: ${this.flushed} of ${this.total} bytes`, "content")
          : toMediaError(e, this.controller.signal),
      );
      // A fetch given up while its file was still opening failed before it had a handle to close.
      void this.closeIfIdle();
    }
  }

  private checkHead(head: Buffer, claimed: string | undefined): void {
    const type = sniffMediaType(head);
    if (type === null) {
      const said = claimed ? ` (the site said ${claimed.split(";")[0].trim()})` : "";
      throw new MediaError(`the site did not send an image or a video${said}`, "content");
    }
    this.contentType = type;
    this.headDone(true);
  }

  /** Bytes of this fetch counted in the common budget. */
  private counted = 0;

  private release(): void {
    this.budget.used -= this.counted;
    this.counted = 0;
  }

  fail(error: MediaError): void {
    this.release();
    if (this.error || this.finished) return;
    this.error = error;
    this.controller.abort();
    this.headDone(false);
    this.notify();
    this.onGone(this);
    void fs.rm(this.tempPath, { force: true }).catch(() => undefined);
    void this.closeIfIdle();
  }

  /** Lets the temporary file go once it is no longer in use. */
  async closeIfIdle(): Promise<void> {
    if (this.readers > 0 || !(this.finished || this.error)) return;
    if (this.finished && !this.cachePath && !this.dropped) return;
    const h = this.handle;
    this.handle = null;
    await h?.close().catch(() => undefined);
    // A failed fetch's piece is garbage, whether or not it was to be cached (one made while the
    // failure was being handled is only removed here).
    if (!this.cachePath || this.error) await fs.rm(this.tempPath, { force: true }).catch(() => undefined);
  }

  /** Set when a finished transient fetch has left the table. */
  dropped = false;

  /** Resolves with the body's length once it is whole; rejects when the fetch fails. */
  async complete(): Promise<number> {
    for (;;) {
      if (this.error) throw this.error;
      if (this.finished) return this.flushed;
      await this.changed();
    }
  }

  /**
   * A reader of the body from `start` to `end` inclusive, following the file while it grows.
   * A player reads a video by ranges, one request after the other: after a range the fetch
   * waits a while for the next one instead of counting as abandoned.
   */
  reader(start = 0, end = Number.POSITIVE_INFINITY, isRange = false): Readable {
    this.attach();
    let offset = start;
    let busy = false;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (isRange && !this.finished && !this.error) this.claim();
      this.detach();
    };
    const fetch = this;
    const stream = new Readable({
      highWaterMark: 256 * 1024,
      read() {
        if (busy) return;
        busy = true;
        void (async () => {
          try {
            for (;;) {
              if (stream.destroyed) return;
              if (offset > end) {
                stream.push(null);
                return;
              }
              const memory = fetch.memory;
              if (memory && offset < fetch.received) {
                const piece = memorySlice(memory, offset, Math.min(fetch.received, end + 1));
                offset += piece.length;
                if (!stream.push(piece)) return;
                continue;
              }
              if (offset < fetch.flushed && fetch.handle) {
                const n = Math.min(256 * 1024, fetch.flushed - offset, end + 1 - offset);
                const buf = Buffer.allocUnsafe(n);
                const { bytesRead } = await fetch.handle.read(buf, 0, n, offset);
                offset += bytesRead;
                if (!stream.push(buf.subarray(0, bytesRead))) return;
                continue;
              }
              if (fetch.error) {
                stream.destroy(fetch.error);
                return;
              }
              if (fetch.finished || (fetch.bodyComplete && offset >= fetch.received)) {
                stream.push(null);
                return;
              }
              await fetch.changed();
            }
          } catch (e) {
            stream.destroy(e instanceof Error ? e : new Error(String(e)));
          } finally {
            busy = false;
          }
        })();
      },
      destroy(err, done) {
        release();
        done(err);
      },
    });
    stream.once("end", release);
    return stream;
  }
}

/** A request's failure as a media error (an abort is a cancellation). */
export function toMediaError(e: unknown, signal: AbortSignal): MediaError {
  if (e instanceof MediaError) return e;
  if (e instanceof HttpError) {
    if (e.kind === "status") return new MediaError(`the site answered ${e.status}`, "status", e.status);
    if (e.kind === "timeout") return new MediaError("the site did not answer in time", "timeout");
    if (e.kind === "cancelled" || signal.aborted) return new MediaError("cancelled", "cancelled");
    return new MediaError(e.message, "network");
  }
  if (signal.aborted) return new MediaError("cancelled", "cancelled");
  return new MediaError(e instanceof Error ? e.message : String(e), "network");
}

/**
 * The media cache as the routes see it: answers a file from the cache or fetches it from its
 * site, one fetch per file however many windows ask, streaming it to every asker while it is
 * written. Fetches can be started ahead of the asker (`prefetch`), so a window limited to a few
 * connections per server still has every visible thumbnail on its way at once.
 */
export class MediaCache {
  private readonly fetches = new Map<string, Fetch>();
  private readonly starting = new Map<string, Promise<unknown>>();
  private sweep: Promise<void> | null = null;
  /** The temporary folder last made. */
  private madeTemp: string | null = null;
  /** When a file last failed for an asker: a prefetch arriving just after that starts no second request. */
  private readonly failedAt = new Map<string, { at: number; error: MediaError; forPrefetch: boolean }>();

  constructor(
    private readonly writer: ImageWriter,
    private readonly budget = new InFlightBudget(),
  ) {}

  /** The number of fetches under way (tests, statistics). */
  get activeFetches(): number {
    let n = 0;
    for (const f of this.fetches.values()) if (!f.finished) n++;
    return n;
  }

  private async cachePathOf(source: MediaSource): Promise<string> {
    return this.writer.getCachePathString(source.url, source.folder, source.clearName, source.fileNameExtras);
  }

  /** Temporary files live in the cache root (same file system as the cache, so renames are atomic). */
  private async temp(): Promise<string> {
    await this.writer.ready;
    const root = this.writer.cacheRootPath;
    const dir = root ? path.join(root, partialFolder) : path.join(os.tmpdir(), "rh-media-partial");
    // Made once per folder; a folder removed meanwhile is made again when a file cannot be
    // opened in it (see openTemp).
    if (this.madeTemp !== dir) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      this.madeTemp = dir;
    }
    // Pieces left by a run that ended in the middle of a fetch; every fetch waits for this once.
    this.sweep ??= (async () => {
      for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
        if (name.endsWith(".part")) await fs.rm(path.join(dir, name), { force: true }).catch(() => undefined);
      }
    })();
    await this.sweep;
    return dir;
  }

  private async keyOf(source: MediaSource): Promise<{ key: string; cachePath: string }> {
    const cachePath = await this.cachePathOf(source);
    return { key: `${source.withCache ? "c" : "t"}:${cachePath}`, cachePath };
  }

  /** A cached copy that looks like media, or null (a broken or empty copy is deleted). */
  private async openCached(cachePath: string): Promise<MediaStream | null> {
    let handle: FileHandle;
    try {
      handle = await fs.open(cachePath, "r");
    } catch {
      return null;
    }
    try {
      const st = await handle.stat();
      const head = Buffer.alloc(sniffBytes);
      const { bytesRead } = await handle.read(head, 0, sniffBytes, 0);
      const type = st.isFile() && st.size > 0 ? sniffMediaType(head.subarray(0, bytesRead)) : null;
      if (type === null) {
        await handle.close();
        await fs.rm(cachePath, { force: true });
        return null;
      }
      if (st.size <= smallFileBytes) {
        const bytes = Buffer.allocUnsafe(st.size);
        let at = 0;
        while (at < st.size) {
          const { bytesRead: n } = await handle.read(bytes, at, st.size - at, at);
          if (n === 0) break;
          at += n;
        }
        await handle.close();
        const whole = bytes.subarray(0, at);
        return {
          cache: "hit",
          contentType: type,
          length: whole.length,
          body: Readable.from([whole]),
          bytes: whole,
          slice: (start, end) => Readable.from([whole.subarray(start, end + 1)]),
          complete: async () => whole.length,
        };
      }
      const body = handle.createReadStream({ start: 0, autoClose: true });
      return {
        cache: "hit",
        contentType: type,
        length: st.size,
        body,
        slice: (start, end) => createReadStream(cachePath, { start, end }),
        complete: async () => st.size,
      };
    } catch (e) {
      await handle.close().catch(() => undefined);
      Logger.log(`Media cache read failed: ${String(e)}`, LogTypes.imageLoadingError);
      return null;
    }
  }

  private async start(
    source: MediaSource,
    prefetch = false,
  ): Promise<{ fetch: Fetch | null; hit: MediaStream | null }> {
    const { key, cachePath } = await this.keyOf(source);
    // One look at the cache per file at a time, so that asks arriving together share one fetch.
    for (let p = this.starting.get(key); p; p = this.starting.get(key)) await p.catch(() => undefined);
    const work = this.startLocked(source, key, cachePath, prefetch);
    this.starting.set(key, work);
    try {
      return await work;
    } finally {
      if (this.starting.get(key) === work) this.starting.delete(key);
    }
  }

  private async startLocked(
    source: MediaSource,
    key: string,
    cachePath: string,
    prefetch: boolean,
  ): Promise<{ fetch: Fetch | null; hit: MediaStream | null }> {
    const running = this.fetches.get(key);
    if (running && !running.error) return { fetch: running, hit: null };
    // A prefetch and its asker are one attempt: whichever comes second after a quick failure
    // takes that failure instead of asking the site again.
    const failed = this.failedAt.get(key);
    if (failed !== undefined && (prefetch || failed.forPrefetch)) {
      this.failedAt.delete(key);
      if (Date.now() - failed.at < prefetchAfterFailureMs) {
        if (prefetch) return { fetch: null, hit: null };
        throw failed.error;
      }
    }
    if (source.withCache) {
      // A prefetch only needs to know the file is there; its asker reads (and checks) it.
      if (prefetch) {
        const st = await fs.stat(cachePath).catch(() => null);
        if (st?.isFile() && st.size > 0) return { fetch: null, hit: null };
      } else {
        const hit = await this.openCached(cachePath);
        if (hit) return { fetch: null, hit };
      }
    }
    const fetch = new Fetch(
      key,
      source,
      source.withCache ? cachePath : null,
      await this.temp(),
      (f) => {
        if (this.fetches.get(f.key) === f) this.fetches.delete(f.key);
        if (f.error && f.readers + (f.claimed ? 1 : 0) > 0) {
          if (this.failedAt.size > 1000) this.failedAt.clear();
          this.failedAt.set(f.key, { at: Date.now(), error: f.error, forPrefetch: f.readers === 0 });
        }
        f.dropped = true;
        void f.closeIfIdle();
      },
      this.budget,
    );
    this.fetches.set(key, fetch);
    void fetch.run();
    return { fetch, hit: null };
  }

  /**
   * Opens a file for one asker. Resolves once its content type is known (the first bytes have
   * arrived and are media); rejects with a `MediaError` otherwise.
   */
  async open(source: MediaSource): Promise<MediaStream> {
    const { fetch, hit } = await this.start(source);
    if (hit) return hit;
    if (!fetch) throw new MediaError("nothing to fetch", "network");
    const body = fetch.reader();
    try {
      await fetch.head;
    } catch (e) {
      body.destroy();
      throw e instanceof MediaError ? e : new MediaError(String(e), "network");
    }
    return {
      cache: "miss",
      contentType: fetch.contentType ?? "application/octet-stream",
      length: fetch.total >= 0 ? fetch.total : null,
      body,
      slice: (start, end) => fetch.reader(start, end, true),
      complete: () => fetch.complete(),
    };
  }

  /** Starts fetching a file that is not cached yet; the fetch waits a while for its asker. */
  async prefetch(source: MediaSource): Promise<void> {
    const { fetch, hit } = await this.start(source, true);
    hit?.body.destroy();
    if (fetch && !fetch.finished && fetch.readers === 0) fetch.claim();
  }

  /** Gives up a prefetch nobody asked for yet (the cell went away). */
  async cancelPrefetch(source: MediaSource): Promise<void> {
    const { key } = await this.keyOf(source);
    this.fetches.get(key)?.unclaim();
  }

  /** The path of a source's file in the cache, fetched there whole first when it is not yet. */
  async cachedFile(source: MediaSource): Promise<string> {
    const cached = { ...source, withCache: true };
    const stream = await this.open(cached);
    try {
      await stream.complete();
    } finally {
      stream.body.destroy();
    }
    return this.cachePathOf(cached);
  }

  /** Where the browser-playable copy of a cached video goes, beside the cached file. */
  async convertedPath(source: MediaSource): Promise<string> {
    return (await this.cachePathOf(source)).replace(/(\.[^./]*)?$/, ".converted.webm");
  }

  /** The browser-playable copy of a video, or null when there is none. */
  async openConverted(source: MediaSource): Promise<MediaStream | null> {
    return this.openCached(await this.convertedPath(source));
  }

  /** The size of a source's cached copy, or null when there is none. */
  async cachedSize(source: MediaSource): Promise<number | null> {
    if (!source.withCache) return null;
    try {
      const st = await fs.stat(await this.cachePathOf(source));
      return st.isFile() && st.size > 0 ? st.size : null;
    } catch {
      return null;
    }
  }

  /** Deletes the cached file of a source; true when one was there. Never throws. */
  async deleteCacheFile(source: MediaSource): Promise<boolean> {
    try {
      const file = await this.cachePathOf(source);
      await fs.unlink(file);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code !== "ENOENT")
        console.error(`Media cache :: delete :: ${String(e)}`);
      return false;
    }
  }

  /** Stops every fetch (shutdown). */
  close(): void {
    for (const f of [...this.fetches.values()])
      f.fail(new MediaError("cancelled: shutting down", "cancelled"));
  }
}
