import { getVersion, subscribe } from "valtio/vanilla";
import type { SettingsValues } from "../../data/settings/index.js";

/** What the watch asks of an adapter: to bring its filtered list up to date. */
export interface Refilterable {
  refilter(): void;
}

/**
 * Keeps the adapters' mirrored filtered lists in step with the `filterHated` and
 * `filterFavourites` settings: when either changes, every adapter that holds results refilters.
 * Adapters are held weakly, so a closed tab's adapter is simply forgotten.
 */
class FilterWatch {
  private readonly adapters = new Set<WeakRef<Refilterable>>();
  private watched: SettingsValues | null = null;
  private stop: (() => void) | null = null;
  private last = { filterHated: false, filterFavourites: false };

  /** Starts watching the given settings (a mirrored store) for this adapter. */
  add(adapter: Refilterable, values: SettingsValues): void {
    this.adapters.add(new WeakRef(adapter));
    if (this.watched === values || getVersion(values) === undefined) return;
    this.stop?.();
    this.watched = values;
    this.last = { filterHated: values.filterHated, filterFavourites: values.filterFavourites };
    this.stop = subscribe(values, () => this.changed(values), true);
  }

  private changed(values: SettingsValues): void {
    const now = { filterHated: values.filterHated, filterFavourites: values.filterFavourites };
    if (now.filterHated === this.last.filterHated && now.filterFavourites === this.last.filterFavourites)
      return;
    this.last = now;
    for (const ref of this.adapters) {
      const adapter = ref.deref();
      if (adapter) adapter.refilter();
      else this.adapters.delete(ref);
    }
  }
}

export const filterWatch = new FilterWatch();
