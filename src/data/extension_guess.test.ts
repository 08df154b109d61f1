/*
 * Checks which extension is tried first for a hint and how an address gets its new ending.
 */
import { describe, expect, it } from "vitest";
import { guessCandidates, probeAddress } from "./extension_guess.js";

describe("extension guess", () => {
  it.each([
    ["animation", "gif"],
    ["video", "webm"],
    [null, "webm"],
  ])("with the hint %s the first try is %s", (hint, first) => {
    expect(guessCandidates(hint)[0]).toBe(first);
    expect(guessCandidates(hint)).toHaveLength(6);
  });

  // Just the last dot and the word characters after it are replaced: "a_b.c_d" loses ".c_d", while
  // "12345" simply gains ".gif".
  it.each([
    ["https://s.example/i/post.php", "gif", "https://s.example/i/post.gif"],
    ["https://s.example/i/12345", "gif", "https://s.example/i/12345.gif"],
    ["https://s.example/i/a_b.c_d", "webm", "https://s.example/i/a_b.webm"],
  ])("%s probed as %s is %s", (url, ext, want) => {
    expect(probeAddress(url, ext)).toBe(want);
  });
});
