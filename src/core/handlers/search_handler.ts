import { proxy, subscribe } from "valtio/vanilla";
import { z } from "zod";
import { ActionError, type ActionTable, action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType, booruTypeToString } from "../../data/booru_type.js";
import { coreEvents } from "../../data/contract/events.js";
import { errorText, sleep } from "../../data/helpers.js";
import { NoticeColors } from "../../data/notice.js";
import { sendWindowEvent, showNotice } from "../app_events.js";
import { openDB } from "../boorus/adapter_services.js";
import { BooruHandlerFactory, GELBOORU_MAIN_HOST } from "../boorus/booru_handler_factory.js";
import { DANBOORU_MAIN_HOST } from "../boorus/danbooru_handler.js";
import { locator } from "../service_locator.js";
import type { MediaItemResolver, ResolvedItem } from "../services/media_route.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";
import type { DBHandler } from "./db_handler.js";
import { type AdapterFactory, SearchTab } from "./search_tab.js";
import { SettingsHandler } from "./settings_handler.js";
import {
  decodeBackupString as decodeText,
  encodeBackupText,
  planReceived,
  planRestore,
  restoredNoticeLines,
  tabFieldSeparator,
  tabSeparator,
  tabWord,
} from "./tab_backup.js";

/** How a tag stands in the open tabs' queries. */
export enum HasTabWithTagResult {
  onlyTag = "onlyTag",
  containsTag = "containsTag",
  noTag = "noTag",
}

/** What windows see of one tab in the tabs topic. Its results are the topic "tab.<id>". */
export interface TabSummary {
  id: string;
  tags: string;
  booruName: string | null;
  booruType: BooruType | null;
  secondaryBooruNames: string[];
  /** The total the site reports for the query; 0 when it gave none. */
  totalCount: number;
  /** Number of filtered results held. */
  resultCount: number;
  /** Keys of the selected items, in selection order. */
  selectedKeys: string[];
  viewedKey: string | null;
  scrollPosition: number;
}

/** The mirrored state of the search controller (the topic "tabs"). */
export interface SearchState {
  tabs: TabSummary[];
  currentTabId: string | null;
  currentTabIndex: number;
  /** The query text of the search box. */
  searchText: string;
  /** State of the current tab's grid. */
  pageNum: number;
  /** Pages of the current tab that brought results (an empty last page does not count). */
  filledPages: number;
  isLoading: boolean;
  isLastPage: boolean;
  errorString: string;
  viewedIndex: number;
  viewedKey: string | null;
  gridScrollOffset: number;
  tabsRestored: boolean;
  tabBackupEnabled: boolean;
}

export interface SearchHandlerOptions {
  /** Rebuilds the application root; by default every window is told to re-read theme and layout. */
  rootUpdate?: () => void;
  /** The adapter factory each new tab asks; the real one by default. */
  factory?: () => AdapterFactory;
  /** The connected database, or null; the settings store's by default. */
  db?: () => DBHandler | null;
}

/** Time the loading state stays on after a page has come in. */
const LOADING_TAIL_MS = 200;
const PINK = 0xffe91e63;

/**
 * The search controller: the open tabs, the current tab, the search box text and the grid's
 * loading, last-page and error state. Runs the searches of the tabs through each tab's own
 * site adapter, and backs the tabs up to (and restores them from) the database.
 */
export class SearchHandler implements MediaItemResolver {
  readonly state: SearchState;
  readonly rootUpdate: () => void;
  readonly tabFieldSeparator = tabFieldSeparator;
  readonly tabSeparator = tabSeparator;
  tabs: SearchTab[] = [];
  viewedItem: BooruItem = BooruItem.empty();
  /** The volume-key event stream exists on phones only; this core has none. */
  readonly volumeStream = null;

  private readonly factory: () => AdapterFactory;
  private readonly dbSource: () => DBHandler | null;
  private readonly unsubscribers = new Map<SearchTab, () => void>();

  constructor(options: SearchHandlerOptions = {}) {
    this.rootUpdate = options.rootUpdate ?? (() => sendWindowEvent(coreEvents.rootUpdate, {}));
    this.factory = options.factory ?? (() => new BooruHandlerFactory());
    this.dbSource = options.db ?? openDB;
    this.state = proxy<SearchState>({
      tabs: [],
      currentTabId: null,
      currentTabIndex: 0,
      searchText: "",
      pageNum: -1,
      filledPages: 0,
      isLoading: true,
      isLastPage: false,
      errorString: "",
      viewedIndex: -1,
      viewedKey: null,
      gridScrollOffset: 0,
      tabsRestored: false,
      tabBackupEnabled: true,
    });
    registry.registerTopic("tabs", this.state);
    registry.registerController("search", this.actions());
  }

