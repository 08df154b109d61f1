/*
 * Checks the rules behind the gallery toolbar as tables of inputs and expected results: which
 * buttons appear and where, their menu texts, the slideshow's next step, and how links and files
 * are shared. The tested functions are called directly with plain values, so nothing is rendered.
 * Most toolbar cases start from a shared base and override only the field under test.
 */
import { describe, expect, it } from "vitest";
import { buttonList } from "../../../data/settings/buttons.js";
import { sharedFileName, sharedFileType, textSharePlan } from "./share_logic.js";
import { slideshowTick } from "./slideshow.js";
import { buttonText, harvexRowText, toolbarButtons } from "./toolbar_logic.js";

/**
 * Taken from the catalogue, so the counts below rely on it holding seven buttons. Adding one there
 * changes the expected numbers.
 */
const all = buttonList.map((b) => b.id);
/**
 * Nothing is filtered out with these values, and 800 px gives eight places for seven buttons.
 */
const base = {
  order: all,
  viewedIndex: 3,
  mediaType: "image",
  disableImageScaling: false,
  dbEnabled: true,
  screenWidth: 800,
};

describe("gallery toolbar rules", () => {
  // Places are the width divided by 100, rounded down: 360 gives 3 on the bar and leaves 4, while
  // 411 gives 4 and leaves 3.
  it.each([
    ["360 px: three on the bar, four in the menu", { screenWidth: 360 }, 3, 4],
    ["411 px: four on the bar", { screenWidth: 411 }, 4, 3],
    ["800 px: all seven, no menu", {}, 7, 0],
    ["nothing viewed: no buttons", { viewedIndex: -1 }, 0, 0],
  ])("%s", (_, over, onBar, inMenu) => {
    const { bar, overflow } = toolbarButtons({ ...base, ...over });
    expect([bar.length, overflow.length]).toEqual([onBar, inMenu]);
    // Bar followed by menu must give the original order, which catches a button lost, doubled or
    // moved by the split.
    expect([...bar, ...overflow]).toEqual(bar.length + overflow.length > 0 ? all : []);
  });

  it.each([
    ["a video page has no reloadnoscale", { mediaType: "video" }, "reloadnoscale"],
    ["scaling off has no reloadnoscale", { disableImageScaling: true }, "reloadnoscale"],
    ["the database off has no favourite", { dbEnabled: false }, "favourite"],
  ])("%s", (_, over, missing) => {
    // At 360 px the six remaining buttons split three and three, so both lists have to be searched
    // for the missing one.
    const { bar, overflow } = toolbarButtons({ ...base, screenWidth: 360, ...over });
    expect([...bar, ...overflow]).not.toContain(missing);
    expect(bar.length + overflow.length).toBe(6);
  });

  it("keeps the user's order", () => {
    const order = ["share", "info", "harvex"];
    expect(toolbarButtons({ ...base, order }).bar).toEqual(order);
  });

  const state = { viewedIndex: 1, isAutoScroll: false, isFavourite: false, isNoScale: false };
  // An index of -1 gives the plain label, and a null favourite mark reads like false.
  it.each([
    ["autoscroll", {}, "Start AutoScroll"],
    ["autoscroll", { isAutoScroll: true }, "Pause AutoScroll"],
    ["autoscroll", { viewedIndex: -1 }, "AutoScroll"],
    ["favourite", { isFavourite: true }, "Unfavourite"],
    ["favourite", { isFavourite: null }, "Favourite"],
    ["reloadnoscale", { isNoScale: true }, "Reload with scaling"],
    ["reloadnoscale", {}, "Reload w/out scaling"],
    ["open", {}, "Open in Browser"],
  ])("menu text of %s with %o: %s", (id, over, want) => {
    expect(buttonText(id, { ...state, ...over })).toBe(want);
  });

  it.each([
    [true, "Harvex (forced)"],
    [false, "Harvex"],
    [null, "Harvex"],
  ])("the Harvex? dialog's download row with the mark %s", (mark, want) => {
    expect(harvexRowText(mark)).toBe(want);
  });

  // Index 9 of 10 is the last page, so the show stops there.
  it.each([
    [3, 10, "image", "next"],
    [3, 10, "video", "wait"],
    [3, 10, "animation", "wait"],
    [9, 10, "image", "stop"],
  ])("slideshow tick at %s of %s on a %s page: %s", (viewed, count, type, want) => {
    expect(slideshowTick(viewed, count, type)).toBe(want);
  });

  // Web share needs all three conditions; each clipboard row breaks exactly one.
  it.each([
    [{ platform: "android", hasWebShare: true, isSecure: true }, "webShare"],
    [{ platform: "android", hasWebShare: true, isSecure: false }, "clipboard"],
    [{ platform: "android", hasWebShare: false, isSecure: true }, "clipboard"],
    [{ platform: "linux", hasWebShare: true, isSecure: true }, "clipboard"],
  ] as const)("a link share with %o goes to the %s", (input, want) => {
    expect(textSharePlan(input)).toBe(want);
  });

  // A given extension is used as it is, otherwise the type supplies one. An md5 of "../x" is
  // replaced by "file".
  it.each([
    ["abc123", "png", "image/png", "abc123.png"],
    ["abc123", null, "video/webm", "abc123.webm"],
    [null, null, "application/octet-stream", "file.bin"],
    ["../x", "jpg", "image/jpeg", "file.jpg"],
  ])("a shared file of md5 %s, extension %s and type %s is named %s", (md5, ext, type, want) => {
    expect(sharedFileName(md5, ext, type)).toBe(want);
  });

  it.each([
    ["image/png", "image/png"],
    ["video/mp4; codecs=x", "video/mp4"],
    ["text/html", "application/octet-stream"],
    [null, "application/octet-stream"],
  ])("a file of type %s is shared as %s", (type, want) => {
    expect(sharedFileType(type)).toBe(want);
  });
});
