import { useMemo } from "react";
import type { PublicBooru } from "../data/booru.js";
import type { BooruItem } from "../data/booru_item.js";
import { BooruType } from "../data/booru_type.js";
import {
  type SearchState,
  search,
  searchTopics,
  type TabResults,
  type TabSummary,
} from "../data/contract/search.js";
import { searchBox } from "../data/contract/search_box.js";
import { call, useTopic, useTopicSelect } from "./bridge.js";

/** A configured site as windows see it (credentials masked). */
export type SiteView = PublicBooru;

export type { SearchState, TabSummary } from "../data/contract/search.js";
export { useSites } from "./settings_view.js";

/** Member sites of a merged tab (the main one first); 0 for a single-site tab. */
export function mergeMembersOf(tab: TabSummary | null | undefined): number {
  const n = tab?.secondaryBooruNames?.length ?? 0;
  return n > 0 ? n + 1 : 0;
}

export function useTabs(): SearchState | undefined {
  return useTopic(searchTopics.tabs).data;
}

/** Whether any tab is open (false until the tabs arrived), for `useTabsValue`. */
export const anyTabsOpen = (t: SearchState | undefined): boolean => (t?.tabs.length ?? 0) > 0;

/** One value of the tabs topic: the component renders again only when that value changes. */
export function useTabsValue<S>(select: (tabs: SearchState | undefined) => S): S {
  return useTopicSelect(searchTopics.tabs, select);
}

const emptyList: BooruItem[] = [];

/** The shown results of a tab view: rows keep their identity while they are unchanged. */
function shownResults(view: Pick<TabResults, "fetched" | "shown"> | undefined): BooruItem[] {
  if (!view?.fetched || !view.shown) return emptyList;
  const { fetched, shown } = view;
  return shown.map((index) => fetched[index]);
}

/** The shown results of a tab; an empty list until its topic arrived. */
export function useTabResults(tabId: string | null): BooruItem[] {
  const view = useTopic(searchTopics.tab(tabId ?? "none")).data;
  const fetched = view?.fetched;
  const shown = view?.shown;
  return useMemo(
    () => (tabId ? shownResults(fetched && shown ? { fetched, shown } : undefined) : emptyList),
    [tabId, fetched, shown],
  );
}

/** The current tab, its index and the tab count. */
export function currentTabOf(topic: SearchState | undefined): {
  tab: TabSummary | null;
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
    call(search.search, booruName ? { text, booruName } : { text }),
  setSearchText: (text: string) => call(search.setSearchText, { text }),
  selectTab: (tabId: string) => call(search.selectTab, { tabId }),
  /** Opens a tab; answers its id (null when no site could be found for it). */
  addTab: (text: string, switchToNew: boolean, booruName?: string | null) =>
    call(search.addTab, booruName ? { text, switchToNew, booruName } : { text, switchToNew }),
  removeTab: (tabId: string) => call(search.removeTab, { tabId }),
  moveTab: (tabId: string, to: number) => call(search.moveTab, { tabId, to }),
  merge: (booruNames: string[] | null) => call(search.merge, { booruNames }),
  jumpToPage: (tabId: string, page: number) => call(search.jumpToPage, { tabId, page }),
  searchUntilPage: (tabId: string, page: number, delayMs: number) =>
    call(search.searchUntilPage, { tabId, page, delayMs }),
  clearSelection: (tabId: string) => call(search.clearSelection, { tabId }),
  /** The site's suggestions for a partial tag (of one member site of a merged tab, from 0). */
  suggestTags: (tabId: string, input: string, memberIndex: number) =>
    call(searchBox.suggestTags, { tabId, input, memberIndex }),
  tagModifiers: (tabId: string) => call(searchBox.tagModifiers, { tabId }),
  // The grid's actions.
  nextPage: (tabId: string) => call(search.nextPage, { tabId }),
  retry: (tabId: string) => call(search.retry, { tabId }),
  /** A fresh search of the tab's query (pull to refresh). */
  refresh: (text: string) => call(search.search, { text }),
  setViewed: (tabId: string, key: string | null) => call(search.setViewed, { tabId, key }),
  toggleSelection: (tabId: string, key: string) => call(search.toggleSelection, { tabId, key }),
  toggleFavourite: (tabId: string, key: string) => call(search.toggleFavourite, { tabId, key }),
  updateScrollPosition: (tabId: string, offset: number) =>
    call(search.updateScrollPosition, { tabId, offset }),
  // The search box and the tag menus.
  addTagToSearch: (tag: string) => call(search.addTagToSearch, { tag }),
  removeTagFromSearch: (tag: string) => call(search.removeTagFromSearch, { tag }),
  hasTabWithTag: (tag: string) => call(search.hasTabWithTag, { tag }),
  // Tab backup (the debug page).
  getBackupString: () => call(search.getBackupString),
  replaceTabs: (text: string) => call(search.replaceTabs, { text }),
};