  // ---- accessors ----

  private get settings(): SettingsHandler {
    return locator.get(SettingsHandler);
  }

  private get boorus(): Booru[] {
    return this.settings.boorus;
  }

  private get db(): DBHandler | null {
    const db = this.dbSource();
    return db?.db ? db : null;
  }

  get currentTabIndex(): number {
    return this.state.currentTabIndex;
  }

  get currentIndex(): number {
    return this.state.currentTabIndex;
  }

  get currentTab(): SearchTab | undefined {
    return this.tabs[this.state.currentTabIndex];
  }

  get currentBooru(): Booru | undefined {
    return this.currentTab?.selectedBooru;
  }

  get currentBooruHandler() {
    return this.currentTab?.booruHandler;
  }

  /** The current tab's filtered results. */
  get currentFetched(): BooruItem[] {
    return this.currentTab?.booruHandler.shownItems ?? [];
  }

  get total(): number {
    return this.tabs.length;
  }

  get tabsRestored(): boolean {
    return this.state.tabsRestored;
  }

  get tabBackupEnabled(): boolean {
    return this.state.tabBackupEnabled;
  }

  set tabBackupEnabled(value: boolean) {
    this.state.tabBackupEnabled = value;
  }

  getTabByIndex(index: number): SearchTab | undefined {
    return index >= 0 && index < this.tabs.length ? this.tabs[index] : undefined;
  }

  getTabById(id: string): SearchTab | undefined {
    return this.tabs.find((t) => t.id === id);
  }

  /** An item of a tab's results and its site, for the media routes. */
  resolveItem(tabId: string, key: string): ResolvedItem | undefined {
    const tab = this.getTabById(tabId);
    const item = tab?.booruHandler.itemByKey(key);
    if (!tab || !item) return undefined;
    // A merged tab's item is fetched with the headers and cookies of the member site it came from.
    return { item, booru: tab.booruHandler.siteOfItem(key) ?? tab.selectedBooru };
  }

  /** Position of the item with the same key in the current results, or -1. */
  getItemIndex(item: BooruItem): number {
    return this.currentFetched.findIndex((i) => i.key === item.key);
  }

  // ---- tab list bookkeeping ----

  private newTab(booru: Booru, secondary: Booru[] | null, tags: string): SearchTab {
    return new SearchTab(booru, secondary, tags, this.factory());
  }

  private summary(tab: SearchTab): TabSummary {
    const handler = tab.booruHandler;
    return {
      id: tab.id,
      tags: tab.tags,
      booruName: tab.selectedBooru.name,
      booruType: tab.selectedBooru.type,
      secondaryBooruNames: (tab.secondaryBoorus ?? []).map((b) => b.name ?? ""),
      totalCount: handler.state.totalCount,
      resultCount: handler.state.shown.length,
      selectedKeys: [...tab.selectedKeys],
      viewedKey: tab.viewedIndex === -1 ? null : tab.viewedItem.key,
      scrollPosition: tab.scrollPosition,
    };
  }

  /** Puts a tab's summary anew into the mirrored list. */
  private refreshTab(tab: SearchTab): void {
    const index = this.tabs.indexOf(tab);
    if (index === -1) return;
    const next = this.summary(tab);
    const old = this.state.tabs[index];
    if (old && JSON.stringify(old) === JSON.stringify(next)) return;
    this.state.tabs[index] = next;
  }

  private attach(tab: SearchTab): void {
    if (this.unsubscribers.has(tab)) return;
    registry.registerTopic(`tab.${tab.id}`, tab.booruHandler.state);
    this.unsubscribers.set(
      tab,
      subscribe(tab.booruHandler.state, () => this.refreshTab(tab)),
    );
  }

  private detach(tab: SearchTab): void {
    const unsubscribe = this.unsubscribers.get(tab);
    if (!unsubscribe) return;
    unsubscribe();
    this.unsubscribers.delete(tab);
    registry.removeTopic(`tab.${tab.id}`);
  }

