import { PassThrough, type Readable, type Writable } from "node:stream";
import { encodeFrameHeader, type MediaFrameHeader, maxFramePayloadBytes } from "../../data/media_frames.js";
import { Logger, LogTypes } from "../utils/logger.js";
import type { MediaSource, MediaStream } from "./media_cache.js";

/** Why a picture could not be served: the status and reason its own request would have answered. */
export interface MediaFailure {
  status: number;
  reason: string;
}

/**
 * The one writer of a batched reply. A frame's header and bytes are written back to back in
 * one synchronous step, so no other picture's frame can land between them; pictures that find
 * the reply full share one wait for it to drain (or close) instead of a listener each.
 */
class FrameSink {
  private room: Promise<void> | null = null;

  constructor(private readonly out: Writable) {}

  get gone(): boolean {
    return this.out.destroyed || this.out.writableEnded;
  }

  /** Sends one frame whole once the reply has room for it. */
  async frame(header: MediaFrameHeader, payload?: Uint8Array): Promise<void> {
    while (!this.gone && this.out.writableNeedDrain) await this.drained();
    if (this.gone) return;
    this.out.write(encodeFrameHeader(header));
    if (payload) this.out.write(payload);
  }

  private drained(): Promise<void> {
    this.room ??= new Promise<void>((resolve) => {
      const done = () => {
        this.out.off("drain", done);
        this.out.off("close", done);
        this.room = null;
        resolve();
      };
      this.out.on("drain", done);
      this.out.on("close", done);
    });
    return this.room;
  }
}

interface Slot {
  body: Readable | null;
  dropped: boolean;
}

/**
 * Serves many pictures in one reply, framed (see media_frames): each picture is opened as its
 * own request would open it and its bytes are sent as they come, interleaved with the others'.
 * A window can drop single pictures of a batch it no longer wants; leaving the reply drops all.
 */
export class MediaBatches {
  private readonly open = new Map<string, Slot[]>();

  constructor(
    private readonly openStream: (source: MediaSource) => Promise<MediaStream>,
    private readonly failureOf: (e: unknown) => MediaFailure,
  ) {}

  /** Whether a batch of this id is being served. */
  has(batch: string): boolean {
    return this.open.has(batch);
  }

  /** Stops the pictures at `indexes` of a batch; unknown ones are ignored. */
  drop(batch: string, indexes: readonly number[]): void {
    const slots = this.open.get(batch);
    if (!slots) return;
    for (const i of indexes) {
      const slot = slots[i];
      if (!slot || slot.dropped) continue;
      slot.dropped = true;
      slot.body?.destroy();
    }
  }

  /**
   * The framed reply for `sources` (undefined: no such item or picture). The reply ends when
   * every picture has ended; destroying it stops them all.
   */
  serve(batch: string, sources: readonly (MediaSource | undefined)[]): Readable {
    const out = new PassThrough();
    const slots: Slot[] = sources.map(() => ({ body: null, dropped: false }));
    this.open.set(batch, slots);
    const sink = new FrameSink(out);
    const gone = () => sink.gone;
    const frame = (header: MediaFrameHeader) => sink.frame(header);
    const data = async (i: number, bytes: Uint8Array) => {
      for (let at = 0; at < bytes.length; at += maxFramePayloadBytes) {
        const part = bytes.subarray(at, at + maxFramePayloadBytes);
        await sink.frame({ i, t: "data", n: part.length }, part);
      }
    };

    const one = async (i: number, source: MediaSource | undefined): Promise<void> => {
      const slot = slots[i];
      if (!source) {
        await frame({ i, t: "head", status: 404, error: "unknown item or no such picture" });
        return;
      }
      let stream: MediaStream;
      try {
        stream = await this.openStream(source);
      } catch (e) {
        const { status, reason } = this.failureOf(e);
        await frame({ i, t: "head", status, error: reason });
        return;
      }
      if (slot.dropped || gone()) {
        stream.body.destroy();
        return;
      }
      slot.body = stream.body;
      await frame({
        i,
        t: "head",
        status: 200,
        type: stream.contentType,
        length: stream.length,
        cache: stream.cache,
      });
      if (stream.bytes) {
        await data(i, stream.bytes);
        stream.body.destroy();
      } else {
        try {
          for await (const piece of stream.body) {
            if (gone()) break;
            await data(i, piece as Buffer);
          }
        } catch (e) {
          if (!slot.dropped) {
            await frame({ i, t: "fail", error: this.failureOf(e).reason });
          }
          return;
        }
        if (slot.dropped) return;
      }
      await frame({ i, t: "end" });
    };

    out.on("close", () => {
      for (const slot of slots) {
        slot.dropped = true;
        slot.body?.destroy();
      }
      this.open.delete(batch);
    });
    void Promise.all(sources.map((s, i) => one(i, s))).then(
      () => {
        this.open.delete(batch);
        if (!gone()) out.end();
      },
      (e) => {
        Logger.log(`Media batch failed: ${String(e)}`, LogTypes.imageLoadingError);
        out.destroy();
      },
    );
    return out;
  }
}
