import { randomUUID } from "node:crypto";
import type { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import type { BooruHandler } from "../boorus/booru_handler.js";

/** What a tab needs of the adapter factory. */
export interface AdapterFactory {
  getBooruHandler(boorus: readonly Booru[], limit?: number | null): [BooruHandler, number];
}

/**
 * One search tab: its query, its main site, optional further sites merged into its results,
 * and its own site adapter with the paging state and the results.
 */
export class SearchTab {
  readonly id: string = randomUUID();
  readonly tags: string;
  readonly selectedBooru: Booru;
  /** Further sites merged into the results; null or empty for a single-site tab. */
  readonly secondaryBoorus: Booru[] | null;
  readonly booruHandler: BooruHandler;
  scrollPosition = 0;
  /** Pages of this tab's search that added at least one result. */
  filledPages = 0;
  viewedIndex = -1;
  viewedItem: BooruItem = BooruItem.empty();
  /**
   * Keys of the selected items, in selection order. Keys rather than positions: the filtered
   * list can change under a selection (an item turns favourite while favourites are hidden).
   */
  selectedKeys: string[] = [];
  /**
   * The page load running on this tab's adapter, from its start until 200 ms after the fetch;
   * null when none runs. A tab never runs two loads at once.
   */
  loading: Promise<void> | null = null;

  constructor(selectedBooru: Booru, secondaryBoorus: Booru[] | null, tags: string, factory: AdapterFactory) {
    this.selectedBooru = selectedBooru;
    this.secondaryBoorus = secondaryBoorus;
    this.tags = tags;
    const [handler, startPage] = factory.getBooruHandler([selectedBooru, ...(secondaryBoorus ?? [])]);
    handler.pageNum = startPage;
    this.booruHandler = handler;
  }

  get hasSecondary(): boolean {
    return (this.secondaryBoorus?.length ?? 0) > 0;
  }

  /** Same main site name and same query. */
  isDuplicateOf(other: { selectedBooru: Booru; tags: string }): boolean {
    return this.selectedBooru.name === other.selectedBooru.name && this.tags === other.tags;
  }

  /** The selected items that are still in the filtered results, in selection order. */
  getSelected(): BooruItem[] {
    const items: BooruItem[] = [];
    for (const key of this.selectedKeys) {
      const item = this.booruHandler.shownItemByKey(key);
      if (item) items.push(item);
    }
    return items;
  }

  toString(): string {
    return `tags: ${this.tags} selectedBooru: ${this.selectedBooru.toString()} booruHandler: ${this.booruHandler.className}`;
  }
}