  /** Makes `next` the open tabs: new tabs get their topics, dropped tabs lose theirs. */
  private setTabs(next: SearchTab[]): void {
    const keep = new Set(next);
    for (const tab of this.tabs) if (!keep.has(tab)) this.detach(tab);
    for (const tab of next) this.attach(tab);
    this.tabs = next;
    this.state.tabs = next.map((t) => this.summary(t));
    if (this.state.currentTabIndex >= next.length) this.state.currentTabIndex = Math.max(0, next.length - 1);
    this.state.currentTabId = this.currentTab?.id ?? null;
  }

  private replaceTabAt(index: number, tab: SearchTab): void {
    const next = [...this.tabs];
    next[index] = tab;
    this.setTabs(next);
  }

  // ---- searching ----

  /** Replaces the current tab by a search for the text (on `booru`, or the current tab's site). */
  searchAction(text: string, booru: Booru | null = null, clientId?: string): void {
    const trimmed = text.trim();
    Tools.forceClearMemoryCache();
    const current = this.currentTab;
    if (current) {
      this.replaceTabAt(
        this.currentIndex,
        this.newTab(booru ?? current.selectedBooru, current.secondaryBoorus, trimmed),
      );
    } else if (this.boorus.length > 0) {
      this.setTabs([...this.tabs, this.newTab(this.boorus[0], null, trimmed)]);
    } else {
      return;
    }
    const site = booru ?? this.currentTab?.selectedBooru;
    if (site) this.searchReactions(trimmed, site, clientId);
    this.setViewedItem(-1);
    this.changeTabIndex(this.currentIndex, true);
    if (trimmed !== "") this.recordHistory(trimmed);
  }

  private recordHistory(text: string): void {
    if (!this.settings.state.values.searchHistoryEnabled) return;
    const site = this.currentBooru;
    this.db
      ?.updateSearchHistory(text, site?.type ?? null, site?.name ?? null)
      .catch((e) => Logger.log(`Search history: ${errorText(e)}`, LogTypes.exception));
  }

  /** The notices shown for certain queries. */
  searchReactions(text: string, site: Booru, clientId?: string): void {
    if (text.toLowerCase().includes("ruvo")) {
      showNotice({ title: "UOOOOOOOHHH", content: " 😭 ", duration: 2000, sideColor: PINK }, clientId);
    }
    const base = site.baseURL ?? "";
    const mainSite =
      (site.type === BooruType.Gelbooru && base.includes(GELBOORU_MAIN_HOST)) ||
      (site.type === BooruType.Danbooru && base.includes(DANBOORU_MAIN_HOST));
    if (text.includes("rating:safe") && mainSite && site.type !== null) {
      showNotice(
        {
          title: "Ratings changed",
          content: [
            `On ${booruTypeToString(site.type)} [rating:safe] is now replaced with [rating:general] and [rating:sensitive]`,
            "",
            "App fixed the rating automatically, but consider changing to correct rating in your future queries",
          ].join("\n"),
          icon: "warning",
          iconColor: NoticeColors.yellow,
          sideColor: NoticeColors.red,
        },
        clientId,
      );
    }
  }

  /** Fetches the next page of the current tab. */
  async runSearch(): Promise<void> {
    const tab = this.currentTab;
    if (tab) await this.runTabSearch(tab);
  }

  /**
   * One page load of a tab. A tab whose load is still running starts none, and a load that ends
   * after its tab stopped being current changes nothing of the grid state of the tab now current.
   */
  private async runTabSearch(tab: SearchTab): Promise<void> {
    if (tab !== this.currentTab) return;
    if (this.state.isLastPage || this.state.errorString !== "") return;
    if (tab.loading) return;
    const adapter = tab.booruHandler;
    if (adapter.locked) {
      this.state.isLastPage = true;
      return;
    }
    let finish = () => {};
    tab.loading = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.state.isLoading = true;
    adapter.pageNum += 1;
    this.state.pageNum = adapter.pageNum;
    try {
      const before = adapter.fetched.length;
      await adapter.search(tab.tags);
      if (adapter.fetched.length > before) tab.filledPages += 1;
      if (tab === this.currentTab) {
        this.state.filledPages = tab.filledPages;
        if (adapter.locked) this.state.isLastPage = true;
        if (adapter.errorString !== "") this.state.errorString = adapter.errorString;
      }
      if (adapter.totalCount === 0) {
        adapter
          .searchCount(tab.tags)
          .catch((e) => Logger.log(`searchCount: ${errorText(e)}`, LogTypes.exception));
      }
      await sleep(LOADING_TAIL_MS);
    } catch (e) {
      Logger.log(`Search failed: ${errorText(e)}`, LogTypes.exception);
    } finally {
      tab.loading = null;
      finish();
      if (tab === this.currentTab) this.state.isLoading = false;
    }
  }

