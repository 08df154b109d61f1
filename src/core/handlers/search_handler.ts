import { z } from "zod";
import { ActionError, type ActionTable, action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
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
    registry.registerTopic("tabs", this.state);
    registry.registerController("search", this.actions());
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
