/*
 * Sends eight generated pictures through one batched reply and reads it back slowly, checking that
 * frames survive a full output buffer. Each picture's bytes equal its index, so a payload that
 * disagrees with its frame header exposes mixing. The index travels in the source URL, and the
 * per-picture tallies are finally compared with the size table.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { MediaFrameReader } from "../../data/media_frames.js";
import { MediaBatches } from "./media_batch.js";
import type { MediaSource, MediaStream } from "./media_cache.js";

/** A picture of `size` bytes that arrives in `piece`-sized pieces; each byte names the picture. */
function picture(i: number, size: number, piece: number): MediaStream {
  const body = Readable.from(
    (function* () {
      for (let at = 0; at < size; at += piece) yield Buffer.alloc(Math.min(piece, size - at), i);
    })(),
  );
  // With `bytes` left out, `serve` takes its streaming branch and iterates over `body`.
  return {
    cache: "miss",
    contentType: "image/jpeg",
    length: size,
    body,
    slice: () => Readable.from([]),
    complete: async () => size,
  };
}

const source = (i: number): MediaSource =>
  ({ url: `https://site.test/${i}.jpg`, headers: {}, folder: "samples" }) as unknown as MediaSource;

/** Reads the whole reply a little at a time, the way a busy page does, and checks every frame. */
async function readSlowly(reply: Readable): Promise<{ got: Map<number, number[]>; waiters: number }> {
  const reader = new MediaFrameReader();
  const got = new Map<number, number[]>();
  let waiters = 0;
  for await (const piece of reply) {
    waiters = Math.max(waiters, reply.listenerCount("drain"));
    for (const { header, payload } of reader.push(piece as Buffer)) {
      // A tally is [payload bytes, 1 once ended]; a picture that fails midway keeps no second
      // element.
      const seen = got.get(header.i) ?? [];
      got.set(header.i, seen);
      if (header.t === "data" && payload) {
        seen[0] = (seen[0] ?? 0) + payload.length;
        if (payload.some((b) => b !== header.i)) throw new Error(`picture ${header.i} has another's bytes`);
      }
      if (header.t === "end") seen[1] = 1;
    }
    // The pause lets the pictures refill the reply, so that writers have to wait for drain.
    await new Promise((r) => setTimeout(r, 1));
  }
  expect(reader.pending).toBe(0);
  return { got, waiters };
}

describe("batched media under back-pressure", () => {
  it("keeps every frame whole when the reader is slow", async () => {
    const sizes = [900_000, 1_300_000, 700_000, 1_100_000, 1_000_000, 800_000, 1_200_000, 600_000];
    const batches = new MediaBatches(
      async (s) => {
        const i = Number(/(\d+)\.jpg$/.exec(s.url)?.[1]);
        // Piece sizes differ per picture: picture 1 yields thirty pieces of 43,000 bytes, then one
        // of 10,000.
        return picture(i, sizes[i], 40_000 + i * 3_000);
      },
      () => ({ status: 502, reason: "broken" }),
    );
    const reply = batches.serve(
      "a".repeat(32),
      sizes.map((_, i) => source(i)),
    );
    const { got, waiters } = await readSlowly(reply);
    expect(sizes.map((_, i) => got.get(i))).toEqual(sizes.map((n) => [n, 1]));
    // The pictures waiting for room share one wait, not a listener each.
    expect(waiters).toBe(1);
  });
});
