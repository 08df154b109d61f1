/**
 * Keyed deferred actions of the window (thumbnail starts and retries, progress repaints): a
 * key has at most one pending action. The same rules as the core's `Debounce`, which runs in
 * Node and cannot be loaded in the window.
 */
const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; startTime: number | null }>();

export const WebDebounce = {
  /** Runs `action` once `wait` ms passed without another call for the key; 0 runs it at once. */
  debounce(action: () => void, wait: number, key: string): void {
    WebDebounce.cancel(key);
    if (wait <= 0) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(key);
      action();
    }, wait);
    pending.set(key, { timer, startTime: null });
  },

  /**
   * Runs `action` after `wait` ms, or at once when the key's pending delay started less than
   * `wait` ago (so a quick stream of calls runs every second one at once); 0 runs it at once.
   */
  delay(action: () => void, wait: number, key: string): void {
    const old = pending.get(key);
    if (wait <= 0 || (old?.startTime != null && Date.now() - old.startTime < wait)) {
      WebDebounce.cancel(key);
      action();
      return;
    }
    WebDebounce.cancel(key);
    const timer = setTimeout(() => {
      pending.delete(key);
      action();
    }, wait);
    pending.set(key, { timer, startTime: Date.now() });
  },

  cancel(key: string): void {
    const old = pending.get(key);
    if (old) clearTimeout(old.timer);
    pending.delete(key);
  },

  isPending(key: string): boolean {
    return pending.has(key);
  },
};
