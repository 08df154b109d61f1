import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "video");

/**
 * Small generated videos: "clip.webm" (VP8) and "clip.mp4" (H.264 with its index at the end),
 * both 96x64, 8 seconds at 10 frames per second; "clip_mpeg4.mp4", 4 seconds in MPEG-4 Part 2,
 * which Chromium does not decode.
 */
export function videoFixture(name: "clip.webm" | "clip.mp4" | "clip_mpeg4.mp4"): Buffer {
  return fs.readFileSync(path.join(folder, name));
}
