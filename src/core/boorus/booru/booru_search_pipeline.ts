import { BooruItem } from "../../../data/booru_item.js";
import { cleanTagNames, tagNamesNeedCleaning, uniqueTagNames } from "../../../data/tag.js";
import { maskUrl, maskUrlsInText } from "../../utils/http_inspector.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { openDB } from "../adapter_services.js";
import { resolveSiteURL } from "../parse_utils.js";
import { BooruRequests } from "./booru_requests.js";
import type { ItemChanges } from "./item_changes.js";
import { type BooruResponse, errorText, logBody, typeName } from "./reply_text.js";

/**
 * A site adapter's search pipeline: setup, query and URL, GET, parsing of the reply and its
 * items, appending the page and the favourite and harvexed flag lookup. Site adapters override
 * the site-specific steps.
 */
export abstract class BooruSearchPipeline extends BooruRequests {
  /** Validated query of the last page that was fetched and parsed. */
  prevTags = "";
  /** Raw items of the page being parsed that threw, with their error. */
  failedItems: Array<[unknown, unknown]> = [];

  /** Fetches the next page (the caller has advanced `pageNum`) and answers `fetched`. Never throws. */
  async search(tags: string, withCaptchaCheck = true): Promise<BooruItem[]> {
    try {
      return await this.searchPage(tags, withCaptchaCheck);
    } catch (e) {
      // A failure before the request (a query that cannot be encoded, a failing setup step).
      const text = maskUrlsInText(errorText(e));
      Logger.log(text, LogTypes.booruHandlerFetchFailed);
      this.errorString = text;
      return this.fetched;
    }
  }

  private async searchPage(tags: string, withCaptchaCheck: boolean): Promise<BooruItem[]> {
    if (!(await this.searchSetup())) {
      Logger.log(`Search setup failed for booru: ${this.booru.toString()}`, LogTypes.booruHandlerFetchFailed);
      this.locked = true;
      return this.fetched;
    }
    const validated = this.validateTags(tags.trim());
    if (validated !== this.prevTags) this.resetResults();
    const before = this.fetched.length;
    const url = this.makeURL(validated);
    if (url === "") return this.fetched;
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      Logger.log(`invalid url: ${maskUrl(url)}`, LogTypes.booruHandlerFetchFailed);
      this.errorString = `Invalid URL (${maskUrl(url)})`;
      return this.fetched;
    }
    Logger.log(`${maskUrl(url)} ${maskUrl(uri.href)}`, LogTypes.booruHandlerSearchURL);
    try {
      const response = await this.fetchSearch(uri, withCaptchaCheck);
      if (response.status !== 200) {
        this.logStatus(url, response);
        this.errorString = String(response.status);
        return this.fetched;
      }
      const items = await this.parseResponse(response);
      await this.afterParseResponse(items);
      this.prevTags = validated;
      if (this.fetched.length === before) this.locked = true;
    } catch (e) {
      const text = maskUrlsInText(errorText(e));
      Logger.log(text, LogTypes.booruHandlerFetchFailed);
      this.errorString = text;
    }
    return this.fetched;
  }

  /**
   * Whether the items of a test search show a site of this adapter's kind, for automatic
   * detection. Sites of one kind may answer another kind's requests as well, so a kind whose
   * request others also answer accepts only what it alone gives; by default any result does.
   */
  isOwnKindReply(items: readonly BooruItem[]): boolean {
    return items.length > 0;
  }

  async searchSetup(): Promise<boolean> {
    return true;
  }

  /** The query as it goes into the URL: URI-component encoded once. */
  validateTags(tags: string): string {
    return encodeURIComponent(tags);
  }

  makeURL(_tags: string): string {
    return "";
  }

  /** URL of a post's page on the site. */
  makePostURL(_id: string): string {
    return "";
  }

  parseListFromResponse(_response: BooruResponse): unknown[] | Promise<unknown[]> {
    return [];
  }

  parseItemFromResponse(_raw: unknown, _index: number): BooruItem | null | Promise<BooruItem | null> {
    return new BooruItem({ fileURL: "", sampleURL: "", thumbnailURL: "", postURL: "", tags: [] });
  }

  /** The items of a reply; a raw item that fails costs only itself (kept in `failedItems`). */
  async parseResponse(response: BooruResponse): Promise<BooruItem[]> {
    let list: unknown[];
    try {
      list = await this.parseListFromResponse(response);
    } catch (e) {
      Logger.log(e, LogTypes.booruHandlerRawFetched);
      Logger.log(logBody(response.data), LogTypes.booruHandlerRawFetched);
      Logger.log(typeName(response.data), LogTypes.booruHandlerRawFetched);
      this.errorString = errorText(e);
      throw e;
    }
    const marker = this.tagMarker();
    const items: BooruItem[] = [];
    for (let i = 0; i < list.length; i++) {
      const raw = list[i];
      try {
        const parsed = this.parseItemFromResponse(raw, i);
        const item = parsed instanceof Promise ? await parsed : parsed;
        if (!item) continue;
        this.settleItem(item);
        const marks = marker.marks(item.tags);
        item.isHated = marks.isHated;
        item.isLoved = marks.isLoved;
        items.push(item);
      } catch (e) {
        Logger.log(`${errorText(e)} ${logBody(raw)}`, LogTypes.booruHandlerRawFetched);
        this.failedItems.push([raw, e]);
      }
    }
    this.flushTagTypes();
    return items;
  }

  /**
   * What every adapter's items go through: media URLs made absolute against the site's base URL
   * (sites answer root-relative, relative and scheme-less forms) and tag names cleaned of
   * blanks and control characters, names left empty dropped. Throws for an address that cannot
   * be resolved (the item then fails alone).
   */
  private settleItem(item: BooruItem): void {
    const base = this.booru.baseURL;
    item.fileURL = resolveSiteURL(item.fileURL, base);
    item.sampleURL = resolveSiteURL(item.sampleURL, base);
    item.thumbnailURL = resolveSiteURL(item.thumbnailURL, base);
    // Cleaning may make two names one.
    if (tagNamesNeedCleaning(item.tags)) item.tags = uniqueTagNames(cleanTagNames(item.tags));
  }

  /** Appends the page and starts the flag lookup without waiting for it. */
  async afterParseResponse(items: BooruItem[]): Promise<void> {
    const start = this.fetched.length;
    this.appendItems(items);
    void this.setMultipleTrackedValues(start, this.fetched.length);
    this.failedItems = [];
  }

  /** Sets `totalCount` for the query; the base knows no count. */
  async searchCount(_tags: string): Promise<void> {
    this.totalCount = 0;
  }

  /**
   * Loads the favourite and harvexed flags of `fetched[start..end)` with one database call.
   * The answer goes to the items asked about only: after a new query it changes nothing.
   */
  async setMultipleTrackedValues(start: number, end: number): Promise<void> {
    const db = openDB();
    if (!db || end <= start) return;
    const asked = this.fetched.slice(start, end);
    let pairs: [boolean, boolean][];
    try {
      pairs = await db.getMultipleTrackedValues(asked);
    } catch (e) {
      Logger.log(`tracked values: ${errorText(e)}`, LogTypes.exception);
      return;
    }
    const updates: Array<[string, ItemChanges]> = [];
    for (let i = 0; i < asked.length && i < pairs.length; i++) {
      const [isHarvexed, isFavourite] = pairs[i];
      updates.push([asked[i].key, { isHarvexed, isFavourite }]);
    }
    this.updateItems(updates);
  }
}