  /** Clears the current tab's error and fetches the same page again. */
  async retrySearch(): Promise<void> {
    const tab = this.currentTab;
    if (!tab || tab.loading) return;
    const adapter = tab.booruHandler;
    adapter.errorString = "";
    this.state.errorString = "";
    adapter.locked = false;
    this.state.isLastPage = false;
    adapter.pageNum -= 1;
    this.state.pageNum = adapter.pageNum;
    await this.runTabSearch(tab);
  }

  /** Makes a tab current and brings the controller's state in line with it. */
  changeTabIndex(index: number, ignoreSameIndexCheck = false, switchOnly = false): void {
    if (this.tabs.length === 0) return;
    const clamped = Math.max(0, Math.min(index, this.tabs.length - 1));
    if (!ignoreSameIndexCheck && clamped !== this.state.currentTabIndex) {
      this.state.currentTabIndex = clamped;
      Tools.forceClearMemoryCache();
    }
    const tab = this.currentTab as SearchTab;
    this.state.currentTabId = tab.id;
    const adapter = tab.booruHandler;
    this.state.searchText = tab.tags;
    this.state.pageNum = adapter.pageNum;
    this.state.filledPages = tab.filledPages;
    this.state.isLastPage = adapter.locked;
    this.state.errorString = adapter.errorString;
    if (switchOnly) return;
    // A tab whose load is still running shows it as loading and starts no second one.
    this.state.isLoading = tab.loading !== null;
    if (tab.loading === null && adapter.state.shown.length === 0) void this.runTabSearch(tab);
    // By key: the filtered list may have changed while the tab was in the background.
    this.setViewedItemByKey(tab.viewedIndex === -1 ? null : tab.viewedItem.key);
  }

  /** Opens a tab at the end; with `switchToNew` it becomes current and starts its search. */
  addTabByString(text: string, customBooru: Booru | null = null, switchToNew = false): SearchTab | undefined {
    const site = customBooru ?? this.currentBooru;
    if (!site) return undefined;
    const tab = this.newTab(site, null, text);
    this.setTabs([...this.tabs, tab]);
    if (text !== "" && this.settings.state.values.searchHistoryEnabled) {
      this.db
        ?.updateSearchHistory(text, site.type ?? null, site.name)
        .catch((e) => Logger.log(`Search history: ${errorText(e)}`, LogTypes.exception));
    }
    if (switchToNew) this.changeTabIndex(this.tabs.length - 1);
    return tab;
  }

  /** The default query of a site: its own default tags, else the `defTags` setting. */
  private defaultQuery(site: Booru | undefined): string {
    const own = site?.defTags;
    return own ? own : this.settings.state.values.defTags;
  }

  /** Closes a tab (-1: the current one). The last tab is reset to the default query instead. */
  removeTabAt(tabIndex = -1, clientId?: string): void {
    if (this.tabs.length === 0) return;
    const index = tabIndex === -1 ? this.currentIndex : tabIndex;
    this.setViewedItem(-1);
    if (this.tabs.length < 2) {
      showNotice(
        {
          title: "Removed Last Tab",
          content: "Resetting search to default tags!",
          icon: "warning",
          iconColor: NoticeColors.yellow,
          sideColor: NoticeColors.yellow,
        },
        clientId,
      );
      const site = this.tabs[0].selectedBooru;
      const query = this.defaultQuery(site);
      this.state.searchText = query;
      this.replaceTabAt(0, this.newTab(site, null, query));
      this.state.currentTabIndex = 0;
      this.changeTabIndex(0, true);
      return;
    }
    if (index < 0 || index >= this.tabs.length) return;
    const current = this.currentIndex;
    const closing = this.tabs[index];
    let stays: SearchTab;
    if (index === current) {
      stays = index === this.tabs.length - 1 ? this.tabs[index - 1] : this.tabs[index + 1];
    } else {
      stays = this.tabs[current];
    }
    const changed = index === current;
    this.setTabs(this.tabs.filter((t) => t !== closing));
    this.state.currentTabIndex = this.tabs.indexOf(stays);
    if (changed) Tools.forceClearMemoryCache();
    this.changeTabIndex(this.state.currentTabIndex, true);
  }

