import type { Booru } from "../../../data/booru.js";
import { BooruType, booruTypeToString } from "../../../data/booru_type.js";
import { HasTabWithTagResult } from "../../../data/contract/search.js";
import { errorText } from "../../../data/helpers.js";
import { NoticeColors } from "../../../data/notice.js";
import { GELBOORU_MAIN_HOST } from "../../boorus/booru_handler_factory.js";
import { DANBOORU_MAIN_HOST } from "../../boorus/danbooru_handler.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { Tools } from "../../utils/tools.js";
import { SearchTabEditing } from "./search_tab_editing.js";

const PINK = 0xffe91e63;

/** The search controller's query: a new search from the search box, and the tags in the box and the tabs. */
export abstract class SearchQuery extends SearchTabEditing {
  /** Replaces the current tab by a search for the text (on `booru`, or the current tab's site). */
  searchAction(text: string, booru: Booru | null = null, clientId?: string): void {
    const trimmed = text.trim();
    Tools.forceClearMemoryCache(this.events);
    const current = this.currentTab;
    if (current) {
      this.replaceTabAt(
        this.currentIndex,
        this.newTab(booru ?? current.selectedBooru, current.secondaryBoorus, trimmed),
      );
    } else if (this.boorus.length > 0) {
      this.setTabs([...this.tabs, this.newTab(this.boorus[0], null, trimmed)]);
    } else {
      return;
    }
    const site = booru ?? this.currentTab?.selectedBooru;
    if (site) this.searchReactions(trimmed, site, clientId);
    this.setViewedItem(-1);
    this.changeTabIndex(this.currentIndex, true);
    if (trimmed !== "") this.recordHistory(trimmed);
  }

  private recordHistory(text: string): void {
    if (!this.settings.state.values.searchHistoryEnabled) return;
    const site = this.currentBooru;
    this.db
      ?.updateSearchHistory(text, site?.type ?? null, site?.name ?? null)
      .catch((e) => Logger.log(`Search history: ${errorText(e)}`, LogTypes.exception));
  }

  /** The notices shown for certain queries. */
  searchReactions(text: string, site: Booru, clientId?: string): void {
    if (text.toLowerCase().includes("ruvo")) {
      this.events.notice(
        { title: "UOOOOOOOHHH", content: " 😭 ", duration: 2000, sideColor: PINK },
        clientId,
      );
    }
    const base = site.baseURL ?? "";
    const mainSite =
      (site.type === BooruType.Gelbooru && base.includes(GELBOORU_MAIN_HOST)) ||
      (site.type === BooruType.Danbooru && base.includes(DANBOORU_MAIN_HOST));
    if (text.includes("rating:safe") && mainSite && site.type !== null) {
      this.events.notice(
        {
          title: "Ratings changed",
          content: [
            `On ${booruTypeToString(site.type)} [rating:safe] is now replaced with [rating:general] and [rating:sensitive]`,
            "",
            "App fixed the rating automatically, but consider changing to correct rating in your future queries",
          ].join("\n"),
          icon: "warning",
          iconColor: NoticeColors.yellow,
          sideColor: NoticeColors.red,
        },
        clientId,
      );
    }
  }

  /** Whether some tab's query is exactly the tag, or holds it as a space-separated word. */
  hasTabWithTag(tag: string): HasTabWithTagResult {
    const wanted = tag.toLowerCase().trim();
    for (const tab of this.tabs) {
      const query = tab.tags.toLowerCase().trim();
      if (query === wanted) return HasTabWithTagResult.onlyTag;
      if (query.split(" ").includes(wanted)) return HasTabWithTagResult.containsTag;
    }
    return HasTabWithTagResult.noTag;
  }

  /** Appends a tag to the search box text. */
  addTagToSearch(tag: string): void {
    if (tag === "") return;
    const separator = this.currentBooru?.type === BooruType.Hydrus ? ", " : " ";
    this.state.searchText = this.state.searchText + separator + tag;
  }

  /** Removes every "-tag", then every "tag", from the search box text (plain text, not words). */
  removeTagFromSearch(tag: string): void {
    if (tag === "") return;
    this.state.searchText = this.state.searchText.split(`-${tag}`).join("").split(tag).join("");
  }
}
