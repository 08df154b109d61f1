/*
 * Checks that colours map to palette and plain names, and that hex text parses to unsigned ARGB
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { colorDescription, nearestColorName, paletteName, parseHexColor } from "./color_names.js";

describe("colour names", () => {
  it.each([
    [0xfff48fb1, "pink 200 (0xFFF48FB1) aka hot pink"],
    [0xffd81b60, "pink 600 (0xFFD81B60) aka raspberry"],
    [0xff123457, "(0xFF123457) aka charcoal"],
  ])("%s is described as %s", (color, text) => {
    expect(colorDescription(color)).toBe(text);
  });
  it("only opaque palette colours have a palette name", () => {
    expect(paletteName(0xff2196f3)).toBe("blue 500");
    // Same RGB as blue 500, but alpha 0x80 rules out a palette name.
    expect(paletteName(0x802196f3)).toBeNull();
    expect(nearestColorName(0xfffefefe)).toBe("white");
  });
  // Six digits gain alpha 0xFF, eight keep their own; three-digit shorthand gives null.
  it.each([
    ["#F48FB1", 0xfff48fb1],
    ["0x80F48FB1", 0x80f48fb1],
    ["f48fb1", 0xfff48fb1],
    ["#F48", null],
    ["pink", null],
  ])("parses %j", (text, color) => {
    expect(parseHexColor(text)).toBe(color);
  });
});
