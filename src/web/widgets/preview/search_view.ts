import type { BooruItem } from "../../../data/booru_item.js";
import { callCore, useTopic } from "../../bridge.js";

/** One tab as the "tabs" topic shows it. */
export interface TabSummaryView {
  id: string;
  tags: string;
  booruName: string | null;
  selectedKeys: string[];
  viewedKey: string | null;
  scrollPosition: number;
  resultCount?: number;
  /** The tab's site reports media sizes (needed for the staggered layout). */
  hasSizeData?: boolean;
}

/** The search controller's mirrored state (topic "tabs"); grid fields are the current tab's. */
export interface TabsView {
  tabs: TabSummaryView[];
  currentTabId: string | null;
  pageNum: number;
  isLoading: boolean;
  isLastPage: boolean;
  errorString: string;
  viewedIndex: number;
  viewedKey: string | null;
  tabsRestored: boolean;
}

/** A tab's adapter state (topic "tab.<id>"): the filtered results, rows with stable keys. */
export interface TabResultsView {
  filteredFetched: BooruItem[];
  pageNum?: number;
  hasSizeData?: boolean;
}

export function useTabs(): TabsView | undefined {
  return useTopic<TabsView>("tabs").data;
}

/** The results of a tab; an empty list until its topic arrived. */
export function useTabResults(tabId: string | null): BooruItem[] {
  const view = useTopic<TabResultsView>(tabId ? `tab.${tabId}` : "tab.none").data;
  return tabId ? (view?.filteredFetched ?? emptyList) : emptyList;
}

const emptyList: BooruItem[] = [];

/** The search controller's actions the grid uses. */
export const searchActions = {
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
