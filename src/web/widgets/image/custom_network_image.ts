import { callCore } from "../../bridge.js";
import { type MediaRef, mediaPath } from "./media_ref.js";

export { type MediaRef, mediaPath } from "./media_ref.js";

/** The media size limit: larger files stop with "File is too big". */
export const mediaSizeLimit = 209_715_200;

/** The error of a failed media request: status code (when the server sent one), message and URL. */
export class MediaLoadException extends Error {
  constructor(
    readonly url: string,
    message: string,
    readonly statusCode?: number,
    /** What went wrong: the server refused, the bytes are no picture, the user cancelled, ... */
    readonly reason: "status" | "network" | "cancelled" | "empty" | "tooBig" | "decode" = "network",
  ) {
    super(message);
    this.name = "MediaLoadException";
  }

  override toString(): string {
    return `HttpNetwork Request failed, statusCode: ${this.statusCode ?? "null"}, url: ${this.url}, msg: ${this.message}`;
  }

  get isCancel(): boolean {
    return this.reason === "cancelled";
  }
}

/** A picture held in memory: its object URL and size. */
export interface LoadedImage {
  key: string;
  objectUrl: string;
  bytes: number;
  contentType: string;
  fromCache: boolean;
}

export interface ImageLoadOptions {
  signal?: AbortSignal;
  /** Cumulative bytes and the expected total (null when the server did not say). */
  onProgress?: (received: number, total: number | null) => void;
  /** Told once per load whether the core had the file in its disk cache. */
  onCacheDetected?: (fromCache: boolean) => void;
  onError?: (error: MediaLoadException) => void;
  /** Largest file accepted, in bytes. */
  maxBytes?: number;
}

interface CacheEntry {
  image: LoadedImage;
  refs: number;
}

/**
 * The window's memory cache of loaded pictures, least recently used first. It holds at most
 * `maxBytes` of unreferenced pictures and never one above `maxEntryBytes`; an evicted picture's
 * object URL is revoked. Pictures in use (`acquire`d) are never evicted.
 */
export class ImageMemoryCache {
  private readonly entries = new Map<string, CacheEntry>();
  private total = 0;

  constructor(
    readonly maxBytes = 128 * 1024 * 1024,
    readonly maxEntryBytes = 16 * 1024 * 1024,
    readonly maxEntries = 1500,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  get(key: string): LoadedImage | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.image;
  }

  /** Keeps the picture (when it is small enough) and answers whether it is kept. */
  put(image: LoadedImage): boolean {
    if (image.bytes > this.maxEntryBytes) return false;
    this.evict(image.key);
    this.entries.set(image.key, { image, refs: 0 });
    this.total += image.bytes;
    this.trim();
    return this.entries.has(image.key);
  }

  acquire(key: string): void {
    const e = this.entries.get(key);
    if (e) e.refs++;
  }

  release(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.refs = Math.max(0, e.refs - 1);
    this.trim();
  }

  evict(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.image.bytes;
    URL.revokeObjectURL(e.image.objectUrl);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.evict(key);
  }

  private trim(): void {
    if (this.total <= this.maxBytes && this.entries.size <= this.maxEntries) return;
    for (const [key, e] of this.entries) {
      if (this.total <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      if (e.refs === 0) this.evict(key);
    }
  }
}

export const imageMemoryCache = new ImageMemoryCache();

interface InFlight {
  promise: Promise<LoadedImage>;
  controller: AbortController;
  waiters: number;
  progress: Set<(received: number, total: number | null) => void>;
  cache: Set<(fromCache: boolean) => void>;
  fromCache: boolean | null;
  received: number;
  total: number | null;
}

const inFlight = new Map<string, InFlight>();

function cancelled(url: string): MediaLoadException {
  return new MediaLoadException(url, "cancelled", undefined, "cancelled");
}

async function checkDecodes(objectUrl: string, url: string): Promise<void> {
  if (typeof Image === "undefined") return;
  const img = new Image();
  img.src = objectUrl;
  try {
    await img.decode();
  } catch {
    throw new MediaLoadException(url, "Invalid image data", undefined, "decode");
  }
}

async function download(key: string, flight: InFlight, maxBytes: number): Promise<LoadedImage> {
  const signal = flight.controller.signal;
  let reply: Response;
  try {
    reply = await fetch(key, { signal, credentials: "same-origin" });
  } catch {
    throw signal.aborted ? cancelled(key) : new MediaLoadException(key, "the core could not be reached");
  }
  const fromCache = reply.headers.get("x-cache") === "hit";
  flight.fromCache = fromCache;
  for (const f of flight.cache) f(fromCache);
  if (!reply.ok) {
    const reason = reply.headers.get("x-media-error") ?? reply.statusText;
    await reply.body?.cancel().catch(() => undefined);
    throw new MediaLoadException(key, reason || `status ${reply.status}`, reply.status, "status");
  }
  const lengthText = reply.headers.get("content-length");
  const total = lengthText !== null && Number(lengthText) >= 1 ? Number(lengthText) : null;
  flight.total = total;
  if (total !== null && total > maxBytes) {
    await reply.body?.cancel().catch(() => undefined);
    throw new MediaLoadException(key, "File is too big", reply.status, "tooBig");
  }
  const contentType = reply.headers.get("content-type") ?? "application/octet-stream";
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = reply.body?.getReader();
  try {
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (received > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new MediaLoadException(key, "File is too big", reply.status, "tooBig");
      }
      chunks.push(value);
      flight.received = received;
      for (const p of flight.progress) p(received, total);
    }
  } catch (e) {
    if (e instanceof MediaLoadException) throw e;
    if (signal.aborted) throw cancelled(key);
    throw new MediaLoadException(
      key,
      `the file was cut short after ${received} bytes`,
      reply.status,
      "network",
    );
  }
  if (total !== null && received < total) {
    throw new MediaLoadException(key, `the file was cut short: ${received} of ${total} bytes`, reply.status);
  }
  if (received === 0) {
    throw new MediaLoadException(key, `CustomNetworkImage is an empty file: ${key}`, reply.status, "empty");
  }
  const objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type: contentType }));
  if (contentType.startsWith("image/")) {
    try {
      await checkDecodes(objectUrl, key);
    } catch (e) {
      URL.revokeObjectURL(objectUrl);
      throw e;
    }
  }
  return { key, objectUrl, bytes: received, contentType, fromCache };
}