  /**
   * Moves a tab. `to` is an insert-before position in the list as it was: 0 makes the tab the
   * first, the number of tabs the last. The current tab stays current.
   */
  moveTab(from: number, to: number): void {
    const n = this.tabs.length;
    if (from === to || from < 0 || to < 0 || from >= n || to > n) return;
    const current = this.currentTab;
    const next = [...this.tabs];
    const [moved] = next.splice(from, 1);
    next.splice(from < to ? to - 1 : to, 0, moved);
    this.setTabs(next);
    const newIndex = current ? next.indexOf(current) : 0;
    if (newIndex !== this.state.currentTabIndex) this.changeTabIndex(newIndex);
  }

  /** Rebuilds the current tab with the given secondary sites (none: a single-site tab). */
  mergeAction(boorus: Booru[] | null): void {
    const current = this.currentTab;
    if (!current) return;
    const secondary = boorus === null || this.boorus.length < 2 ? null : [...boorus];
    this.replaceTabAt(this.currentIndex, this.newTab(current.selectedBooru, secondary, current.tags));
    this.changeTabIndex(this.currentIndex, true);
  }

  /**
   * Points every tab whose main or merged site `uses` matches at `site` instead: such a tab is
   * rebuilt with the same query (and searched again once it is current). Returns how many changed.
   */
  repointTabs(uses: (b: Booru) => boolean, site: Booru): number {
    let changed = 0;
    const next = this.tabs.map((tab) => {
      const secondary = tab.secondaryBoorus;
      if (!uses(tab.selectedBooru) && !secondary?.some(uses)) return tab;
      changed++;
      const main = uses(tab.selectedBooru) ? site : tab.selectedBooru;
      return this.newTab(main, secondary ? secondary.map((b) => (uses(b) ? site : b)) : null, tab.tags);
    });
    if (changed === 0) return 0;
    this.setTabs(next);
    this.changeTabIndex(this.currentIndex, true);
    return changed;
  }

  /** Rebuilds the current tab so that its next fetch loads the page after `page`. */
  changeCurrentTabPageNumber(page: number): void {
    const current = this.currentTab;
    if (!current) return;
    const tab = this.newTab(current.selectedBooru, current.secondaryBoorus, current.tags);
    tab.booruHandler.pageNum = page;
    this.state.pageNum = page;
    this.replaceTabAt(this.currentIndex, tab);
    this.changeTabIndex(this.currentIndex, true);
  }

  /**
   * Fetches pages of the current tab, `delayMs` apart, until its page number reaches `end`.
   * Tied to the tab it started on: it stops once another tab is current (or this one was
   * replaced or closed), and after a fetch that leaves an error.
   */
  async searchCurrentTabUntilPageNumber(end: number, delayMs: number): Promise<void> {
    const tab = this.currentTab;
    if (!tab || this.state.pageNum >= end) return;
    let step = this.state.pageNum;
    while (step < end) {
      while (tab.loading) await tab.loading;
      if (tab !== this.currentTab) return;
      await this.runTabSearch(tab);
      step++;
      if (tab !== this.currentTab || this.state.errorString !== "") return;
      await sleep(delayMs);
      if (tab !== this.currentTab) return;
    }
  }

  // ---- viewed item, selection, favourites ----

  /** Makes the item at an index of the current results the viewed item; -1 for none. */
  setViewedItem(index: number): BooruItem {
    const tab = this.currentTab;
    const results = this.currentFetched;
    const valid = index >= 0 && index < results.length;
    const item = valid ? results[index] : BooruItem.empty();
    const stored = valid ? index : -1;
    this.viewedItem = item;
    this.state.viewedIndex = stored;
    this.state.viewedKey = valid ? item.key : null;
    if (tab) {
      tab.viewedItem = item;
      tab.viewedIndex = stored;
      this.refreshTab(tab);
    }
    return item;
  }

