/*
 * Checks that the type of a media file is judged from its leading bytes alone, with null for text,
 * markup, an empty head or a cut-off signature. One table drives it: each row builds a small head
 * and names the expected answer. The ISO media rows vary the major brand, the compatible brands
 * and the box size, since these together decide between a video and a picture.
 */
import { describe, expect, it } from "vitest";
import { sniffMediaType } from "./media_sniff.js";

/**
 * Joins number arrays and strings into one head, one byte per character, so the strings must stay
 * within char codes 0 to 255.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("sniffMediaType", () => {
  // In the longer "ftyp" rows the first four bytes give the box size and compatible brands start
  // at offset 16. Size 0x10 ends the reading at 16, so the "heic" behind it is not seen; size 0x24
  // (36) still takes in the "avif" at offset 32.
  it.each([
    ["jpeg", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["png", bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a]), "image/png"],
    ["gif", bytes("GIF89a..."), "image/gif"],
    ["webp", bytes("RIFF", [1, 2, 3, 4], "WEBPVP8 "), "image/webp"],
    ["mp4", bytes([0, 0, 0, 0x18], "ftypisom"), "video/mp4"],
    ["avif", bytes([0, 0, 0, 0x18], "ftypavif"), "image/avif"],
    // ISO media pictures by their brands, major or compatible; videos stay videos.
    ["heic", bytes([0, 0, 0, 0x18], "ftypheic", [0, 0, 0, 0], "mif1heic"), "image/heic"],
    ["heix", bytes([0, 0, 0, 0x18], "ftypheix", [0, 0, 0, 0], "mif1heix"), "image/heic"],
    ["heif by mif1 with heic", bytes([0, 0, 0, 0x18], "ftypmif1", [0, 0, 0, 0], "mif1heic"), "image/heic"],
    ["heif", bytes([0, 0, 0, 0x10], "ftypmif1", [0, 0, 0, 0]), "image/heif"],
    ["avif by mif1", bytes([0, 0, 0, 0x20], "ftypmif1", [0, 0, 0, 0], "mif1avifmiafMA1B"), "image/avif"],
    ["heic sequence", bytes([0, 0, 0, 0x18], "ftyphevc", [0, 0, 0, 0], "msf1hevc"), "image/heic-sequence"],
    ["heif sequence", bytes([0, 0, 0, 0x14], "ftypmsf1", [0, 0, 0, 0], "msf1"), "image/heif-sequence"],
    [
      "avif brand past the first 32 bytes",
      bytes([0, 0, 0, 0x24], "ftypmiaf", [0, 0, 0, 0], "miafMA1BMA1Aabcdavif"),
      "image/avif",
    ],
    [
      "mp4 listing a picture brand",
      bytes([0, 0, 0, 0x18], "ftypmp42", [0, 0, 0, 0], "mp42mif1"),
      "video/mp4",
    ],
    ["mp4 of mp42", bytes([0, 0, 0, 0x18], "ftypmp42", [0, 0, 0, 0], "isomavc1"), "video/mp4"],
    ["quicktime", bytes([0, 0, 0, 0x14], "ftypqt  ", [0, 0, 0, 0], "qt  "), "video/quicktime"],
    [
      "picture brand after the box's end",
      bytes([0, 0, 0, 0x10], "ftypXXXX", [0, 0, 0, 0], "heic"),
      "video/mp4",
    ],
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