/**
 * The image source of thumbnails, favicons and full pictures. It names a picture by reference
 * (an item of a tab, or a site's favicon); the core fetches it with the site's headers and
 * keeps it in its disk cache. The window reads it with progress, can cancel it, and keeps it in
 * its memory cache. Two sources of one reference are one cache entry, and one load runs per
 * entry however many elements wait for it.
 */
export class CustomNetworkImage {
  readonly key: string;
  readonly scale = 1;

  constructor(readonly ref: MediaRef) {
    this.key = mediaPath(ref);
  }

  equals(other: unknown): boolean {
    return other instanceof CustomNetworkImage && other.key === this.key;
  }

  toString(): string {
    return `CustomNetworkImage("${this.key}", scale: ${this.scale.toFixed(1)})`;
  }

  /** The picture from memory, else loaded from the core. */
  async load(options: ImageLoadOptions = {}): Promise<LoadedImage> {
    const held = imageMemoryCache.get(this.key);
    if (held) {
      options.onCacheDetected?.(true);
      options.onProgress?.(held.bytes, held.bytes);
      return held;
    }
    let flight = inFlight.get(this.key);
    if (!flight) {
      const made: InFlight = {
        promise: Promise.resolve(null as unknown as LoadedImage),
        controller: new AbortController(),
        waiters: 0,
        progress: new Set(),
        cache: new Set(),
        fromCache: null,
        received: 0,
        total: null,
      };
      made.promise = download(this.key, made, options.maxBytes ?? mediaSizeLimit).then(
        (image) => {
          inFlight.delete(this.key);
          imageMemoryCache.put(image);
          return image;
        },
        (e) => {
          inFlight.delete(this.key);
          throw e;
        },
      );
      made.promise.catch(() => undefined);
      inFlight.set(this.key, made);
      flight = made;
    }
    const f = flight;
    f.waiters++;
    if (options.onProgress) f.progress.add(options.onProgress);
    if (options.onCacheDetected) {
      if (f.fromCache !== null) options.onCacheDetected(f.fromCache);
      else f.cache.add(options.onCacheDetected);
    }
    if (f.received > 0) options.onProgress?.(f.received, f.total);
    let leave = () => {};
    const aborted = new Promise<never>((_, reject) => {
      const onAbort = () => reject(cancelled(this.key));
      if (options.signal?.aborted) onAbort();
      options.signal?.addEventListener("abort", onAbort, { once: true });
      leave = () => options.signal?.removeEventListener("abort", onAbort);
    });
    aborted.catch(() => undefined);
    try {
      return await Promise.race([f.promise, aborted]);
    } catch (e) {
      const error = e instanceof MediaLoadException ? e : new MediaLoadException(this.key, String(e));
      if (!error.isCancel) options.onError?.(error);
      throw error;
    } finally {
      leave();
      if (options.onProgress) f.progress.delete(options.onProgress);
      if (options.onCacheDetected) f.cache.delete(options.onCacheDetected);
      f.waiters--;
      // Nobody waits any more: stop the request (the core stops the site's when nobody else wants it).
      if (f.waiters === 0 && inFlight.get(this.key) === f) {
        f.controller.abort();
        inFlight.delete(this.key);
      }
    }
  }

  /** Drops this picture from the window's memory cache. */
  evict(): void {
    imageMemoryCache.evict(this.key);
  }

  /** Deletes this picture's file in the core's disk cache; true when one was there. Never fails. */
  async deleteCacheFile(): Promise<boolean> {
    const ref = this.ref;
    try {
      if (ref.kind === "favicon")
        return await callCore<boolean>("media", "deleteFavicon", { booruName: ref.booruName });
      return await callCore<boolean>("media", "deleteCacheFile", {
        tabId: ref.tabId,
        key: ref.key,
        kind: ref.kind,
      });
    } catch (e) {
      console.log(`CustomNetworkImage :: delete cache file :: ${String(e)}`);
      return false;
    }
  }
}
