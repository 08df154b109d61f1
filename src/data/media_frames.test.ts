/*
 * Encodes frames into one byte stream and feeds it to `MediaFrameReader` in pieces of several
 * sizes, expecting the same frames each time. A second test covers an incomplete frame and the
 * message for each kind of malformed header.
 */
import { describe, expect, it } from "vitest";
import {
  encodeFrameHeader,
  type MediaFrame,
  type MediaFrameHeader,
  MediaFrameReader,
} from "./media_frames.js";

/**
 * Joins each encoded header and its payload bytes into one array; the header's `n` must match the
 * payload given, as nothing here checks it.
 */
function stream(frames: { header: MediaFrameHeader; payload?: number[] }[]): Uint8Array {
  const parts = frames.flatMap((f) => [encodeFrameHeader(f.header), new Uint8Array(f.payload ?? [])]);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Payloads become plain arrays for comparison. An empty payload is still an object, so a data
 * frame with `n` 0 shows `bytes: []`.
 */
const simplify = (frames: MediaFrame[]) =>
  frames.map((f) => (f.payload ? { ...f.header, bytes: [...f.payload] } : f.header));

describe("MediaFrameReader", () => {
  // Frames of different pictures are interleaved, and one data frame is empty.
  const sample = stream([
    { header: { i: 0, t: "head", status: 200, type: "image/png", length: 3, cache: "hit" } },
    { header: { i: 1, t: "head", status: 404, error: "unknown item" } },
    { header: { i: 0, t: "data", n: 3 }, payload: [1, 2, 3] },
    { header: { i: 2, t: "data", n: 0 } },
    { header: { i: 0, t: "end" } },
    { header: { i: 2, t: "fail", error: "cut short" } },
  ]);
  const expected = [
    { i: 0, t: "head", status: 200, type: "image/png", length: 3, cache: "hit" },
    { i: 1, t: "head", status: 404, error: "unknown item" },
    { i: 0, t: "data", n: 3, bytes: [1, 2, 3] },
    { i: 2, t: "data", n: 0, bytes: [] },
    { i: 0, t: "end" },
    { i: 2, t: "fail", error: "cut short" },
  ];

  it("reads the same frames however the stream is cut", () => {
    // Sizes below 4 split even the length prefix, and the full length delivers everything in one
    // push.
    for (const size of [1, 2, 3, 5, 7, 13, sample.length]) {
      const reader = new MediaFrameReader();
      const got: MediaFrame[] = [];
      for (let at = 0; at < sample.length; at += size)
        got.push(...reader.push(sample.subarray(at, at + size)));
      expect(simplify(got), `pieces of ${size}`).toEqual(expected);
      expect(reader.pending).toBe(0);
    }
  });

  it("waits for the rest of a frame and refuses broken streams", () => {
    const reader = new MediaFrameReader();
    // Ten bytes hold the 4-byte prefix and 6 bytes of JSON. The prefix is only peeked at until the
    // whole header is there, so all 10 stay pending.
    expect(reader.push(sample.subarray(0, 10))).toEqual([]);
    expect(reader.pending).toBe(10);

    // Frames raw text with a correct length prefix, so that headers `encodeFrameHeader` would not
    // produce reach the parser.
    const text = (s: string) => {
      const json = new TextEncoder().encode(s);
      const out = new Uint8Array(4 + json.length);
      new DataView(out.buffer).setUint32(0, json.length);
      out.set(json, 4);
      return out;
    };
    const cases: [string, Uint8Array][] = [
      ["a frame header of a bad length", new Uint8Array([0xff, 0xff, 0xff, 0xff])],
      ["a frame header of a bad length", new Uint8Array([0, 0, 0, 0])],
      ["a frame header is not JSON", text("{nope")],
      ["a frame header is not an object", text("3")],
      ["a frame names no picture", text('{"t":"end"}')],
      ["a frame names no picture", text('{"i":-1,"t":"end"}')],
      ["a frame of an unknown type", text('{"i":0,"t":"other"}')],
      ["a head frame has no status", text('{"i":0,"t":"head"}')],
      ["a data frame has a bad length", text('{"i":0,"t":"data","n":-4}')],
      ["a data frame has a bad length", text('{"i":0,"t":"data","n":1e12}')],
    ];
    // Each case needs a fresh reader, because a rejected length prefix stays buffered and would
    // fail the next push too.
    for (const [message, bytes] of cases)
      expect(() => new MediaFrameReader().push(bytes), message).toThrow(message);
  });
});
