/*
 * Checks the pure rules behind the video viewers by calling them with fixed values, so no player
 * or DOM is involved. Most tests are tables in which a row holds the arguments and then the
 * expected result. The double-tap test is different: it feeds each result into the next call,
 * because the running total lives in that returned message.
 */
import { describe, expect, it } from "vitest";
import {
  doubleTapDirection,
  doubleTapStep,
  doubleTapUpdate,
  isLocalWindow,
  playerErrorLines,
  speedLabel,
  videoRoad,
  videoSrc,
  videoTime,
} from "./video_logic.js";

describe("video rules", () => {
  // Only a cache value of exactly true lets the mode count, and an unknown mode such as "bogus"
  // falls back to streaming.
  it.each([
    [false, "Cache", "stream"],
    [false, "Stream+Cache", "stream"],
    [true, "Stream", "stream"],
    [true, "Cache", "cache"],
    [true, "Stream+Cache", "both"],
    [true, "bogus", "stream"],
  ])("mediaCache %s with %s goes by %s", (cache, mode, road) => {
    expect(videoRoad(cache, mode)).toBe(road);
  });

  // The slash in "k/2" has to come out as %2F, or the key would split into two path segments.
  it("streams name the stream mode; the other roads the cached file", () => {
    expect(videoSrc("t 1", "k/2", "stream")).toBe("/media/t%201/k%2F2/file?mode=stream");
    expect(videoSrc("t", "k", "both")).toBe("/media/t/k/file");
  });

  // Fractions are floored, and a NaN or infinite duration reads as zero. 3662 s gives 1 h, 1 min
  // and 2 s, which brings in the hour field.
  it.each([
    [0, "00:00"],
    [5.9, "00:05"],
    [75, "01:15"],
    [3600 + 62, "01:01:02"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
  ])("%s seconds read %s", (s, text) => {
    expect(videoTime(s)).toBe(text);
  });

  // The length is floored before the limits are compared, so 5.9 counts as 5 and gets no seek,
  // while 10.9 counts as 10 and still seeks 1 s.
  it.each([
    [2.5, 0],
    [5.9, 0],
    [6, 1],
    [10.9, 1],
    [11, 5],
    [60, 5],
    [61, 10],
  ])("a %s s video seeks %i s per double tap", (d, step) => {
    expect(doubleTapStep(d)).toBe(step);
  });

  // At width 390 the middle third runs from 130 to 260.
  it.each([
    [10, 390, -1],
    [195, 390, 0],
    [300, 390, 1],
  ])("a double tap at %i of %i goes %i", (x, w, dir) => {
    expect(doubleTapDirection(x, w)).toBe(dir);
  });

  it("double taps add up in one direction and start again at an edge or on turning", () => {
    let msg = { seconds: 0, direction: 0 };
    const taps: [number, -1 | 1][] = [
      [0, 1],
      [5, 1],
      [10, 1],
      [15, -1],
    ];
    // The starting direction 0 matches neither side, so the first tap counts just its own 5 s. The
    // fourth tap turns back from 15 to 10, which restarts the total at 5.
    const seen = taps.map(([position, direction]) => {
      const next = doubleTapUpdate(msg, { position, duration: 30, step: 5, direction });
      msg = next;
      return [next.target, next.seconds, next.text];
    });
    expect(seen).toEqual([
      [5, 5, ""],
      [10, 10, ""],
      [15, 15, ""],
      [10, 5, ""],
    ]);
    // 28 + 5 is clamped to the duration of 30, and reaching an edge sets the total to one step.
    expect(doubleTapUpdate(msg, { position: 28, duration: 30, step: 5, direction: 1 })).toMatchObject({
      target: 30,
      text: "End",
      seconds: 5,
    });
    expect(doubleTapUpdate(msg, { position: 2, duration: 30, step: 5, direction: -1 })).toMatchObject({
      target: 0,
      text: "Start",
    });
  });

  // The text is split at a colon followed by whitespace, after the prefix with its double colon is
  // removed. An empty message leaves no parts and gets the fallback line.
  it.each([
    [
      "PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed",
      ["Video Error:", "DEMUXER_ERROR_COULD_NOT_OPEN", "FFmpegDemuxer", "open context failed"],
    ],
    ["", ["Video Error:", "the file cannot be played here"]],
  ])("the player's %j reads %j", (message, lines) => {
    expect(playerErrorLines(message)).toEqual(lines);
  });

  it.each([
    [1, "1.0"],
    [2, "2.0"],
    [0.25, "0.25"],
    [1.5, "1.5"],
  ])("speed %s reads %s", (s, text) => {
    expect(speedLabel(s)).toBe(text);
  });

  it.each([
    ["127.0.0.1", true],
    ["localhost", true],
    ["rh-0123abcd.localhost", true],
    ["[::1]", true],
    ["192.168.1.4", false],
    ["myhost.local", false],
  ])("a window at %s is local: %s", (h, local) => {
    expect(isLocalWindow(h)).toBe(local);
  });
});
