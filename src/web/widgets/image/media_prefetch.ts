import { type MediaKind, maxPrefetchKeys, media } from "../../../data/contract/media.js";
import { call } from "../../bridge.js";

/**
 * Tells the core over the socket which pictures are about to be asked for, in one message per
 * burst: the core starts every site request at once, so the window's few connections per server
 * only carry bytes that are already on their way (or in the cache) instead of waiting for slow
 * sites one after another.
 */
class MediaPrefetcher {
  private wanted = new Map<string, Set<string>>();
  private dropped = new Map<string, Set<string>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private after: (() => void)[] = [];

  /** Runs `cb` once the pending announcements are sent (so the core hears of a file before it is asked for it). */
  afterFlush(cb: () => void): void {
    this.after.push(cb);
    this.timer ??= setTimeout(() => this.flush(), 0);
  }

  want(tabId: string, kind: MediaKind, key: string): void {
    this.add(this.wanted, tabId, kind, key);
    this.dropped.get(`${tabId}\n${kind}`)?.delete(key);
  }

  /** The picture is no longer wanted (its cell went away before it loaded). */
  drop(tabId: string, kind: MediaKind, key: string): void {
    const pending = this.wanted.get(`${tabId}\n${kind}`);
    if (pending?.delete(key)) return;
    this.add(this.dropped, tabId, kind, key);
  }

  private add(map: Map<string, Set<string>>, tabId: string, kind: MediaKind, key: string): void {
    const k = `${tabId}\n${kind}`;
    const set = map.get(k) ?? new Set<string>();
    map.set(k, set);
    set.add(key);
    this.timer ??= setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.timer = null;
    const send = (map: Map<string, Set<string>>, action: "prefetch" | "cancel") => {
      for (const [k, keys] of map) {
        if (keys.size === 0) continue;
        const [tabId, kind] = k.split("\n");
        const list = [...keys];
        for (let i = 0; i < list.length; i += maxPrefetchKeys) {
          call(media[action], {
            tabId,
            kind: kind as MediaKind,
            keys: list.slice(i, i + maxPrefetchKeys),
          }).catch(() => undefined);
        }
      }
      map.clear();
    };
    send(this.wanted, "prefetch");
    send(this.dropped, "cancel");
    const after = this.after;
    this.after = [];
    for (const cb of after) cb();
  }
}

export const mediaPrefetcher = new MediaPrefetcher();
