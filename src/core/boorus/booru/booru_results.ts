import { proxy } from "valtio/vanilla";
import { row } from "../../../bridge/rows.js";
import type { Booru } from "../../../data/booru.js";
import type { BooruItem } from "../../../data/booru_item.js";
import { BooruType } from "../../../data/booru_type.js";
import { adapterServices } from "../adapter_services.js";
import { filterWatch } from "../filter_watch.js";
import { type FilterOptions, filterResults, isShown, syncList, TagMarker } from "../result_filter.js";
import { type ItemChanges, withChanges } from "./item_changes.js";

/**
 * What windows see of one adapter. Plain JSON, nothing secret. `fetched` holds rows (`row`): an
 * element is never changed in place; a change puts a new item with the same `key` in its place.
 * Each item crosses to a window once: what the filters let through is `shown`, positions in
 * `fetched`. Both lists only grow while paging and are replaced whole when a new query starts.
 */
export interface BooruHandlerState {
  /** Page most recently requested (the caller advances it before each search). */
  pageNum: number;
  /** No further pages. */
  locked: boolean;
  /** Text of the last search failure, "" when none. */
  errorString: string;
  /** Results the site reports for the query; 0 when it gave no count. */
  totalCount: number;
  /** Every result of the current query, in page order. */
  fetched: BooruItem[];
  /** Positions in `fetched` of the items the hated and favourite filters let through, in order. */
  shown: number[];
}

/**
 * The first part of every site adapter: the site, the paging state and the result lists, with the
 * indexes by key and post URL, item changes and the filtered (shown) results.
 */
export abstract class BooruResults {
  /** Mirrored state; the search controller publishes it as a tab's topic. */
  readonly state: BooruHandlerState;
  /** Items per page asked of the site. */
  limit: number;
  /** The site served (holds credentials: never put it into mirrored state). */
  booru: Booru;

  /** Index in `fetched` of each item key. */
  private readonly keyIndex = new Map<string, number>();
  /**
   * Index in `fetched` of each non-empty post URL, or its indexes when the post came back under
   * several keys (a lone number spares a list per result, and a memory read per lookup). An
   * item's post URL never changes, so a post's entry holds every index of its keys.
   * A null-prototype object rather than a Map: its names are interned strings found by
   * identity, where a Map of tens of thousands of URLs walked its chains comparing whole URLs
   * of one site (long shared prefixes), which made each lookup dearer the bigger the tab.
   */
  private postIndexes: Record<string, number | number[] | undefined> = Object.create(null);
  private watchingFilters = false;

  constructor(booru: Booru, limit: number) {
    this.booru = booru;
    this.limit = limit;
    this.state = proxy<BooruHandlerState>({
      pageNum: -1,
      locked: false,
      errorString: "",
      totalCount: 0,
      fetched: [],
      shown: [],
    });
  }

  // ---- state ----

  get pageNum(): number {
    return this.state.pageNum;
  }
  set pageNum(value: number) {
    this.state.pageNum = value;
  }
  get locked(): boolean {
    return this.state.locked;
  }
  set locked(value: boolean) {
    this.state.locked = value;
  }
  get errorString(): string {
    return this.state.errorString;
  }
  set errorString(value: string) {
    this.state.errorString = value;
  }
  get totalCount(): number {
    return this.state.totalCount;
  }
  set totalCount(value: number) {
    this.state.totalCount = value;
  }

  /** Every result of the current query (the mirrored list; do not change its elements in place). */
  get fetched(): BooruItem[] {
    return this.state.fetched;
  }

  /** The results the screens show, computed anew on each read (take it once per use). */
  get filteredFetched(): BooruItem[] {
    return filterResults(this.state.fetched, this.filterOptions());
  }

  /** The results the windows are showing now (the mirrored `shown` positions), in order. */
  get shownItems(): BooruItem[] {
    const { fetched, shown } = this.state;
    return shown.map((index) => fetched[index]);
  }

