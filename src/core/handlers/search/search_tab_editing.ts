import type { Booru } from "../../../data/booru.js";
import { errorText } from "../../../data/helpers.js";
import { NoticeColors } from "../../../data/notice.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { Tools } from "../../utils/tools.js";
import type { SearchTab } from "../search_tab.js";
import { SearchPaging } from "./search_paging.js";

/** The search controller's edits of the tab list: open, close and move tabs, merge or repoint sites. */
export abstract class SearchTabEditing extends SearchPaging {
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
  protected defaultQuery(site: Booru | undefined): string {
    const own = site?.defTags;
    return own ? own : this.settings.state.values.defTags;
  }

  /** Closes a tab (-1: the current one). The last tab is reset to the default query instead. */
  removeTabAt(tabIndex = -1, clientId?: string): void {
    if (this.tabs.length === 0) return;
    const index = tabIndex === -1 ? this.currentIndex : tabIndex;
    this.setViewedItem(-1);
    if (this.tabs.length < 2) {
      this.events.notice(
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
    if (changed) Tools.forceClearMemoryCache(this.events);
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
}
