import { proxy, subscribe } from "valtio/vanilla";
import { registry } from "../../../bridge/registry.js";
import type { Booru } from "../../../data/booru.js";
import { BooruItem } from "../../../data/booru_item.js";
import { coreEvents } from "../../../data/contract/events.js";
import { type SearchState, searchTopics, type TabSummary } from "../../../data/contract/search.js";
import type { AppEvents } from "../../app_events.js";
import { openDB } from "../../boorus/adapter_services.js";
import { BooruHandlerFactory } from "../../boorus/booru_handler_factory.js";
import type { CoreContext } from "../../core_context.js";
import type { MediaItemResolver, ResolvedItem } from "../../services/media_route.js";
import type { DBHandler } from "../db_handler.js";
import { type AdapterFactory, SearchTab } from "../search_tab.js";
import type { SettingsHandler } from "../settings_handler.js";

export interface SearchHandlerOptions {
  /** Rebuilds the application root; by default every window is told to re-read theme and layout. */
  rootUpdate?: () => void;
  /** The adapter factory each new tab asks; the real one by default. */
  factory?: () => AdapterFactory;
  /** The connected database, or null; the settings store's by default. */
  db?: () => DBHandler | null;
}

/**
 * The base of the search controller: its mirrored state, the open tabs and the current one, and
 * the bookkeeping that keeps the tabs topic and each tab's results topic in line with the list.
 */
export abstract class SearchTabList implements MediaItemResolver {
  readonly state: SearchState;
  readonly rootUpdate: () => void;
  tabs: SearchTab[] = [];
  viewedItem: BooruItem = BooruItem.empty();
  /** The volume-key event stream exists on phones only; this core has none. */
  readonly volumeStream = null;

  private readonly factory: () => AdapterFactory;
  private readonly dbSource: () => DBHandler | null;
  private readonly unsubscribers = new Map<SearchTab, () => void>();

  constructor(
    protected readonly context: CoreContext,
    options: SearchHandlerOptions = {},
  ) {
    this.rootUpdate = options.rootUpdate ?? (() => context.events.send(coreEvents.rootUpdate, {}));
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
  }

  // ---- accessors ----

  protected get settings(): SettingsHandler {
    return this.context.settings;
  }

  /** Where notices and other events for the windows go. */
  protected get events(): AppEvents {
    return this.context.events;
  }

  protected get boorus(): Booru[] {
    return this.settings.boorus;
  }

  protected get db(): DBHandler | null {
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

  protected newTab(booru: Booru, secondary: Booru[] | null, tags: string): SearchTab {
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
      hasSizeData: handler.hasSizeData,
    };
  }

  /** Puts a tab's summary anew into the mirrored list. */
  protected refreshTab(tab: SearchTab): void {
    const index = this.tabs.indexOf(tab);
    if (index === -1) return;
    const next = this.summary(tab);
    const old = this.state.tabs[index];
    if (old && JSON.stringify(old) === JSON.stringify(next)) return;
    this.state.tabs[index] = next;
  }

  private attach(tab: SearchTab): void {
    if (this.unsubscribers.has(tab)) return;
    registry.publish(searchTopics.tab(tab.id), tab.booruHandler.state);
    this.unsubscribers.set(
      tab,
      subscribe(tab.booruHandler.state, () => this.refreshTab(tab)),
    );
  }

  protected detach(tab: SearchTab): void {
    const unsubscribe = this.unsubscribers.get(tab);
    if (!unsubscribe) return;
    unsubscribe();
    this.unsubscribers.delete(tab);
    registry.unpublish(searchTopics.tab(tab.id));
  }

  /** Makes `next` the open tabs: new tabs get their topics, dropped tabs lose theirs. */
  protected setTabs(next: SearchTab[]): void {
    const keep = new Set(next);
    for (const tab of this.tabs) if (!keep.has(tab)) this.detach(tab);
    for (const tab of next) this.attach(tab);
    this.tabs = next;
    this.state.tabs = next.map((t) => this.summary(t));
    if (this.state.currentTabIndex >= next.length) this.state.currentTabIndex = Math.max(0, next.length - 1);
    this.state.currentTabId = this.currentTab?.id ?? null;
  }

  protected replaceTabAt(index: number, tab: SearchTab): void {
    const next = [...this.tabs];
    next[index] = tab;
    this.setTabs(next);
  }
}
