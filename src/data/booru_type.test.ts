/*
 * Pins the member count, the derived lists and the name conversions of the site kinds, so adding,
 * moving or renaming an enum member shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  BooruType,
  booruTypeFromName,
  booruTypeToString,
  booruTypeValues,
  detectable,
  dropDownValues,
} from "./booru_type.js";

describe("BooruType", () => {
  it("has 23 members, GelbooruAlike last", () => {
    expect(booruTypeValues).toHaveLength(23);
    expect(booruTypeValues[0]).toBe(BooruType.AGNPH);
    expect(booruTypeValues.at(-1)).toBe(BooruType.GelbooruAlike);
  });

  it("offers AutoDetect but no pseudo-site kinds in the drop-down", () => {
    expect(dropDownValues).toContain(BooruType.AutoDetect);
    for (const t of [BooruType.GelbooruAlike, BooruType.Merge, BooruType.Favourites]) {
      expect(dropDownValues).not.toContain(t);
    }
  });

  it("detects 19 kinds, ending with GelbooruAlike", () => {
    // 23 members less Favourites, Merge, AutoDetect and Hydrus leave 19; a new member raises this
    // count too unless the filter excludes it.
    expect(detectable).toHaveLength(19);
    expect(detectable.at(-1)).toBe(BooruType.GelbooruAlike);
    expect(detectable).not.toContain(BooruType.Hydrus);
    expect(detectable).not.toContain(BooruType.AutoDetect);
  });

  it("prints qualified and stores bare names", () => {
    expect(booruTypeToString(BooruType.e621)).toBe("BooruType.e621");
    // The bare value is what stored data holds, so changing it would leave saved sites unmatched.
    expect(BooruType.e621).toBe("e621");
  });

  it.each([
    ["gelbooruv1", BooruType.GelbooruV1],
    ["DANBOORU", BooruType.Danbooru],
    ["E621", BooruType.e621],
    ["nothing", null],
    [null, null],
    [undefined, null],
  ])("reads %s as %s", (text, type) => {
    // Matching ignores case on both sides, so "E621" finds the lower-case member.
    expect(booruTypeFromName(text)).toBe(type);
  });
});
