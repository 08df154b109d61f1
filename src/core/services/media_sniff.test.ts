import { describe, expect, it } from "vitest";
import { sniffMediaType } from "./media_sniff.js";

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("sniffMediaType", () => {
  it.each([
    ["jpeg", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["png", bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a]), "image/png"],
    ["gif", bytes("GIF89a..."), "image/gif"],
    ["webp", bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "image/webp"],
    ["mp4", bytes([0, 0, 0, 0x18], "ftypisom"), "video/mp4"],
    ["avif", bytes([0, 0, 0, 0x18], "ftypavif"), "image/avif"],
    ["webm", bytes([0x1a, 0x45, 0xdf, 0xa3, 0]), "video/webm"],
    ["ico", bytes([0, 0, 1, 0, 1, 0]), "image/x-icon"],
    ["html", bytes("<!DOCTYPE html><html>"), null],
    ["svg", bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ["empty", bytes(), null],
    ["short png", bytes([0x89], "PN"), null],
  ])("%s", (_name, head, expected) => {
    expect(sniffMediaType(head)).toBe(expected);
  });
});
