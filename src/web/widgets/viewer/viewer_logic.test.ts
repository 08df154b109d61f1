/*
 * Checks the choices made before a viewer is shown: which pages hold one, which kind an item gets,
 * which picture it loads and which hated tags stop it. The functions take plain values, so the
 * tables need no rendered gallery.
 */
import { describe, expect, it } from "vitest";
import { hatedReasons, pagerWindow, viewerChoice, viewerPictureKind } from "./viewer_logic.js";

describe("viewer rules", () => {
  // The window is cut at both ends instead of shifted, so index 9 of 10 with preload 2 keeps three
  // pages, not five. An index outside the list gives no pages.
  it.each([
    // index, count, preload, pages holding a viewer
    [0, 10, 2, [0, 1, 2]],
    [5, 10, 2, [3, 4, 5, 6, 7]],
    [9, 10, 2, [7, 8, 9]],
    [4, 10, 0, [4]],
    [0, 1, 3, [0]],
    [3, 2, 1, []],
    [-1, 5, 1, []],
  ])("pager at %s of %s with preload %s keeps %j", (index, count, preload, want) => {
    expect(pagerWindow(index, count, preload)).toEqual(want);
  });

  const item = { fileURL: "https://x/f.png", mediaType: "image" };
  // Each row overrides fields of the base item. `disableVideo` counts only together with the
  // gallery page, and an empty file address gives "unknown" although the media type is still
  // "image".
  it.each([
    [{}, false, false, "image"],
    [{ mediaType: "animation" }, false, false, "image"],
    [{ mediaType: "notSupportedAnimation" }, false, false, "image"],
    [{ mediaType: "video" }, true, true, "videoDisabled"],
    [{ mediaType: "video" }, true, false, "video"],
    [{ mediaType: "video" }, false, true, "video"],
    [{ mediaType: "needsExtraRequest" }, false, false, "guess"],
    [{ mediaType: "unknown" }, false, false, "unknown"],
    [{ fileURL: "" }, false, false, "unknown"],
  ])(
    "%o with disableVideo %s on the gallery page %s gets the %s viewer",
    (over, disableVideo, page, want) => {
      const it = { ...item, ...over } as Parameters<typeof viewerChoice>[0];
      expect(viewerChoice(it, { disableVideo, isGalleryPage: page })).toBe(want);
    },
  );

  // A sample equal to the thumbnail is passed over for the file. The last row shows the order of
  // the checks: equality with the file comes first, so three equal addresses still give "sample".
  it.each([
    ["Sample", { sampleURL: "s", thumbnailURL: "t", fileURL: "f" }, "sample"],
    ["Full Res", { sampleURL: "s", thumbnailURL: "t", fileURL: "f" }, "file"],
    ["Sample", { sampleURL: "", thumbnailURL: "t", fileURL: "f" }, "file"],
    ["Sample", { sampleURL: "t", thumbnailURL: "t", fileURL: "f" }, "file"],
    ["Sample", { sampleURL: "f", thumbnailURL: "f", fileURL: "f" }, "sample"],
  ])("galleryMode %s with %o loads the %s", (mode, urls, want) => {
    expect(viewerPictureKind(urls, mode)).toBe(want);
  });

  // Six tags match, so the sixth is replaced by "..."; "ok" is not hated and does not appear.
  it("names at most five hated tags, then ...", () => {
    const tags = ["a", "b", "c", "d", "e", "f", "ok"];
    expect(hatedReasons({ tags }, ["a", "b", "c", "d", "e", "f"])).toEqual([
      "Contains Hated tags:",
      "a",
      "b",
      "c",
      "d",
      "e",
      "...",
    ]);
    // Without a match the heading is left out too, so an empty list means the item is not stopped.
    expect(hatedReasons({ tags: ["ok"] }, ["a"])).toEqual([]);
  });
});
