/*
 * Pins the accepted notations and the exact ARGB results of `parse`, then its failures, and last
 * that `tryParse` turns those failures into null. Expected values carry alpha in the top byte, so
 * opaque colours start with ff.
 */
import { describe, expect, it } from "vitest";
import { HtmlColorFormatError, namedColorCount, parse, tryParse } from "./html_color.js";

describe("parse", () => {
  // Halves round up: 50% gives 127.5, so 128 (0x80), and alpha 0.5 does the same. Channels and
  // alpha outside their range are clamped, whereas hues wrap: 480 and -240 both become 120.
  it.each([
    ["#abc", 0xffaabbcc],
    ["#ABC", 0xffaabbcc],
    ["#abcd", 0xffaabbcc],
    ["#AABBCC80", 0xffaabbcc],
    ["#aabbcc", 0xffaabbcc],
    ["  #000000  ", 0xff000000],
    ["rgb(255, 0, 0)", 0xffff0000],
    ["rgb(100%, 50%, 0%)", 0xffff8000],
    ["rgb(300, -5, 0)", 0xffff0000],
    ["rgb(1,2,3,4)", 0xff010203],
    ["rgba(0, 0, 255, 0.5)", 0x800000ff],
    ["rgba(0, 0, 255, 1)", 0xff0000ff],
    ["rgba(0, 0, 255, 7)", 0xff0000ff],
    ["hsl(120, 100%, 50%)", 0xff00ff00],
    ["hsl(480, 100%, 50%)", 0xff00ff00],
    ["hsl(-240, 100%, 50%)", 0xff00ff00],
    ["hsl(0, 100%, 50%)", 0xffff0000],
    ["hsl(240, 100%, 50%)", 0xff0000ff],
    ["hsl(0, 0%, 100%)", 0xffffffff],
    ["hsla(120, 100%, 50%, 0.5)", 0x8000ff00],
    [" RebeccaPurple ", 0xff663399],
    ["grey", 0xff808080],
    ["gray", 0xff808080],
    ["teal", 0xff008080],
  ])("%s -> %s", (text, expected) => {
    expect(parse(text)).toBe(expected);
  });

  // Blank input is quoted untrimmed in its message. "#ab" is too short for the hex forms and falls
  // through to the name lookup, whose message it gets.
  it.each([
    ["", "Empty html color: "],
    ["   ", "Empty html color:    "],
    ["#ab", "Invalid html color: #ab"],
    ["hsl(120, 100, 50%)", "Invalid s or l in HSL: 100"],
    ["notacolor", "Invalid html color: notacolor"],
    ["RGB(1, 2, 3)", "Invalid html color: RGB(1, 2, 3)"],
    ["rgb (1, 2, 3)", "Invalid html color: rgb (1, 2, 3)"],
    ["rgb(1, 2)", "Invalid html color: rgb(1, 2)"],
    ["rgba(1, 2, 3)", "Invalid html color: rgba(1, 2, 3)"],
    ["transparent", "Invalid html color: transparent"],
    ["currentcolor", "Invalid html color: currentcolor"],
  ])("%j fails with %j", (text, message) => {
    expect(() => parse(text)).toThrow(new HtmlColorFormatError(message));
  });

  // These have a known form but an unreadable number inside, so the number readers throw.
  it.each(["#ggg", "#12345z", "rgb(a, 0, 0)", "rgb(1.5, 0, 0)", "rgba(0, 0, 0, x)"])(
    "%s fails with a format error",
    (text) => {
      expect(() => parse(text)).toThrow(HtmlColorFormatError);
    },
  );

  // Spelling variants such as gray and grey count separately.
  it("knows the 148 named colours", () => {
    expect(namedColorCount).toBe(148);
  });
});

describe("tryParse", () => {
  it.each([
    ["", null],
    ["bogus", null],
    ["#zzz", null],
    ["red", 0xffff0000],
  ])("%j -> %s", (text, expected) => {
    expect(tryParse(text)).toBe(expected);
  });
});
