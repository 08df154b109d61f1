import type { BooruType } from "../../../data/booru_type.js";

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