  /** `setViewedItem` by item key; a key not in the current results clears the viewed item. */
  setViewedItemByKey(key: string | null): BooruItem {
    return this.setViewedItem(key === null ? -1 : this.currentFetched.findIndex((i) => i.key === key));
  }

  toggleSelection(tab: SearchTab, key: string): boolean {
    const at = tab.selectedKeys.indexOf(key);
    if (at === -1) {
      if (!tab.booruHandler.shownItemByKey(key)) return false;
      tab.selectedKeys = [...tab.selectedKeys, key];
    } else {
      tab.selectedKeys = tab.selectedKeys.filter((k) => k !== key);
    }
    this.refreshTab(tab);
    return at === -1;
  }

  clearSelection(tab: SearchTab): void {
    tab.selectedKeys = [];
    this.refreshTab(tab);
  }

  /**
   * Flips the favourite flag of an item of a tab and stores the item. Answers the flag after,
   * or null (nothing changed) while the flag has not been looked up yet.
   */
  async toggleItemFavourite(tab: SearchTab, key: string): Promise<boolean | null> {
    const adapter = tab.booruHandler;
    const item = adapter.itemByKey(key);
    if (!item || item.isFavourite === null) return null;
    const flag = !item.isFavourite;
    adapter.updateItem(key, { isFavourite: flag });
    const updated = adapter.itemByKey(key) ?? item;
    if (this.viewedItem.key === key) this.viewedItem = updated;
    if (tab.viewedItem.key === key) tab.viewedItem = updated;
    await this.db?.updateBooruItem(updated, "local");
    return flag;
  }

  /** Stores the grid's offset for the current tab. */
  updateScrollPosition(offset: number): void {
    this.state.gridScrollOffset = offset;
    const tab = this.currentTab;
    if (tab) {
      tab.scrollPosition = offset;
      this.refreshTab(tab);
    }
  }

  // ---- tags of the query ----

  /** Whether some tab's query is exactly the tag, or holds it as a space-separated word. */
  hasTabWithTag(tag: string): HasTabWithTagResult {
    const wanted = tag.toLowerCase().trim();
    for (const tab of this.tabs) {
      const query = tab.tags.toLowerCase().trim();
      if (query === wanted) return HasTabWithTagResult.onlyTag;
      if (query.split(" ").includes(wanted)) return HasTabWithTagResult.containsTag;
    }
    return HasTabWithTagResult.noTag;
  }

  /** Appends a tag to the search box text. */
  addTagToSearch(tag: string): void {
    if (tag === "") return;
    const separator = this.currentBooru?.type === BooruType.Hydrus ? ", " : " ";
    this.state.searchText = this.state.searchText + separator + tag;
  }

  /** Removes every "-tag", then every "tag", from the search box text (plain text, not words). */
  removeTagFromSearch(tag: string): void {
    if (tag === "") return;
    this.state.searchText = this.state.searchText.split(`-${tag}`).join("").split(tag).join("");
  }

  // ---- backup and restore ----

  /** The tab backup text of the open tabs; null for the lone default tab or with no site. */
  getBackupString(): string | null {
    const values = this.settings.state.values;
    if (this.tabs.length === 1) {
      const only = this.tabs[0];
      if (only.booruHandler.booru.name === values.prefBooru && only.tags === values.defTags) return null;
    }
    if (this.boorus.length === 0) return null;
    const current = this.currentTab;
    return encodeBackupText(
      this.tabs.map((tab) => ({
        booruName: tab.selectedBooru.name,
        tags: tab.tags,
        selected: tab === current,
      })),
    );
  }

  decodeBackupString(text: string): string[][] {
    return decodeText(text);
  }

  /**
   * Stores the backup text, or clears the stored copy. Does nothing until the tabs have been
   * restored at start-up, so that an early tick cannot replace the stored tabs by the empty list.
   */
  async backupTabs(): Promise<void> {
    if (!this.state.tabBackupEnabled || !this.state.tabsRestored) return;
    const db = this.db;
    if (!db) return;
    const text = this.getBackupString();
    if (text === null) await db.clearTabRestore();
    else await db.addTabRestore(text);
  }

