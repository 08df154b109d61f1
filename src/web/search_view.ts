import { useMemo } from "react";
import type { PublicBooru } from "../data/booru.js";
import type { BooruItem } from "../data/booru_item.js";
import { BooruType } from "../data/booru_type.js";
import { searchBox } from "../data/contract/search_box.js";
import { call, callCore, useTopic, useTopicSelect } from "./bridge.js";

/** A configured site as windows see it (credentials masked). */
export type SiteView = PublicBooru;
export { useSites } from "./settings_view.js";

/** One open tab as the search controller mirrors it (its results are the topic "tab.<id>"). */
export interface TabView {
  id: string;
  tags: string;
  booruName: string | null;
  booruType: string | null;
  /** Further sites merged into the tab; empty for a single-site tab. */
  secondaryBooruNames: string[];
  /** The total count the site reported; 0 while unknown. */
  totalCount: number;
  /** Number of filtered results held. */
  resultCount: number;
  /** Keys of the selected items, in selection order. */
  selectedKeys: string[];
  viewedKey: string | null;
  scrollPosition: number;
  /** The tab's site reports media sizes (needed for the staggered layout). */
  hasSizeData?: boolean;
}

/** The "tabs" topic of the search controller. */
export interface TabsTopic {
  tabs: TabView[];
  currentTabId: string | null;
  currentTabIndex: number;
  /** The query text of the search box. */
  searchText: string;
  isLoading: boolean;
  isLastPage: boolean;
  errorString: string;
  pageNum: number;
  /** Pages of the current tab that brought results. */
  filledPages?: number;
  tabsRestored: boolean;
  viewedIndex: number;
  viewedKey: string | null;
}

/**
 * A tab's adapter state (topic "tab.<id>"): every result once (rows with stable keys) and the
 * positions of those the filters let through.
 */
interface TabResultsView {
  fetched: BooruItem[];
  shown: number[];
  pageNum?: number;
  hasSizeData?: boolean;
}

/** Member sites of a merged tab (the main one first); 0 for a single-site tab. */
export function mergeMembersOf(tab: TabView | null | undefined): number {
  const n = tab?.secondaryBooruNames?.length ?? 0;
  return n > 0 ? n + 1 : 0;
}

export function useTabs(): TabsTopic | undefined {
  return useTopic<TabsTopic>("tabs").data;
}

/** Whether any tab is open (false until the tabs arrived), for `useTabsValue`. */
export const anyTabsOpen = (t: TabsTopic | undefined): boolean => (t?.tabs.length ?? 0) > 0;

/** One value of the tabs topic: the component renders again only when that value changes. */
export function useTabsValue<S>(select: (tabs: TabsTopic | undefined) => S): S {
  return useTopicSelect<TabsTopic, S>("tabs", select);
}

const emptyList: BooruItem[] = [];

/** The shown results of a tab view: rows keep their identity while they are unchanged. */
function shownResults(view: TabResultsView | undefined): BooruItem[] {
  if (!view?.fetched || !view.shown) return emptyList;
  const { fetched, shown } = view;
  return shown.map((index) => fetched[index]);
}

/** The shown results of a tab; an empty list until its topic arrived. */
export function useTabResults(tabId: string | null): BooruItem[] {
  const view = useTopic<TabResultsView>(tabId ? `tab.${tabId}` : "tab.none").data;
  const fetched = view?.fetched;
  const shown = view?.shown;
  return useMemo(
    () => (tabId ? shownResults(fetched && shown ? { fetched, shown } : undefined) : emptyList),
    [tabId, fetched, shown],
  );
}

/** The current tab, its index and the tab count. */
export function currentTabOf(topic: TabsTopic | undefined): {
  tab: TabView | null;
  index: number;
  total: number;
} {
  const tabs = topic?.tabs ?? [];
  const index = tabs.findIndex((t) => t.id === topic?.currentTabId);
  return { tab: index >= 0 ? tabs[index] : null, index: Math.max(0, index), total: tabs.length };
}

export function isHydrusType(type: string | null | undefined): boolean {
  return type === BooruType.Hydrus;
}

/** The search controller's actions, addressing tabs by id. */
export const searchActions = {
  search: (text: string, booruName?: string | null) =>
    callCore("search", "search", booruName ? { text, booruName } : { text }),
  setSearchText: (text: string) => callCore("search", "setSearchText", { text }),
  selectTab: (tabId: string) => callCore("search", "selectTab", { tabId }),
  /** Opens a tab; answers its id (null when no site could be found for it). */
  addTab: (text: string, switchToNew: boolean, booruName?: string | null) =>
    callCore<string | null>(
      "search",
      "addTab",
      booruName ? { text, switchToNew, booruName } : { text, switchToNew },
    ),
  removeTab: (tabId: string) => callCore("search", "removeTab", { tabId }),
  merge: (booruNames: string[] | null) => callCore("search", "merge", { booruNames }),
  jumpToPage: (tabId: string, page: number) => callCore("search", "jumpToPage", { tabId, page }),
  searchUntilPage: (tabId: string, page: number, delayMs: number) =>
    callCore("search", "searchUntilPage", { tabId, page, delayMs }),
  clearSelection: (tabId: string) => callCore("search", "clearSelection", { tabId }),
  /** The site's suggestions for a partial tag (of one member site of a merged tab, from 0). */
  suggestTags: (tabId: string, input: string, memberIndex: number) =>
    call(searchBox.suggestTags, { tabId, input, memberIndex }),
  tagModifiers: (tabId: string) => call(searchBox.tagModifiers, { tabId }),
  // The grid's actions.
  nextPage: (tabId: string) => callCore<boolean>("search", "nextPage", { tabId }),
  retry: (tabId: string) => callCore<boolean>("search", "retry", { tabId }),
  /** A fresh search of the tab's query (pull to refresh). */
  refresh: (text: string) => callCore("search", "search", { text }),
  setViewed: (tabId: string, key: string | null) => callCore<number>("search", "setViewed", { tabId, key }),
  toggleSelection: (tabId: string, key: string) => callCore("search", "toggleSelection", { tabId, key }),
  toggleFavourite: (tabId: string, key: string) => callCore("search", "toggleFavourite", { tabId, key }),
  updateScrollPosition: (tabId: string, offset: number) =>
    callCore("search", "updateScrollPosition", { tabId, offset }),
};
