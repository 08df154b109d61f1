/*
 * Exposes the browser's dark-scheme media query as a React external store, with false where
 * matchMedia is missing or during server rendering.
 */
import { useSyncExternalStore } from "react";

const query = "(prefers-color-scheme: dark)";

function media(): MediaQueryList | undefined {
  return typeof window !== "undefined" && window.matchMedia ? window.matchMedia(query) : undefined;
}

function subscribe(listener: () => void): () => void {
  // Kept for the cleanup: matchMedia returns a new object per call, and the listener must leave
  // the one it joined.
  const m = media();
  m?.addEventListener("change", listener);
  return () => m?.removeEventListener("change", listener);
}

function isDarkNow(): boolean {
  return media()?.matches ?? false;
}

/** Whether the browser currently prefers a dark scheme; re-renders when that changes. */
export function usePlatformDark(): boolean {
  return useSyncExternalStore(subscribe, isDarkNow, () => false);
}
