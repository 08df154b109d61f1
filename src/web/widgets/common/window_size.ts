import { useSyncExternalStore } from "react";

function listen(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const read = () => `${window.innerWidth}x${window.innerHeight}`;

/** The window's inner size in CSS pixels, redrawn on every resize. */
export function useWindowSize(): { width: number; height: number } {
  const key = useSyncExternalStore(listen, read, () => "390x844");
  const [width, height] = key.split("x").map(Number);
  return { width, height };
}

/** The window's inner width in CSS pixels, redrawn when it changes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    listen,
    () => window.innerWidth,
    () => 1024,
  );
}
