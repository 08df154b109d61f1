import { errorText } from "./helpers.js";

interface DebounceOperation {
  timer: ReturnType<typeof setTimeout>;
  /** When a `delay` scheduled it (ms since the epoch); null for `debounce`. */
  startTime: number | null;
}

/**
 * Deferred actions keyed by text, so that bursts of calls for the same thing collapse into
 * fewer runs (thumbnail starts and retries, progress repaints). A key has at most one pending
 * action. A zero duration runs the action at once. Each side (core, window) has its own keys.
 */
export class Debounce {
  private static readonly operations = new Map<string, DebounceOperation>();

  /** Runs `action` once `duration` ms have passed without another `debounce` of the key. */
  static debounce(action: () => void, duration: number, key: string): void {
    if (duration <= 0) {
      Debounce.cancel(key);
      action();
      return;
    }
    Debounce.schedule(action, duration, key, null);
  }

  /**
   * Runs `action` after `duration` ms, or at once when the key's pending `delay` was scheduled
   * less than `duration` ago: in a quick stream of calls every second one runs immediately.
   */
  static delay(action: () => void, duration: number, key: string): void {
    const pending = Debounce.operations.get(key);
    if (duration <= 0 || (pending?.startTime != null && Date.now() - pending.startTime < duration)) {
      Debounce.cancel(key);
      action();
      return;
    }
    Debounce.schedule(action, duration, key, Date.now());
  }

  /** Drops the key's pending action, if any. */
  static cancel(key: string): void {
    const pending = Debounce.operations.get(key);
    if (!pending) return;
    clearTimeout(pending.timer);
    Debounce.operations.delete(key);
  }

  /** Whether the key has an action waiting. */
  static isPending(key: string): boolean {
    return Debounce.operations.has(key);
  }

  private static schedule(action: () => void, duration: number, key: string, startTime: number | null): void {
    Debounce.cancel(key);
    const timer = setTimeout(() => {
      Debounce.cancel(key);
      try {
        action();
      } catch (e) {
        // A timer callback that throws would end the process; the failure stays with its key.
        console.error(`Deferred action "${key}" failed: ${errorText(e)}`);
      }
    }, duration);
    Debounce.operations.set(key, { timer, startTime });
  }
}
