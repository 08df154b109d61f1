/*
 * Checks on short inline texts that parseXml and xmlBody build a tree which the find helpers and
 * childText can read, and that both throw on other input.
 */
import { describe, expect, it } from "vitest";
import { childText, findAll, findFirst, parseXml, xmlBody } from "./xml_utils.js";

describe("parseXml", () => {
  it.each([
    ['<posts><post id="1"/></posts>', ["1"]],
    ['<posts><post id="1"/><post id="2"/></posts>', ["1", "2"]],
    ['<?xml version="1.0"?><a><b><post id="3"/></b><post id="4"/></a>', ["3", "4"]],
  ])("finds every post element of %s in document order", (text, ids) => {
    expect(findAll(parseXml(text), "post").map((p) => p.attrs.id)).toEqual(ids);
  });

  it("keeps attribute values and element texts as texts, entities decoded", () => {
    const doc = parseXml('<post md5="0012" score="1.50"><tags>a &amp; b</tags><n>007</n><e/></post>');
    const post = findFirst(doc, "post");
    // Number parsing would turn 0012 into 12 and 1.50 into 1.5, which would ruin hashes made of
    // digits.
    expect(post?.attrs).toEqual({ md5: "0012", score: "1.50" });
    expect(post && childText(post, "tags")).toBe("a & b");
    expect(post && childText(post, "n")).toBe("007");
    // An element that is present but empty reads as "", a missing one as null; callers can tell
    // them apart.
    expect(post && childText(post, "e")).toBe("");
    expect(post && childText(post, "missing")).toBeNull();
  });

  // The unclosed br makes the HTML page malformed, so it is refused.
  it.each([["plain text"], ["<html><br></html>"], [""]])("throws for %j", (text) => {
    expect(() => parseXml(text)).toThrow(/not XML/);
  });

  it("reads bytes and refuses decoded JSON", () => {
    expect(findAll(xmlBody(Buffer.from("<a><post/></a>")), "post")).toHaveLength(1);
    expect(() => xmlBody({ posts: [] })).toThrow(/not XML text/);
  });
});
