import { mediaPath } from "../image/media_ref.js";

/**
 * How a video reaches the player: "stream" passes the player's ranges to the site, "cache"
 * loads the whole file into the media cache first and plays it then, "both" plays the file
 * while the core's one fetch of it fills the cache. Without the media cache every mode streams.
 */
export type VideoRoad = "stream" | "cache" | "both";

export function videoRoad(mediaCache: unknown, videoCacheMode: unknown): VideoRoad {
  if (mediaCache !== true) return "stream";
  if (videoCacheMode === "Cache") return "cache";
  if (videoCacheMode === "Stream+Cache") return "both";
  return "stream";
}

/** The core's address of an item's video for a road. */
export function videoSrc(tabId: string, key: string, road: VideoRoad): string {
  const path = mediaPath({ kind: "file", tabId, key });
  return road === "stream" ? `${path}?mode=stream` : path;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A position or duration as "mm:ss", with "hh:" in front from one hour on. */
export function videoTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The seek of one double tap, by the video's whole seconds: none up to 5 s, then 1, 5 or 10 s. */
export function doubleTapStep(durationSeconds: number): number {
  const whole = Math.floor(Number.isFinite(durationSeconds) ? durationSeconds : 0);
  if (whole <= 5) return 0;
  if (whole <= 10) return 1;
  if (whole <= 60) return 5;
  return 10;
}

/** Back (-1) on the left third, forward (1) on the right third, none (0) in the middle. */
export function doubleTapDirection(x: number, width: number): -1 | 0 | 1 {
  if (x > width / 2 + width / 6) return 1;
  if (x < width / 2 - width / 6) return -1;
  return 0;
}

/** The double-tap message after one more tap: the target position, its text and the seconds added up. */
export function doubleTapUpdate(
  prev: { seconds: number; direction: number },
  a: { position: number; duration: number; step: number; direction: -1 | 1 },
): { target: number; text: string; seconds: number; direction: -1 | 1 } {
  const target = Math.min(a.duration, Math.max(0, a.position + a.step * a.direction));
  const text = target >= a.duration ? "End" : target <= 0 ? "Start" : "";
  const atEdge = text !== "";
  const seconds = prev.direction === a.direction && !atEdge ? prev.seconds + a.step : a.step;
  return { target, text, seconds, direction: a.direction };
}

/** The speeds of the speed sheet. */
export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** A speed as the sheet writes it: "1.0", "0.25". */
export const speedLabel = (speed: number) => (Number.isInteger(speed) ? speed.toFixed(1) : String(speed));

/** Whether a window runs on the core's own machine (where an external player can open). */
export function isLocalWindow(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return (
    h === "localhost" ||
    h.endsWith(".localhost") ||
    h === "[::1]" ||
    h === "::1" ||
    /^127(\.\d{1,3}){3}$/.test(h)
  );
}

/** The lines of a player's failure: "Video Error:" then its message, one line per ": " part. */
export function playerErrorLines(message: string): string[] {
  const parts = message
    .replace(/PipelineStatus::/g, "")
    .split(/:\s+/)
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return ["Video Error:", ...(parts.length > 0 ? parts : ["the file cannot be played here"])];
}
