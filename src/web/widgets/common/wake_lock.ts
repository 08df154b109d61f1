import { useEffect, useRef } from "react";

interface WakeLockHandle {
  release: () => Promise<void>;
}

/** The browser's screen wake lock, where it has one. */
export function wakeLockApi(): { request: (type: "screen") => Promise<WakeLockHandle> } | null {
  const nav = navigator as Navigator & {
    wakeLock?: { request: (type: "screen") => Promise<WakeLockHandle> };
  };
  return nav.wakeLock ?? null;
}

/**
 * Keeps the screen on while `enabled`, where the browser offers it; `onRefused` hears a request
 * the browser turned down. The lock is let go when disabled or unmounted.
 */
export function useWakeLock(enabled: boolean, onRefused?: () => void): void {
  // Read when a request fails, so that a new callback does not take the lock again.
  const refused = useRef(onRefused);
  refused.current = onRefused;
  useEffect(() => {
    const wakeLock = wakeLockApi();
    if (!enabled || !wakeLock) return;
    let held: WakeLockHandle | null = null;
    let alive = true;
    const take = () => {
      if (document.visibilityState !== "visible") return;
      wakeLock
        .request("screen")
        .then((lock) => {
          if (alive) held = lock;
          else void lock.release().catch(() => undefined);
        })
        .catch(() => {
          if (alive) refused.current?.();
        });
    };
    take();
    // The browser lets go of the lock when the page is hidden: take it again on return.
    document.addEventListener("visibilitychange", take);
    return () => {
      alive = false;
      document.removeEventListener("visibilitychange", take);
      void held?.release().catch(() => undefined);
    };
  }, [enabled]);
}
