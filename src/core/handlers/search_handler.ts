import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
import type { Implementation } from "../../data/contract/define.js";
import { search, searchTopics } from "../../data/contract/search.js";
import type { CoreContext } from "../core_context.js";
import { SearchTabBackup } from "./search/search_tab_backup.js";
import type { SearchHandlerOptions } from "./search/search_tab_list.js";
import type { SearchTab } from "./search_tab.js";

/**
 * The search controller: the open tabs, the current tab, the search box text and the grid's
 * loading, last-page and error state. Runs the searches of the tabs through each tab's own
 * site adapter, and backs the tabs up to (and restores them from) the database.
 *
 * The work is split by concern under `search/`, each part extending the one before:
 * `SearchTabList` (state, tabs, topics), `SearchSelection` (viewed item, selection, favourites),
 * `SearchPaging` (page loads, tab switch), `SearchTabEditing` (open, close, move, merge),
 * `SearchQuery` (search box and tags) and `SearchTabBackup` (backup, restore, received tabs);
 * this class registers the controller and its actions for windows.
 */
export class SearchHandler extends SearchTabBackup {
  constructor(context: CoreContext, options: SearchHandlerOptions = {}) {
    super(context, options);
    registry.publish(searchTopics.tabs, this.state);
    registry.implement(search, this.actions());
  }

  // ---- lifecycle ----

  dispose(): void {
    for (const tab of this.tabs) this.detach(tab);
    registry.unpublish(searchTopics.tabs);
    registry.withdraw(search);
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

  private actions(): Implementation<typeof search> {
    return {
      search: ({ text, booruName }, ctx) => {
        this.searchAction(text, booruName === undefined ? null : this.siteNamed(booruName), ctx.clientId);
        return this.state.currentTabId;
      },
      setSearchText: ({ text }) => {
        this.state.searchText = text;
        return true;
      },
      selectTab: ({ tabId }) => {
        this.changeTabIndex(this.tabs.indexOf(this.tabOf(tabId)));
        return true;
      },
      addTab: ({ text, booruName, switchToNew }) => {
        const site = booruName === undefined ? null : this.siteNamed(booruName);
        return this.addTabByString(text, site, switchToNew ?? false)?.id ?? null;
      },
      removeTab: ({ tabId }, ctx) => {
        this.removeTabAt(tabId === undefined ? -1 : this.tabs.indexOf(this.tabOf(tabId)), ctx.clientId);
        return true;
      },
      moveTab: ({ tabId, to }) => {
        this.moveTab(this.tabs.indexOf(this.tabOf(tabId)), to);
        return this.tabs.map((t) => t.id);
      },
      nextPage: async ({ tabId }) => {
        if (!this.isCurrent(tabId)) return false;
        await this.runSearch();
        return true;
      },
      retry: async ({ tabId }) => {
        if (!this.isCurrent(tabId)) return false;
        await this.retrySearch();
        return true;
      },
      merge: ({ booruNames }) => {
        this.mergeAction(booruNames === null ? null : booruNames.map((n) => this.siteNamed(n)));
        return this.state.currentTabId;
      },
      jumpToPage: ({ tabId, page }) => {
        if (!this.isCurrent(tabId)) return null;
        this.changeCurrentTabPageNumber(page);
        return this.state.currentTabId;
      },
      searchUntilPage: ({ tabId, page, delayMs }) => {
        if (!this.isCurrent(tabId)) return false;
        void this.searchCurrentTabUntilPageNumber(page, delayMs);
        return true;
      },
      setViewed: ({ tabId, key }) => {
        if (!this.isCurrent(tabId)) return this.state.viewedIndex;
        this.setViewedItemByKey(key);
        return this.state.viewedIndex;
      },
      toggleSelection: ({ tabId, key }) => this.toggleSelection(this.tabOf(tabId), key),
      clearSelection: ({ tabId }) => {
        this.clearSelection(this.tabOf(tabId));
        return true;
      },
      toggleFavourite: ({ tabId, key }) => this.toggleItemFavourite(this.tabOf(tabId), key),
      updateScrollPosition: ({ tabId, offset }) => {
        if (this.isCurrent(tabId)) this.updateScrollPosition(offset);
        return true;
      },
      addTagToSearch: ({ tag }) => {
        this.addTagToSearch(tag);
        return this.state.searchText;
      },
      removeTagFromSearch: ({ tag }) => {
        this.removeTagFromSearch(tag);
        return this.state.searchText;
      },
      hasTabWithTag: ({ tag }) => this.hasTabWithTag(tag),
      getBackupString: () => this.getBackupString(),
      replaceTabs: ({ text }, ctx) => this.replaceTabs(text, ctx.clientId),
      mergeTabs: ({ text }, ctx) => this.mergeTabs(text, ctx.clientId),
    };
  }
}