  /** Reopens the tabs of the previous run, or one tab on the first site with its default query. */
  async restoreTabs(): Promise<void> {
    let stored: string | null = null;
    try {
      const row = await (this.db?.getTabRestore() ?? Promise.resolve([] as []));
      if (row.length === 2) stored = row[1];
    } catch (e) {
      Logger.log(`Tab restore: ${errorText(e)}`, LogTypes.exception);
    }
    const plan = stored === null ? null : planRestore(stored, this.boorus);
    this.state.tabsRestored = true;
    if (plan && plan.tabs.length > 0) {
      const broken = plan.broken.length > 0;
      showNotice({
        title: "Tabs restored",
        content: restoredNoticeLines(plan.tabs.length, plan.broken).join("\n"),
        icon: broken ? "warning" : "sync",
        iconColor: broken ? NoticeColors.yellow : NoticeColors.green,
        sideColor: broken ? NoticeColors.yellow : NoticeColors.green,
      });
      this.setTabs(plan.tabs.map((t) => this.newTab(t.booru, null, t.tags)));
      this.changeTabIndex(plan.selectIndex);
      return;
    }
    const site = this.boorus[0];
    const query = this.defaultQuery(site);
    if (site && site.type !== null) {
      this.setTabs([this.newTab(site, null, query)]);
      this.changeTabIndex(0);
    }
    this.state.searchText = query;
  }

  /**
   * Replaces the open tabs by the tabs of a received text. A text that yields no tab leaves the
   * open tabs as they are: the tab list is never emptied.
   */
  replaceTabs(text: string, clientId?: string): number {
    const plan = planReceived(text, this.boorus);
    if (plan.tabs.length === 0) {
      showNotice(
        {
          title: "Tabs replaced",
          content: "Received 0 tabs! The open tabs were kept.",
          icon: "warning",
          iconColor: NoticeColors.yellow,
          sideColor: NoticeColors.yellow,
        },
        clientId,
      );
      return 0;
    }
    this.changeTabIndex(0, false, true);
    this.setTabs(plan.tabs.map((t) => this.newTab(t.booru, null, t.tags)));
    this.setViewedItem(-1);
    this.changeTabIndex(plan.selectIndex);
    showNotice(
      {
        title: "Tabs replaced",
        content: `Received ${plan.tabs.length} ${tabWord(plan.tabs.length)}!`,
        icon: "sync",
        iconColor: NoticeColors.green,
        sideColor: NoticeColors.green,
      },
      clientId,
    );
    return plan.tabs.length;
  }

  /**
   * Appends the tabs of a received text that are not open yet; the current tab stays. With no
   * tab open before (a fresh installation), the received text's marked tab becomes current and
   * loads.
   */
  mergeTabs(text: string, clientId?: string): number {
    const plan = planReceived(text, this.boorus);
    const open = [...this.tabs];
    const kept = plan.tabs.filter(
      (t) => !open.some((tab) => tab.selectedBooru.name === t.booru.name && tab.tags === t.tags),
    );
    if (kept.length > 0) this.setTabs([...this.tabs, ...kept.map((t) => this.newTab(t.booru, null, t.tags))]);
    if (open.length === 0 && kept.length > 0) this.changeTabIndex(plan.selectIndex);
    showNotice(
      {
        title: "Tabs merged",
        content: `Added ${kept.length} new ${tabWord(kept.length)}!`,
        icon: "sync",
        iconColor: NoticeColors.green,
        sideColor: NoticeColors.green,
      },
      clientId,
    );
    return kept.length;
  }

  // ---- lifecycle ----

  dispose(): void {
    for (const tab of this.tabs) this.detach(tab);
    registry.removeTopic("tabs");
    registry.removeController("search");
  }

  // ---- actions for windows ----

  private tabOf(tabId: string): SearchTab {
    const tab = this.getTabById(tabId);
    if (!tab) throw new ActionError("That tab is not open any more", "stale");
    return tab;
  }

  private siteNamed(name: string): Booru {
    const site = this.boorus.find((b) => b.name === name);
    if (!site) throw new ActionError(`No site named "${name}"`, "invalid");
    return site;
  }

  /** Whether the tab is the current one; actions on the grid of another tab are ignored. */
  private isCurrent(tabId: string): boolean {
    this.tabOf(tabId);
    return this.currentTab?.id === tabId;
  }

