import { useSyncExternalStore } from "react";

/**
 * The window's animation-speed factor: every animation of the widget kit lasts its normal length
 * times this factor (1 normal, 2 twice as slow, 0 instant). CSS reads it as `--rh-animation-speed`.
 */
let factor = 1;
const listeners = new Set<() => void>();

const animationSpeedVariable = "--rh-animation-speed";

export function getAnimationSpeed(): number {
  return factor;
}

/** Sets the factor (the debug page's control); negative or non-finite values count as 1. */
export function setAnimationSpeed(value: number): void {
  const next = Number.isFinite(value) && value >= 0 ? value : 1;
  factor = next;
  if (typeof document !== "undefined") {
    document.documentElement.style.setProperty(animationSpeedVariable, String(next));
  }
  for (const listener of [...listeners]) listener();
}

/** A length in milliseconds scaled by the factor. */
export function scaledMs(ms: number): number {
  return ms * factor;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The factor, re-rendering when it changes. */
export function useAnimationSpeed(): number {
  return useSyncExternalStore(subscribe, getAnimationSpeed, getAnimationSpeed);
}
