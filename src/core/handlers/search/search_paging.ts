import { errorText, sleep } from "../../../data/helpers.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { Tools } from "../../utils/tools.js";
import type { SearchTab } from "../search_tab.js";
import { SearchSelection } from "./search_selection.js";

/** Time the loading state stays on after a page has come in. */
const LOADING_TAIL_MS = 200;

/**
 * The search controller's paging: page loads of the current tab, retry after an error, the
 * switch to another tab, a jump to a page and the fetch of pages up to one.
 */
export abstract class SearchPaging extends SearchSelection {
  /** Fetches the next page of the current tab. */
  async runSearch(): Promise<void> {
    const tab = this.currentTab;
    if (tab) await this.runTabSearch(tab);
  }

  /**
   * One page load of a tab. A tab whose load is still running starts none, and a load that ends
   * after its tab stopped being current changes nothing of the grid state of the tab now current.
   */
  private async runTabSearch(tab: SearchTab): Promise<void> {
    if (tab !== this.currentTab) return;
    if (this.state.isLastPage || this.state.errorString !== "") return;
    if (tab.loading) return;
    const adapter = tab.booruHandler;
    if (adapter.locked) {
      this.state.isLastPage = true;
      return;
    }
    let finish = () => {};
    tab.loading = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.state.isLoading = true;
    adapter.pageNum += 1;
    this.state.pageNum = adapter.pageNum;
    try {
      const before = adapter.fetched.length;
      await adapter.search(tab.tags);
      if (adapter.fetched.length > before) tab.filledPages += 1;
      if (tab === this.currentTab) {
        this.state.filledPages = tab.filledPages;
        if (adapter.locked) this.state.isLastPage = true;
        if (adapter.errorString !== "") this.state.errorString = adapter.errorString;
      }
      if (adapter.totalCount === 0) {
        adapter
          .searchCount(tab.tags)
          .catch((e) => Logger.log(`searchCount: ${errorText(e)}`, LogTypes.exception));
      }
      await sleep(LOADING_TAIL_MS);
    } catch (e) {
      Logger.log(`Search failed: ${errorText(e)}`, LogTypes.exception);
    } finally {
      tab.loading = null;
      finish();
      if (tab === this.currentTab) this.state.isLoading = false;
    }
  }

  /** Clears the current tab's error and fetches the same page again. */
  async retrySearch(): Promise<void> {
    const tab = this.currentTab;
    if (!tab || tab.loading) return;
    const adapter = tab.booruHandler;
    adapter.errorString = "";
    this.state.errorString = "";
    adapter.locked = false;
    this.state.isLastPage = false;
    adapter.pageNum -= 1;
    this.state.pageNum = adapter.pageNum;
    await this.runTabSearch(tab);
  }

  /** Makes a tab current and brings the controller's state in line with it. */
  changeTabIndex(index: number, ignoreSameIndexCheck = false, switchOnly = false): void {
    if (this.tabs.length === 0) return;
    const clamped = Math.max(0, Math.min(index, this.tabs.length - 1));
    if (!ignoreSameIndexCheck && clamped !== this.state.currentTabIndex) {
      this.state.currentTabIndex = clamped;
      Tools.forceClearMemoryCache(this.events);
    }
    const tab = this.currentTab as SearchTab;
    this.state.currentTabId = tab.id;
    const adapter = tab.booruHandler;
    this.state.searchText = tab.tags;
    this.state.pageNum = adapter.pageNum;
    this.state.filledPages = tab.filledPages;
    this.state.isLastPage = adapter.locked;
    this.state.errorString = adapter.errorString;
    if (switchOnly) return;
    // A tab whose load is still running shows it as loading and starts no second one.
    this.state.isLoading = tab.loading !== null;
    if (tab.loading === null && adapter.state.shown.length === 0) void this.runTabSearch(tab);
    // By key: the filtered list may have changed while the tab was in the background.
    this.setViewedItemByKey(tab.viewedIndex === -1 ? null : tab.viewedItem.key);
  }

  /** Rebuilds the current tab so that its next fetch loads the page after `page`. */
  changeCurrentTabPageNumber(page: number): void {
    const current = this.currentTab;
    if (!current) return;
    const tab = this.newTab(current.selectedBooru, current.secondaryBoorus, current.tags);
    tab.booruHandler.pageNum = page;
    this.state.pageNum = page;
    this.replaceTabAt(this.currentIndex, tab);
    this.changeTabIndex(this.currentIndex, true);
  }

  /**
   * Fetches pages of the current tab, `delayMs` apart, until its page number reaches `end`.
   * Tied to the tab it started on: it stops once another tab is current (or this one was
   * replaced or closed), and after a fetch that leaves an error.
   */
  async searchCurrentTabUntilPageNumber(end: number, delayMs: number): Promise<void> {
    const tab = this.currentTab;
    if (!tab || this.state.pageNum >= end) return;
    let step = this.state.pageNum;
    while (step < end) {
      while (tab.loading) await tab.loading;
      if (tab !== this.currentTab) return;
      await this.runTabSearch(tab);
      step++;
      if (tab !== this.currentTab || this.state.errorString !== "") return;
      await sleep(delayMs);
      if (tab !== this.currentTab) return;
    }
  }
}