  private actions(): ActionTable {
    const tabId = z.string().min(1);
    const text = z.string().max(10_000);
    return {
      search: action(z.object({ text, booruName: z.string().optional() }), ({ text, booruName }, ctx) => {
        this.searchAction(text, booruName === undefined ? null : this.siteNamed(booruName), ctx.clientId);
        return this.state.currentTabId;
      }),
      setSearchText: action(z.object({ text }), ({ text }) => {
        this.state.searchText = text;
        return true;
      }),
      selectTab: action(z.object({ tabId }), ({ tabId }) => {
        this.changeTabIndex(this.tabs.indexOf(this.tabOf(tabId)));
        return true;
      }),
      addTab: action(
        z.object({ text, booruName: z.string().optional(), switchToNew: z.boolean().optional() }),
        ({ text, booruName, switchToNew }) => {
          const site = booruName === undefined ? null : this.siteNamed(booruName);
          return this.addTabByString(text, site, switchToNew ?? false)?.id ?? null;
        },
      ),
      removeTab: action(z.object({ tabId: tabId.optional() }), ({ tabId }, ctx) => {
        this.removeTabAt(tabId === undefined ? -1 : this.tabs.indexOf(this.tabOf(tabId)), ctx.clientId);
        return true;
      }),
      moveTab: action(z.object({ tabId, to: z.number().int().min(0) }), ({ tabId, to }) => {
        this.moveTab(this.tabs.indexOf(this.tabOf(tabId)), to);
        return this.tabs.map((t) => t.id);
      }),
      nextPage: action(z.object({ tabId }), async ({ tabId }) => {
        if (!this.isCurrent(tabId)) return false;
        await this.runSearch();
        return true;
      }),
      retry: action(z.object({ tabId }), async ({ tabId }) => {
        if (!this.isCurrent(tabId)) return false;
        await this.retrySearch();
        return true;
      }),
      merge: action(z.object({ booruNames: z.array(z.string()).nullable() }), ({ booruNames }) => {
        this.mergeAction(booruNames === null ? null : booruNames.map((n) => this.siteNamed(n)));
        return this.state.currentTabId;
      }),
      jumpToPage: action(z.object({ tabId, page: z.number().int().min(-1) }), ({ tabId, page }) => {
        if (!this.isCurrent(tabId)) return null;
        this.changeCurrentTabPageNumber(page);
        return this.state.currentTabId;
      }),
      searchUntilPage: action(
        z.object({ tabId, page: z.number().int().min(-1), delayMs: z.number().int().min(0).max(10_000) }),
        ({ tabId, page, delayMs }) => {
          if (!this.isCurrent(tabId)) return false;
          void this.searchCurrentTabUntilPageNumber(page, delayMs);
          return true;
        },
      ),
      setViewed: action(z.object({ tabId, key: z.string().nullable() }), ({ tabId, key }) => {
        if (!this.isCurrent(tabId)) return this.state.viewedIndex;
        this.setViewedItemByKey(key);
        return this.state.viewedIndex;
      }),
      toggleSelection: action(z.object({ tabId, key: z.string() }), ({ tabId, key }) =>
        this.toggleSelection(this.tabOf(tabId), key),
      ),
      clearSelection: action(z.object({ tabId }), ({ tabId }) => {
        this.clearSelection(this.tabOf(tabId));
        return true;
      }),
      toggleFavourite: action(z.object({ tabId, key: z.string() }), ({ tabId, key }) =>
        this.toggleItemFavourite(this.tabOf(tabId), key),
      ),
      updateScrollPosition: action(z.object({ tabId, offset: z.number().finite() }), ({ tabId, offset }) => {
        if (this.isCurrent(tabId)) this.updateScrollPosition(offset);
        return true;
      }),
      addTagToSearch: action(z.object({ tag: z.string() }), ({ tag }) => {
        this.addTagToSearch(tag);
        return this.state.searchText;
      }),
      removeTagFromSearch: action(z.object({ tag: z.string() }), ({ tag }) => {
        this.removeTagFromSearch(tag);
        return this.state.searchText;
      }),
      hasTabWithTag: action(z.object({ tag: z.string() }), ({ tag }) => this.hasTabWithTag(tag)),
      getBackupString: action(z.object({}), () => this.getBackupString()),
      replaceTabs: action(z.object({ text: z.string().max(1_000_000) }), ({ text }, ctx) =>
        this.replaceTabs(text, ctx.clientId),
      ),
      mergeTabs: action(z.object({ text: z.string().max(1_000_000) }), ({ text }, ctx) =>
        this.mergeTabs(text, ctx.clientId),
      ),
    };
  }
}
