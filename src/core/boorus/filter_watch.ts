import { getVersion, subscribe } from "valtio/vanilla";
import type { SettingsValues } from "../../data/settings/index.js";

/** What the watch asks of an adapter: to bring its filtered list up to date. */
interface Refilterable {
  /** With `remark`, the hated and loved marks are worked out again from the tag lists first. */
  refilter(options?: { remark?: boolean }): void;
}

/**
 * Keeps the adapters' mirrored filtered lists in step with the `filterHated` and
 * `filterFavourites` settings and the hated and loved tag lists: when one changes, every adapter
 * that holds results refilters (marking its items again when a list changed).
 * Adapters are held weakly, so a closed tab's adapter is simply forgotten.
 */
class FilterWatch {
  private readonly adapters = new Set<WeakRef<Refilterable>>();
  private watched: SettingsValues | null = null;
  private stop: (() => void) | null = null;
  private last = { filterHated: false, filterFavourites: false, lists: "" };

  /** Starts watching the given settings (a mirrored store) for this adapter. */
  add(adapter: Refilterable, values: SettingsValues): void {
    this.adapters.add(new WeakRef(adapter));
    if (this.watched === values || getVersion(values) === undefined) return;
    this.stop?.();
    this.watched = values;
    this.last = snapshotOf(values);
    this.stop = subscribe(values, () => this.changed(values), true);
  }

  private changed(values: SettingsValues): void {
    const now = snapshotOf(values);
    const remark = now.lists !== this.last.lists;
    if (
      !remark &&
      now.filterHated === this.last.filterHated &&
      now.filterFavourites === this.last.filterFavourites
    )
      return;
    this.last = now;
    for (const ref of this.adapters) {
      const adapter = ref.deref();
      if (adapter) adapter.refilter({ remark });
      else this.adapters.delete(ref);
    }
  }
}

/** What a change is measured against: the two switches and the hated and loved lists. */
function snapshotOf(values: SettingsValues) {
  return {
    filterHated: values.filterHated,
    filterFavourites: values.filterFavourites,
    lists: JSON.stringify([values.hatedTags, values.lovedTags]),
  };
}

export const filterWatch = new FilterWatch();
