import { z } from "zod";
import type { BooruItem } from "../booru_item.js";
import type { BooruType } from "../booru_type.js";
import { controller, returns, topic } from "./define.js";

/** What windows see of one open tab in the tabs topic. Its results are the topic "tab.<id>". */
export interface TabSummary {
  id: string;
  tags: string;
  booruName: string | null;
  booruType: BooruType | null;
  /** Further sites merged into the tab; empty for a single-site tab. */
  secondaryBooruNames: string[];
  /** The total the site reports for the query; 0 when it gave none. */
  totalCount: number;
  /** Number of filtered results held. */
  resultCount: number;
  /** Keys of the selected items, in selection order. */
  selectedKeys: string[];
  viewedKey: string | null;
  scrollPosition: number;
  /**
   * The tab's site reports media sizes (a merged tab: every member site does); with the
   * "Staggered" preview display the grid then lays its tiles out by each item's aspect.
   */
  hasSizeData: boolean;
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

/**
 * A tab's results as its site adapter holds them (the topic "tab.<id>"). Plain JSON, nothing
 * secret. `fetched` holds rows: an element is never changed in place; a change puts a new item
 * with the same `key` in its place. Each item crosses to a window once: what the filters let
 * through is `shown`, positions in `fetched`. Both lists only grow while paging and are replaced
 * whole when a new query starts.
 */
export interface TabResults {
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

/** How a tag stands in the open tabs' queries. */
export enum HasTabWithTagResult {
  onlyTag = "onlyTag",
  containsTag = "containsTag",
  noTag = "noTag",
}

const tabId = z.string().min(1);
const text = z.string().max(10_000);
const page = z.number().int().min(-1);
const backupText = z.object({ text: z.string().max(1_000_000) });

/**
 * The search controller: the open tabs, addressed by id, the search box text and the current
 * tab's grid. Actions on the grid of a tab that is not the current one are ignored; a tab that
 * is not open any more is refused.
 */
export const search = controller("search", {
  /** Searches the text in the current tab (on the named site); answers the current tab's id. */
  search: { args: z.object({ text, booruName: z.string().optional() }), result: returns<string | null>() },
  setSearchText: { args: z.object({ text }), result: returns<boolean>() },
  selectTab: { args: z.object({ tabId }), result: returns<boolean>() },
  /** Opens a tab; answers its id (null when no site could be found for it). */
  addTab: {
    args: z.object({ text, booruName: z.string().optional(), switchToNew: z.boolean().optional() }),
    result: returns<string | null>(),
  },
  /** Closes the tab (the current one without an id). */
  removeTab: { args: z.object({ tabId: tabId.optional() }), result: returns<boolean>() },
  /** Moves a tab to a position; answers the tab ids in their new order. */
  moveTab: { args: z.object({ tabId, to: z.number().int().min(0) }), result: returns<string[]>() },
  nextPage: { args: z.object({ tabId }), result: returns<boolean>() },
  retry: { args: z.object({ tabId }), result: returns<boolean>() },
  /** Merges the named sites into the current tab (null: unmerges); answers the current tab's id. */
  merge: { args: z.object({ booruNames: z.array(z.string()).nullable() }), result: returns<string | null>() },
  jumpToPage: { args: z.object({ tabId, page }), result: returns<string | null>() },
  searchUntilPage: {
    args: z.object({ tabId, page, delayMs: z.number().int().min(0).max(10_000) }),
    result: returns<boolean>(),
  },
  /** Marks the item viewed (null: none); answers the viewed position. */
  setViewed: {
    args: z.object({ tabId, key: z.string().nullable() }),
    result: returns<number>(),
    followsScreen: true,
  },
  /** Answers whether the item is selected now. */
  toggleSelection: { args: z.object({ tabId, key: z.string() }), result: returns<boolean>() },
  clearSelection: { args: z.object({ tabId }), result: returns<boolean>() },
  /** Answers the item's new favourite mark; null (nothing changed) while it is not looked up yet. */
  toggleFavourite: { args: z.object({ tabId, key: z.string() }), result: returns<boolean | null>() },
  updateScrollPosition: {
    args: z.object({ tabId, offset: z.number().finite() }),
    result: returns<boolean>(),
  },
  /** Adds a tag to the search box text; answers the new text. */
  addTagToSearch: { args: z.object({ tag: z.string() }), result: returns<string>() },
  removeTagFromSearch: { args: z.object({ tag: z.string() }), result: returns<string>() },
  hasTabWithTag: { args: z.object({ tag: z.string() }), result: returns<HasTabWithTagResult>() },
  /** The open tabs as backup text; null for the lone default tab or with no site. */
  getBackupString: { args: z.object({}), result: returns<string | null>() },
  /** Replaces the open tabs by those of a backup text (never by none); answers how many it had. */
  replaceTabs: { args: backupText, result: returns<number>() },
  /** Adds the tabs of a backup text that are not open yet; answers how many were added. */
  mergeTabs: { args: backupText, result: returns<number>() },
});

export const searchTopics = {
  tabs: topic<SearchState>("tabs"),
  tab: (id: string) => topic<TabResults>(`tab.${id}`),
};