  /** The current item with that key when it is among the shown results (positions are sorted). */
  shownItemByKey(key: string): BooruItem | undefined {
    const index = this.keyIndex.get(key);
    const item = this.itemByKey(key);
    if (index === undefined || item === undefined) return undefined;
    const shown = this.state.shown;
    let low = 0;
    let high = shown.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (shown[mid] === index) return item;
      if (shown[mid] < index) low = mid + 1;
      else high = mid - 1;
    }
    return undefined;
  }

  /** Empties both result lists (replaced whole) and the total count. */
  resetResults(): void {
    this.keyIndex.clear();
    this.postIndexes = Object.create(null);
    this.state.fetched = [];
    this.state.shown = [];
    this.state.totalCount = 0;
  }

  /** Appends a page of items to the results (and the shown ones to the filtered list). */
  protected appendItems(items: readonly BooruItem[]): void {
    if (items.length === 0) return;
    if (!this.watchingFilters) {
      this.watchingFilters = true;
      filterWatch.add(this, adapterServices.settings());
    }
    const list = this.state.fetched;
    const start = list.length;
    const rows: BooruItem[] = new Array(items.length);
    for (let i = 0; i < items.length; i++) {
      rows[i] = row(items[i]);
      this.keyIndex.set(items[i].key, start + i);
      const post = items[i].postURL;
      if (post !== "") {
        const indexes = this.postIndexes[post];
        if (indexes === undefined) this.postIndexes[post] = start + i;
        else if (typeof indexes === "number") this.postIndexes[post] = [indexes, start + i];
        else indexes.push(start + i);
      }
    }
    list.push(...rows);
    const options = this.filterOptions();
    const shown: number[] = [];
    for (let i = 0; i < rows.length; i++) if (isShown(rows[i], options)) shown.push(start + i);
    if (shown.length > 0) this.state.shown.push(...shown);
  }

  /**
   * Replaces items of the current results by their changed copies; keys not (or no longer) in
   * the results are ignored. Answers the number of items changed. The shown positions are
   * worked out again only when a change shows or hides an item, so marking one item costs the
   * same whatever the size of the results.
   */
  updateItems(updates: ReadonlyArray<[key: string, changes: ItemChanges]>): number {
    const list = this.state.fetched;
    const options = this.filterOptions();
    let changed = 0;
    let visibilityChanged = false;
    for (const [key, changes] of updates) {
      const index = this.keyIndex.get(key);
      if (index === undefined || list[index]?.key !== key) continue;
      if (this.replaceAt(list, index, changes, options)) visibilityChanged = true;
      changed++;
    }
    if (visibilityChanged) this.syncShown();
    return changed;
  }

  /** Puts a changed copy in place of `list[index]`; answers whether that shows or hides it. */
  private replaceAt(list: BooruItem[], index: number, changes: ItemChanges, options: FilterOptions): boolean {
    const previous = list[index];
    const next = row(withChanges(previous, changes));
    list[index] = next;
    return isShown(previous, options) !== isShown(next, options);
  }

  /** `updateItems` for one item. */
  updateItem(key: string, changes: ItemChanges): boolean {
    return this.updateItems([[key, changes]]) > 0;
  }

  /** The current item with that key, if any. */
  /** The site an item of this adapter's results came from, when it is not the adapter's own. */
  siteOfItem(_key: string): Booru | undefined {
    return undefined;
  }

  /** The current items of the results with that key or of that (non-empty) post URL. */
  itemsOf(key: string, postURL: string): BooruItem[] {
    const list = this.state.fetched;
    const items = this.copyIndexes({ key, postURL }).map((index) => list[index]);
    if (postURL === "") return items;
    // A caller may name a key and a post that are not one item's.
    const own = this.itemByKey(key);
    if (own && own.postURL !== postURL) items.unshift(own);
    return items;
  }

  /**
   * Indexes in `fetched` of an item's copies: the items of its post, or when it has none, the
   * item of its key. One lookup: an item with that key has that post URL (it never changes).
   */
  private copyIndexes(item: Pick<BooruItem, "key" | "postURL">): readonly number[] {
    if (item.postURL !== "") {
      const indexes = this.postIndexes[item.postURL];
      return typeof indexes === "number" ? [indexes] : (indexes ?? []);
    }
    const index = this.keyIndex.get(item.key);
    return index === undefined ? [] : [index];
  }

  /** Marks the results' copies of a downloaded item (same key or post) harvexed; answers how many changed. */
  markHarvexed(item: BooruItem): number {
    const list = this.state.fetched;
    let options: FilterOptions | null = null;
    let changed = 0;
    let visibilityChanged = false;
    for (const index of this.copyIndexes(item)) {
      if (list[index].isHarvexed === true) continue;
      options ??= this.filterOptions();
      if (this.replaceAt(list, index, { isHarvexed: true }, options)) visibilityChanged = true;
      changed++;
    }
    if (visibilityChanged) this.syncShown();
    return changed;
  }

  itemByKey(key: string): BooruItem | undefined {
    const index = this.keyIndex.get(key);
    if (index === undefined) return undefined;
    const item = this.state.fetched[index];
    return item?.key === key ? item : undefined;
  }

  /**
   * Brings the filtered list up to date after the filter settings changed; with `remark` the
   * items' hated and loved marks are first computed again from the current tag lists.
   */
  refilter(options: { remark?: boolean } = {}): void {
    if (options.remark) {
      const marker = this.tagMarker();
      const updates: Array<[string, ItemChanges]> = [];
      for (const item of this.state.fetched) {
        const marks = marker.marks(item.tags);
        if (marks.isHated !== item.isHated || marks.isLoved !== item.isLoved) updates.push([item.key, marks]);
      }
      if (updates.length > 0) this.updateItems(updates);
    }
    // The filters themselves may have changed: every position is checked again.
    this.syncShown();
  }

  private syncShown(): void {
    const options = this.filterOptions();
    const next: number[] = [];
    const list = this.state.fetched;
    for (let i = 0; i < list.length; i++) if (isShown(list[i], options)) next.push(i);
    syncList(this.state.shown, next);
  }

  protected filterOptions(): FilterOptions {
    const values = adapterServices.settings();
    return {
      filterHated: values.filterHated,
      filterFavourites: values.filterFavourites,
      isFavouritesSite: this.booru.type === BooruType.Favourites,
    };
  }

  protected tagMarker(): TagMarker {
    const values = adapterServices.settings();
    return new TagMarker(values.hatedTags, values.lovedTags);
  }
}
