/*
 * Checks the data URL built from byte pieces against Node's own base64 of the same bytes, across
 * different splits and media types.
 */
import { describe, expect, it } from "vitest";
import { dataUrlOf } from "./data_url.js";

describe("dataUrlOf", () => {
  // 70,000 bytes span three 0x8000 chunks (32,768 + 32,768 + 4,464), so the `btoa` path also has
  // to join its text correctly.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
  const expected = Buffer.from(bytes).toString("base64");
  it.each([
    ["one part", [bytes], "image/png", `data:image/png;base64,${expected}`],
    [
      "parts",
      [bytes.subarray(0, 3), bytes.subarray(3, 40_000), bytes.subarray(40_000)],
      "image/png",
      `data:image/png;base64,${expected}`,
    ],
    ["parameters dropped", [bytes], "image/jpeg; charset=x", `data:image/jpeg;base64,${expected}`],
    ["an odd type", [bytes], "image/png,<b>", `data:application/octet-stream;base64,${expected}`],
    ["no type", [bytes], "", `data:application/octet-stream;base64,${expected}`],
  ])("%s", (_, parts, type, url) => {
    expect(dataUrlOf(parts, bytes.length, type)).toBe(url);
  });
});
