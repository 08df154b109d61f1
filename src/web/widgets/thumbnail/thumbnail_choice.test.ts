/*
 * Table tests of the pure choice functions: each row lists the inputs and the exact result, with
 * nothing rendered.
 */
import { describe, expect, it } from "vitest";
import { highlightBorderWidth, mediaTypeIconName, usesThumbnail } from "./thumbnail_choice.js";

/**
 * With these defaults an image in the grid takes its sample, so a row passes only the settings it
 * tests.
 */
const s = (previewMode = "Sample", disableImageScaling = false, gifsAsThumbnails = false) => ({
  previewMode,
  disableImageScaling,
  gifsAsThumbnails,
});
/**
 * The file and sample differ by default; the gallery row expecting true passes the same "x" for
 * both.
 */
const item = (mediaType: string, fileURL = "f", sampleURL = "s") => ({ mediaType, fileURL, sampleURL });

describe("usesThumbnail", () => {
  // With both animation flags on, the answer for an animation in the grid equals `hated`.
  it.each([
    ["sample quality image in the grid", item("image"), s(), true, false, false],
    ["thumbnail quality", item("image"), s("Thumbnail"), true, false, true],
    ["video always", item("video"), s(), true, false, true],
    ["needs extra request", item("needsExtraRequest"), s(), true, false, true],
    ["animation", item("animation"), s(), true, false, true],
    ["animated sample, not hated", item("animation"), s("Sample", true, true), true, false, false],
    ["animated sample, hated", item("animation"), s("Sample", true, true), true, true, true],
    ["gallery, sample is the file", item("image", "x", "x"), s(), false, false, true],
    ["gallery, sample differs", item("image", "x", "y"), s(), false, false, false],
  ])("%s", (_l, i, settings, inGrid, hated, expected) => {
    expect(usesThumbnail(i, settings, inGrid, hated)).toBe(expected);
  });
});

describe("icons and borders", () => {
  // "zip" matches no known type and falls through to "unknown".
  it.each([
    [null, "image", "image"],
    ["video", "image", "video"],
    [null, "not_supported_animation", "notSupportedAnimation"],
    [null, "zip", "unknown"],
  ])("media icon of %j / %j", (p, t, expected) => {
    expect(mediaTypeIconName(p, t)).toBe(expected);
  });
  // At 1.5 the minimum of 2 wins; at 3 the ratio does.
  it.each([
    [1, 2],
    [1.5, 2],
    [3, 3],
  ])("border at ratio %d is %d", (r, w) => {
    expect(highlightBorderWidth(r)).toBe(w);
  });
});
