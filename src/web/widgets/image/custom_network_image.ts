import { media } from "../../../data/contract/media.js";
import { call } from "../../bridge.js";
import { dataUrlOf } from "./data_url.js";
import {
  type ImageLoadOptions,
  imageMemoryCache,
  type LoadedImage,
  MediaLoadException,
  mediaSizeLimit,
} from "./image_memory_cache.js";
import { type BatchableRef, mediaBatcher } from "./media_batcher.js";
import { type MediaRef, mediaPath } from "./media_ref.js";

export {
  type ImageLoadOptions,
  imageMemoryCache,
  type LoadedImage,
  MediaLoadException,
  mediaSizeLimit,
} from "./image_memory_cache.js";
export { type MediaRef, mediaPath } from "./media_ref.js";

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

/** How many pictures are still loading (one load per cache entry, however many wait for it). */
export function pendingImageLoads(): number {
  return inFlight.size;
}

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

async function download(
  key: string,
  flight: InFlight,
  maxBytes: number,
  batched: BatchableRef | null,
): Promise<LoadedImage> {
  const signal = flight.controller.signal;
  let reply: Response;
  try {
    reply = await (batched
      ? mediaBatcher.fetch(batched, signal)
      : fetch(key, { signal, credentials: "same-origin" }));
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
  // The size goes out before any byte, so a viewer's size limit can stop the load at once.
  if (total !== null) for (const p of flight.progress) p(0, total);
  if (total !== null && total > maxBytes) {
    await reply.body?.cancel().catch(() => undefined);
    throw new MediaLoadException(key, "File is too big", reply.status, "tooBig");
  }
  const contentType = reply.headers.get("content-type") ?? "application/octet-stream";
  // A file from the disk cache arrives at once: it is taken whole, without the copies and
  // progress events of a download.
  if (fromCache && total !== null) return whole(key, flight, reply, contentType, total);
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
  return loaded(key, chunks, received, contentType, fromCache);
}

/**
 * Reads a reply of known length in one piece, with one progress event at its end: a small one
 * as bytes (it becomes a data URL), a large one as a blob, which stays out of the page's heap.
 */
async function whole(
  key: string,
  flight: InFlight,
  reply: Response,
  contentType: string,
  total: number,
): Promise<LoadedImage> {
  let body: Uint8Array | Blob;
  try {
    body = total <= dataUrlBytes ? new Uint8Array(await reply.arrayBuffer()) : await reply.blob();
  } catch {
    throw flight.controller.signal.aborted
      ? cancelled(key)
      : new MediaLoadException(key, "the file was cut short", reply.status);
  }
  const size = body instanceof Blob ? body.size : body.length;
  if (size < total) {
    throw new MediaLoadException(key, `the file was cut short: ${size} of ${total} bytes`, reply.status);
  }
  if (size === 0) {
    throw new MediaLoadException(key, `CustomNetworkImage is an empty file: ${key}`, reply.status, "empty");
  }
  flight.received = size;
  for (const p of flight.progress) p(size, total);
  return loaded(key, body instanceof Blob ? body : [body], size, contentType, true);
}

/**
 * Pictures up to this size are held as data URLs, made here from their bytes: a grid shows
 * hundreds of them, and each object URL (or reading a blob back) costs a round trip to the
 * browser's blob registry.
 */
const dataUrlBytes = 128 * 1024;

/** A body as a blob of its media type. */
function blobOf(body: readonly Uint8Array[] | Blob, contentType: string): Blob {
  if (!(body instanceof Blob)) return new Blob([...body] as BlobPart[], { type: contentType });
  return body.type ? body : new Blob([body], { type: contentType });
}

/** The picture of a complete body (its pieces, or a blob), once it decodes. */
async function loaded(
  key: string,
  body: readonly Uint8Array[] | Blob,
  size: number,
  contentType: string,
  fromCache: boolean,
): Promise<LoadedImage> {
  const objectUrl =
    size <= dataUrlBytes && !(body instanceof Blob)
      ? dataUrlOf(body, size, contentType)
      : URL.createObjectURL(blobOf(body, contentType));
  if (contentType.startsWith("image/")) {
    try {
      await checkDecodes(objectUrl, key);
    } catch (e) {
      URL.revokeObjectURL(objectUrl);
      throw e;
    }
  }
  return { key, objectUrl, bytes: size, contentType, fromCache };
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
      const ref = this.ref;
      const batched =
        options.batched && (ref.kind === "thumbnail" || ref.kind === "sample")
          ? { kind: ref.kind, tabId: ref.tabId, key: ref.key }
          : null;
      made.promise = download(this.key, made, options.maxBytes ?? mediaSizeLimit, batched).then(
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
      if (ref.kind === "favicon") return await call(media.deleteFavicon, { booruName: ref.booruName });
      return await call(media.deleteCacheFile, {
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
