import { BooruType } from "../../../data/booru_type.js";
import { callCore, useTopic } from "../../bridge.js";
import { useSettings } from "../../settings_view.js";

/** A configured site as windows see it (no credentials). */
export interface SiteView {
  name: string | null;
  type: string | null;
  faviconURL: string | null;
  baseURL: string | null;
  defTags: string | null;
}

/** One open tab as the search controller mirrors it. */
export interface TabView {
  id: string;
  tags: string;
  booruName: string | null;
  booruType: string | null;
  secondaryNames: string[] | null;
  /** The total count the site reported; 0 while unknown. */
  totalCount: number;
  /** Number of filtered results held. */
  fetchedCount: number;
  selectedIndexes: number[];
  /** Member adapters of a merged tab; 0 for a single-site tab. */
  mergeMembers?: number;
  /** The adapter's tag modifiers (prefix, pin label), in their order. */
  tagModifiers?: [string, string][];
}

/** The "tabs" topic of the search controller. */
export interface TabsTopic {
  tabs: TabView[];
  currentTabId: string | null;
  isLoading: boolean;
  isLastPage: boolean;
  errorString: string;
  pageNum: number;
  tabsRestored?: boolean;
}

export function useTabs(): TabsTopic | undefined {
  return useTopic<TabsTopic>("tabs").data;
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

/** The configured sites, in the site list's order. */
export function useSites(): SiteView[] {
  const settings = useSettings() as { booruList?: SiteView[] } | undefined;
  return settings?.booruList ?? [];
}

export function isHydrusType(type: string | null | undefined): boolean {
  return type === BooruType.Hydrus;
}

/** The search controller's actions, addressing tabs by id. */
export const searchActions = {
  search: (tags: string, booruName?: string | null) =>
    callCore("search", "search", booruName ? { tags, booruName } : { tags }),
  selectTab: (tabId: string) => callCore("search", "selectTab", { tabId }),
  addTab: (tags: string, switchToNew: boolean, booruName?: string | null) =>
    callCore("search", "addTab", booruName ? { tags, switchToNew, booruName } : { tags, switchToNew }),
  removeTab: (tabId: string) => callCore("search", "removeTab", { tabId }),
  merge: (names: string[] | null) => callCore("search", "merge", { secondary: names }),
  jumpToPage: (page: number) => callCore("search", "jumpToPage", { page }),
  searchUntilPage: (page: number, delayMs: number) =>
    callCore("search", "searchUntilPage", { page, delayMs }),
  suggestTags: (tabId: string, query: string, memberIndex: number) =>
    callCore<(string | null)[]>("search", "suggestTags", { tabId, query, memberIndex }),
  clearSelection: (tabId: string) => callCore("search", "clearSelection", { tabId }),
};
