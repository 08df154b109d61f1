import { formatBytes } from "../../../data/format_bytes.js";

/** Whether the loading overlay shows: a stopped load at once, a running one on screen after a second. */
export function loadingVisible(a: {
  isDone: boolean;
  isStopped: boolean;
  isViewed: boolean;
  elapsed: number;
}): boolean {
  if (a.isDone) return false;
  if (a.isStopped) return true;
  return a.isViewed && a.elapsed >= 1000;
}

/** The two latest byte-count samples of the speed measurement. */
export interface SpeedSamples {
  prevReceived: number;
  lastReceived: number;
  prevSampleAt: number;
  lastSampleAt: number;
}

export const freshSamples = (now: number): SpeedSamples => ({
  prevReceived: 0,
  lastReceived: 0,
  prevSampleAt: now - 1,
  lastSampleAt: now,
});

/** Takes a new sample when more than 250 ms passed since the last one. */
export function sampleSpeed(s: SpeedSamples, now: number, received: number, known: boolean): SpeedSamples {
  if (!known || now - s.lastSampleAt <= 250) return s;
  return {
    prevReceived: s.lastReceived,
    lastReceived: received,
    prevSampleAt: s.lastSampleAt,
    lastSampleAt: now,
  };
}

/** Bytes per second between the two samples; 0 until both counted bytes. */
export function speedOf(s: SpeedSamples, now: number, known: boolean): number {
  if (!known || s.prevReceived <= 0 || s.lastReceived <= 0) return 0;
  return Math.round(((s.lastReceived - s.prevReceived) * 1000) / (now - s.prevSampleAt));
}

export interface LoadingLinesInput {
  hasProgress: boolean;
  total: number;
  received: number;
  speed: number;
  elapsed: number;
  isVideo: boolean;
  isFromCache: boolean;
  isDone: boolean;
}

export interface LoadingLines {
  fraction: number;
  status: string;
  sizes: string;
  speed: string;
  estimate: string;
  elapsed: string;
}

/** The overlay's status lines for a running load; an empty line is not drawn. */
export function loadingLines(a: LoadingLinesInput): LoadingLines {
  const known = a.hasProgress && a.total >= 1;
  const fraction = known ? a.received / a.total : 0;
  let status: string;
  if (known && fraction < 1) status = `${(fraction * 100).toFixed(2)}%`;
  else if (known)
    status = !a.isVideo && a.isFromCache ? "Loading and rendering from cache..." : "Rendering...";
  else if (a.isVideo) status = a.isFromCache ? "Loading from cache..." : "Buffering...";
  else if (a.isDone) status = "Rendering...";
  else status = a.isFromCache ? "Loading from cache..." : "Loading...";
  const partial = known && fraction < 1;
  const estimate = known ? (a.speed === 0 ? Number.POSITIVE_INFINITY : (a.total - a.received) / a.speed) : 0;
  return {
    fraction,
    status,
    sizes: partial ? `${formatBytes(a.received, 1)} / ${formatBytes(a.total, 1)}` : "",
    speed: partial ? `${formatBytes(a.speed, 1)}/s` : "",
    estimate: partial && estimate > 0 ? `~${estimate.toFixed(1)} s` : "",
    elapsed: !a.isDone && fraction < 1 ? `Started ${Math.floor(a.elapsed / 1000)}s ago` : "",
  };
}

/** The label of the button of a stopped load. */
export const restartLabel = (isTooBig: boolean, isHated: boolean) =>
  isTooBig || isHated ? "Load Anyway" : "Restart Loading";

/** The lines stand at the bottom with samples as previews (a hated item keeps them centred). */
export const isBottomPlaced = (previewMode: unknown, isHated: boolean) =>
  previewMode === "Sample" && !isHated;

/** The lines of a size refusal. */
export function tooBigReasons(size: number, limit: number): string[] {
  return ["File is too big", `File size: ${formatBytes(size, 2)}`, `Limit: ${formatBytes(limit, 2)}`];
}
