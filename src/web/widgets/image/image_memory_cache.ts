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
  /**
   * Fetch a grid thumbnail or sample in one reply with the others asked for at the same time
   * (see MediaBatcher) instead of a request of its own.
   */
  batched?: boolean;
}

interface CacheEntry {
  image: LoadedImage;
  refs: number;
  /** Cleared while an element showed it: dropped once no element holds it. */
  isCleared?: boolean;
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
    readonly maxBytes = 100 * 1024 * 1024,
    readonly maxEntryBytes = 16 * 1024 * 1024,
    readonly maxEntries = 1500,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  /** How many held pictures an element shows now (acquired and not yet released). */
  get liveCount(): number {
    let live = 0;
    for (const e of this.entries.values()) if (e.refs > 0) live++;
    return live;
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
    if (e.refs === 0 && e.isCleared) this.evict(key);
    else this.trim();
  }

  /** Drops the picture unless another element still holds it. */
  evictUnused(key: string): void {
    const e = this.entries.get(key);
    if (e && e.refs === 0) this.evict(key);
  }

  /** Whether the cache holds this very picture (the same object URL). */
  holds(image: LoadedImage): boolean {
    return this.entries.get(image.key)?.image.objectUrl === image.objectUrl;
  }

  evict(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.image.bytes;
    URL.revokeObjectURL(e.image.objectUrl);
  }

  /**
   * Empties the cache: the pictures no element shows go at once, each shown one as soon as its
   * last element lets it go (its object URL stays valid while it is on screen).
   */
  clear(): void {
    for (const [key, e] of [...this.entries]) {
      if (e.refs === 0) this.evict(key);
      else e.isCleared = true;
    }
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
