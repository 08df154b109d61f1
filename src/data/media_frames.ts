/**
 * The frames of a batched media reply: many pictures in one HTTP response, so that a grid's
 * pictures do not queue on the browser's few connections per server. Each frame is a 4-byte
 * big-endian header length, the header as JSON, and for "data" frames `n` bytes of the picture.
 *
 * Per picture (`i`, its place in the request): one "head" (a status of 200 with its type, length
 * and cache state, or a failure status with its reason, which ends it), then "data" frames, then
 * "end" or, when the bytes stop half-way, "fail".
 */
export type MediaFrameHeader =
  | {
      i: number;
      t: "head";
      status: number;
      type?: string;
      /** Expected bytes; null when the site did not say. */
      length?: number | null;
      cache?: "hit" | "miss";
      error?: string;
    }
  | { i: number; t: "data"; n: number }
  | { i: number; t: "end" }
  | { i: number; t: "fail"; error: string };

export interface MediaFrame {
  header: MediaFrameHeader;
  /** The bytes of a "data" frame. */
  payload?: Uint8Array;
}

/** Longest header a reader accepts: anything longer is a broken stream, not a picture. */
const maxFrameHeaderBytes = 16 * 1024;
/** Largest payload of one frame. */
export const maxFramePayloadBytes = 64 * 1024 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The length prefix and header of a frame; a data frame's bytes follow it as they are. */
export function encodeFrameHeader(header: MediaFrameHeader): Uint8Array {
  const json = encoder.encode(JSON.stringify(header));
  const out = new Uint8Array(4 + json.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  return out;
}

/** A frame stream that is not what the core sends. */
class MediaFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaFrameError";
  }
}

function checkHeader(value: unknown): MediaFrameHeader {
  if (typeof value !== "object" || value === null)
    throw new MediaFrameError("a frame header is not an object");
  const h = value as Record<string, unknown>;
  if (!Number.isSafeInteger(h.i) || (h.i as number) < 0)
    throw new MediaFrameError("a frame names no picture");
  switch (h.t) {
    case "head":
      if (!Number.isSafeInteger(h.status)) throw new MediaFrameError("a head frame has no status");
      return h as MediaFrameHeader;
    case "data":
      if (!Number.isSafeInteger(h.n) || (h.n as number) < 0 || (h.n as number) > maxFramePayloadBytes) {
        throw new MediaFrameError("a data frame has a bad length");
      }
      return h as MediaFrameHeader;
    case "end":
      return h as MediaFrameHeader;
    case "fail":
      return { i: h.i as number, t: "fail", error: String(h.error ?? "failed") };
    default:
      throw new MediaFrameError("a frame of an unknown type");
  }
}

/**
 * Reads frames from the pieces of a reply as they arrive. A payload inside one piece is a view
 * of it (no copy); one spread over pieces is copied once.
 */
export class MediaFrameReader {
  private pieces: Uint8Array[] = [];
  /** Bytes of the first piece already read. */
  private offset = 0;
  private buffered = 0;
  private header: MediaFrameHeader | null = null;

  /** Bytes received that are not part of a complete frame yet. */
  get pending(): number {
    return this.buffered;
  }

  /** The frames completed by `piece`; throws `MediaFrameError` on a broken stream. */
  push(piece: Uint8Array): MediaFrame[] {
    if (piece.length > 0) {
      this.pieces.push(piece);
      this.buffered += piece.length;
    }
    const frames: MediaFrame[] = [];
    for (;;) {
      if (this.header === null) {
        if (this.buffered < 4) break;
        const lengthBytes = this.peek(4);
        const length = new DataView(lengthBytes.buffer, lengthBytes.byteOffset, 4).getUint32(0);
        if (length === 0 || length > maxFrameHeaderBytes)
          throw new MediaFrameError("a frame header of a bad length");
        if (this.buffered < 4 + length) break;
        this.take(4);
        let parsed: unknown;
        try {
          parsed = JSON.parse(decoder.decode(this.take(length)));
        } catch {
          throw new MediaFrameError("a frame header is not JSON");
        }
        this.header = checkHeader(parsed);
      }
      const header: MediaFrameHeader = this.header;
      if (header.t === "data") {
        if (this.buffered < header.n) break;
        this.header = null;
        frames.push({ header, payload: this.take(header.n) });
      } else {
        this.header = null;
        frames.push({ header });
      }
    }
    return frames;
  }

  /** The next `n` buffered bytes, left in place. */
  private peek(n: number): Uint8Array {
    const first = this.pieces[0];
    if (first.length - this.offset >= n) return first.subarray(this.offset, this.offset + n);
    const out = new Uint8Array(n);
    let at = 0;
    let offset = this.offset;
    for (const p of this.pieces) {
      const part = p.subarray(offset, offset + (n - at));
      out.set(part, at);
      at += part.length;
      offset = 0;
      if (at === n) break;
    }
    return out;
  }

  /** Removes and answers the next `n` buffered bytes. */
  private take(n: number): Uint8Array {
    this.buffered -= n;
    if (n === 0) return new Uint8Array(0);
    const first = this.pieces[0];
    if (first.length - this.offset >= n) {
      const out = first.subarray(this.offset, this.offset + n);
      this.offset += n;
      if (this.offset === first.length) {
        this.pieces.shift();
        this.offset = 0;
      }
      return out;
    }
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const p = this.pieces[0];
      const part = p.subarray(this.offset, this.offset + (n - at));
      out.set(part, at);
      at += part.length;
      this.offset += part.length;
      if (this.offset === p.length) {
        this.pieces.shift();
        this.offset = 0;
      }
    }
    return out;
  }
}
