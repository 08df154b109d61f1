import { BooruItem } from "../../../data/booru_item.js";
import type { SearchTab } from "../search_tab.js";
import { SearchTabList } from "./search_tab_list.js";

/** The search controller's viewed item, the tabs' selections, favourite flags and grid offsets. */
export abstract class SearchSelection extends SearchTabList {
  /** Makes the item at an index of the current results the viewed item; -1 for none. */
  setViewedItem(index: number): BooruItem {
    const tab = this.currentTab;
    const results = this.currentFetched;
    const valid = index >= 0 && index < results.length;
    const item = valid ? results[index] : BooruItem.empty();
    const stored = valid ? index : -1;
    this.viewedItem = item;
    this.state.viewedIndex = stored;
    this.state.viewedKey = valid ? item.key : null;
    if (tab) {
      tab.viewedItem = item;
      tab.viewedIndex = stored;
      this.refreshTab(tab);
    }
    return item;
  }

  /** `setViewedItem` by item key; a key not in the current results clears the viewed item. */
  setViewedItemByKey(key: string | null): BooruItem {
    return this.setViewedItem(key === null ? -1 : this.currentFetched.findIndex((i) => i.key === key));
  }

  toggleSelection(tab: SearchTab, key: string): boolean {
    const at = tab.selectedKeys.indexOf(key);
    if (at === -1) {
      if (!tab.booruHandler.shownItemByKey(key)) return false;
      tab.selectedKeys = [...tab.selectedKeys, key];
    } else {
      tab.selectedKeys = tab.selectedKeys.filter((k) => k !== key);
    }
    this.refreshTab(tab);
    return at === -1;
  }

  clearSelection(tab: SearchTab): void {
    tab.selectedKeys = [];
    this.refreshTab(tab);
  }

  /**
   * Flips the favourite flag of an item of a tab and stores the item. Answers the flag after,
   * or null (nothing changed) while the flag has not been looked up yet.
   */
  async toggleItemFavourite(tab: SearchTab, key: string): Promise<boolean | null> {
    const adapter = tab.booruHandler;
    const item = adapter.itemByKey(key);
    if (!item || item.isFavourite === null) return null;
    const flag = !item.isFavourite;
    adapter.updateItem(key, { isFavourite: flag });
    const updated = adapter.itemByKey(key) ?? item;
    if (this.viewedItem.key === key) this.viewedItem = updated;
    if (tab.viewedItem.key === key) tab.viewedItem = updated;
    await this.db?.updateBooruItem(updated, "local");
    return flag;
  }

  /** Stores the grid's offset for the current tab. */
  updateScrollPosition(offset: number): void {
    this.state.gridScrollOffset = offset;
    const tab = this.currentTab;
    if (tab) {
      tab.scrollPosition = offset;
      this.refreshTab(tab);
    }
  }
}
