import { decodeHTML } from "entities";
import { proxy } from "valtio/vanilla";
import { row } from "../../bridge/rows.js";
import type { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { CommentItem } from "../../data/comment_item.js";
import { decodePercent } from "../../data/helpers.js";
import { NoteItem } from "../../data/note_item.js";
import {
  cleanTagNames,
  TAG_STALE_MS,
  type Tag,
  type TagType,
  tagNamesNeedCleaning,
  uniqueTagNames,
} from "../../data/tag.js";
import { maskBody, maskHeaders, maskJson, maskUrl, maskUrlsInText } from "../utils/http_inspector.js";
import {
  type HttpClient,
  HttpError,
  HttpNetwork,
  type HttpResponse,
  type RequestOptions,
  type Timeouts,
} from "../utils/http_network.js";
import { cheerio } from "../utils/lazy_packages.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";
import { adapterServices, openDB } from "./adapter_services.js";
import { filterWatch } from "./filter_watch.js";
import { resolveSiteURL, splitTags } from "./parse_utils.js";
import { type FilterOptions, filterResults, isShown, syncList, TagMarker } from "./result_filter.js";

/** A site reply as the adapters see it. */
export type BooruResponse = HttpResponse<unknown>;

/**
 * What windows see of one adapter. Plain JSON, nothing secret. `fetched` holds rows (`row`): an
 * element is never changed in place; a change puts a new item with the same `key` in its place.
 * Each item crosses to a window once: what the filters let through is `shown`, positions in
 * `fetched`. Both lists only grow while paging and are replaced whole when a new query starts.
 */
export interface BooruHandlerState {
  /** Page most recently requested (the caller advances it before each search). */
  pageNum: number;
  /** No further pages. */
  locked: boolean;
  /** Text of the last search failure, "" when none. */
  errorString: string;
  /** Results the site reports for the query; 0 when it gave no count. */
  totalCount: number;
  /** Every result of the current query, in page order. */
  fetched: BooruItem[];
  /** Positions in `fetched` of the items the hated and favourite filters let through, in order. */
  shown: number[];
}

/**
 * Fields of an item that a change may replace (its marks, media type, notes...); never its key
 * nor its post URL, by which the results find an item's copies.
 */
export type ItemChanges = Partial<Omit<BooruItem, "key" | "postURL" | "toJson" | "toString">>;

/**
 * A copy of an item (class kept, same key and post URL) with some fields replaced. Spread
 * copies keep the item's fast property layout; filling an `Object.create` object field by field
 * turned every marked item into a slow dictionary object, dearer to copy, read and collect.
 */
export function withChanges(item: BooruItem, changes: ItemChanges): BooruItem {
  const tags = changes.tags ? uniqueTagNames(changes.tags) : item.tags;
  return Object.setPrototypeOf(
    { ...item, ...changes, key: item.key, postURL: item.postURL, tags },
    Object.getPrototypeOf(item),
  );
}

function errorText(e: unknown): string {
  if (e instanceof HttpError) return e.message || String(e);
  return String(e);
}

/** An error's text for a log line or an error text, with credentials in URLs masked. */
export function maskedErrorText(e: unknown): string {
  return maskUrlsInText(errorText(e));
}

/** The body of a reply as text for a log line. */
export function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/** A reply body (or a raw entry of one) as text for a log line, credential members masked. */
export function logBody(data: unknown): string {
  const value = Buffer.isBuffer(data) ? data.toString("utf8") : data;
  if (typeof value === "string") return maskBody(value, Number.POSITIVE_INFINITY) ?? "";
  return bodyText(maskJson(value));
}

/** The type name of a reply body, for the log line of a page that could not be read. */
function typeName(data: unknown): string {
  if (data === null) return "Null";
  if (Array.isArray(data)) return "List";
  if (typeof data === "object") return (data as object).constructor?.name ?? "Object";
  return typeof data;
}

// Elements of real markup in a site's text (a highlighted suggestion, a line break); text
// such as "<o>_<o>" or "a<b" is a tag name, not markup.
const MARKUP =
  /<\/?(?:a|abbr|b|big|br|code|del|div|em|font|h[1-6]|hr|i|img|ins|li|mark|ol|p|pre|q|s|small|span|strike|strong|sub|sup|u|ul)(?:\s[^<>]*)?\/?>/i;

/**
 * A text with its HTML entities decoded once, as a browser decodes them in text (legacy forms
 * without ";" included); "<" and ">" stay as they are. No document is built for it.
 */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return decodeHTML(text);
}

/** Plain text of an HTML fragment: markup dropped, entities decoded once. */
export function htmlToText(fragment: string): string {
  if (!MARKUP.test(fragment)) return decodeEntities(fragment);
  return cheerio().load(fragment, null, false).root().text();
}

/**
 * The base of every site adapter: paging state, the result lists, the search pipeline (URL,
 * headers, cookies, GET with the captcha retry, parsing, appending, flag lookup), tag
 * suggestions, notes, comments and the filtered results. Site adapters override the
 * site-specific steps; an adapter that overrides nothing fetches nothing.
 */
export class BooruHandler {
  /** Mirrored state; the search controller publishes it as a tab's topic. */
  readonly state: BooruHandlerState;
  /** Items per page asked of the site. */
  limit: number;
  /** Validated query of the last page that was fetched and parsed. */
  prevTags = "";
  /** The site served (holds credentials: never put it into mirrored state). */
  booru: Booru;
  /** Raw items of the page being parsed that threw, with their error. */
  failedItems: Array<[unknown, unknown]> = [];
  /** Query prefixes and the one-letter label a tag chip shows for them. */
  readonly tagModifierMap: Readonly<Record<string, string>> = {
    "rating:": "R",
    "artist:": "A",
    "order:": "O",
    "sort:": "S",
  };
  /** Time limits of this adapter's requests; the HTTP layer's defaults when unset. */
  static requestTimeouts: Partial<Timeouts> | undefined = undefined;
  /** Cancels this adapter's requests (a site test that timed out or was cancelled); none by default. */
  requestSignal: AbortSignal | null = null;

  /** Index in `fetched` of each item key. */
  private readonly keyIndex = new Map<string, number>();
  /**
   * Index in `fetched` of each non-empty post URL, or its indexes when the post came back under
   * several keys (a lone number spares a list per result, and a memory read per lookup). An
   * item's post URL never changes, so a post's entry holds every index of its keys.
   * A null-prototype object rather than a Map: its names are interned strings found by
   * identity, where a Map of tens of thousands of URLs walked its chains comparing whole URLs
   * of one site (long shared prefixes), which made each lookup dearer the bigger the tab.
   */
  private postIndexes: Record<string, number | number[] | undefined> = Object.create(null);
  private watchingFilters = false;

  constructor(booru: Booru, limit: number) {
    this.booru = booru;
    this.limit = limit;
    this.state = proxy<BooruHandlerState>({
      pageNum: -1,
      locked: false,
      errorString: "",
      totalCount: 0,
      fetched: [],
      shown: [],
    });
  }

  // ---- state ----

  get pageNum(): number {
    return this.state.pageNum;
  }
  set pageNum(value: number) {
    this.state.pageNum = value;
  }
  get locked(): boolean {
    return this.state.locked;
  }
  set locked(value: boolean) {
    this.state.locked = value;
  }
  get errorString(): string {
    return this.state.errorString;
  }
  set errorString(value: string) {
    this.state.errorString = value;
  }
  get totalCount(): number {
    return this.state.totalCount;
  }
  set totalCount(value: number) {
    this.state.totalCount = value;
  }

  /** Every result of the current query (the mirrored list; do not change its elements in place). */
  get fetched(): BooruItem[] {
    return this.state.fetched;
  }

  /** The results the screens show, computed anew on each read (take it once per use). */
  get filteredFetched(): BooruItem[] {
    return filterResults(this.state.fetched, this.filterOptions());
  }

  /** The results the windows are showing now (the mirrored `shown` positions), in order. */
  get shownItems(): BooruItem[] {
    const { fetched, shown } = this.state;
    return shown.map((index) => fetched[index]);
  }

  /** The current item with that key when it is among the shown results (positions are sorted). */
  shownItemByKey(key: string): BooruItem | undefined {
    const index = this.keyIndex.get(key);
    const item = this.itemByKey(key);
    if (index === undefined || item === undefined) return undefined;
    const shown = this.state.shown;
    let low = 0;
    let high = shown.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (shown[mid] === index) return item;
      if (shown[mid] < index) low = mid + 1;
      else high = mid - 1;
    }
    return undefined;
  }

  get className(): string {
    return "BooruHandler";
  }
  get hasSizeData(): boolean {
    return false;
  }
  get hasNotesSupport(): boolean {
    return false;
  }
  get hasCommentsSupport(): boolean {
    return false;
  }

  /** Empties both result lists (replaced whole) and the total count. */
  resetResults(): void {
    this.keyIndex.clear();
    this.postIndexes = Object.create(null);
    this.state.fetched = [];
    this.state.shown = [];
    this.state.totalCount = 0;
  }

  /** Appends a page of items to the results (and the shown ones to the filtered list). */
  protected appendItems(items: readonly BooruItem[]): void {
    if (items.length === 0) return;
    if (!this.watchingFilters) {
      this.watchingFilters = true;
      filterWatch.add(this, adapterServices.settings());
    }
    const list = this.state.fetched;
    const start = list.length;
    const rows: BooruItem[] = new Array(items.length);
    for (let i = 0; i < items.length; i++) {
      rows[i] = row(items[i]);
      this.keyIndex.set(items[i].key, start + i);
      const post = items[i].postURL;
      if (post !== "") {
        const indexes = this.postIndexes[post];
        if (indexes === undefined) this.postIndexes[post] = start + i;
        else if (typeof indexes === "number") this.postIndexes[post] = [indexes, start + i];
        else indexes.push(start + i);
      }
    }
    list.push(...rows);
    const options = this.filterOptions();
    const shown: number[] = [];
    for (let i = 0; i < rows.length; i++) if (isShown(rows[i], options)) shown.push(start + i);
    if (shown.length > 0) this.state.shown.push(...shown);
  }

  /**
   * Replaces items of the current results by their changed copies; keys not (or no longer) in
   * the results are ignored. Answers the number of items changed. The shown positions are
   * worked out again only when a change shows or hides an item, so marking one item costs the
   * same whatever the size of the results.
   */
  updateItems(updates: ReadonlyArray<[key: string, changes: ItemChanges]>): number {
    const list = this.state.fetched;
    const options = this.filterOptions();
    let changed = 0;
    let visibilityChanged = false;
    for (const [key, changes] of updates) {
      const index = this.keyIndex.get(key);
      if (index === undefined || list[index]?.key !== key) continue;
      if (this.replaceAt(list, index, changes, options)) visibilityChanged = true;
      changed++;
    }
    if (visibilityChanged) this.syncShown();
    return changed;
  }

  /** Puts a changed copy in place of `list[index]`; answers whether that shows or hides it. */
  private replaceAt(list: BooruItem[], index: number, changes: ItemChanges, options: FilterOptions): boolean {
    const previous = list[index];
    const next = row(withChanges(previous, changes));
    list[index] = next;
    return isShown(previous, options) !== isShown(next, options);
  }

  /** `updateItems` for one item. */
  updateItem(key: string, changes: ItemChanges): boolean {
    return this.updateItems([[key, changes]]) > 0;
  }

  /** The current item with that key, if any. */
  /** The site an item of this adapter's results came from, when it is not the adapter's own. */
  siteOfItem(_key: string): Booru | undefined {
    return undefined;
  }

  /** The current items of the results with that key or of that (non-empty) post URL. */
  itemsOf(key: string, postURL: string): BooruItem[] {
    const list = this.state.fetched;
    const items = this.copyIndexes({ key, postURL }).map((index) => list[index]);
    if (postURL === "") return items;
    // A caller may name a key and a post that are not one item's.
    const own = this.itemByKey(key);
    if (own && own.postURL !== postURL) items.unshift(own);
    return items;
  }

  /**
   * Indexes in `fetched` of an item's copies: the items of its post, or when it has none, the
   * item of its key. One lookup: an item with that key has that post URL (it never changes).
   */
  private copyIndexes(item: Pick<BooruItem, "key" | "postURL">): readonly number[] {
    if (item.postURL !== "") {
      const indexes = this.postIndexes[item.postURL];
      return typeof indexes === "number" ? [indexes] : (indexes ?? []);
    }
    const index = this.keyIndex.get(item.key);
    return index === undefined ? [] : [index];
  }

  /** Marks the results' copies of a downloaded item (same key or post) harvexed; answers how many changed. */
  markHarvexed(item: BooruItem): number {
    const list = this.state.fetched;
    let options: FilterOptions | null = null;
    let changed = 0;
    let visibilityChanged = false;
    for (const index of this.copyIndexes(item)) {
      if (list[index].isHarvexed === true) continue;
      options ??= this.filterOptions();
      if (this.replaceAt(list, index, { isHarvexed: true }, options)) visibilityChanged = true;
      changed++;
    }
    if (visibilityChanged) this.syncShown();
    return changed;
  }

  itemByKey(key: string): BooruItem | undefined {
    const index = this.keyIndex.get(key);
    if (index === undefined) return undefined;
    const item = this.state.fetched[index];
    return item?.key === key ? item : undefined;
  }

  /**
   * Brings the filtered list up to date after the filter settings changed; with `remark` the
   * items' hated and loved marks are first computed again from the current tag lists.
   */
  refilter(options: { remark?: boolean } = {}): void {
    if (options.remark) {
      const marker = this.tagMarker();
      const updates: Array<[string, ItemChanges]> = [];
      for (const item of this.state.fetched) {
        const marks = marker.marks(item.tags);
        if (marks.isHated !== item.isHated || marks.isLoved !== item.isLoved) updates.push([item.key, marks]);
      }
      if (updates.length > 0) this.updateItems(updates);
    }
    // The filters themselves may have changed: every position is checked again.
    this.syncShown();
  }

  private syncShown(): void {
    const options = this.filterOptions();
    const next: number[] = [];
    const list = this.state.fetched;
    for (let i = 0; i < list.length; i++) if (isShown(list[i], options)) next.push(i);
    syncList(this.state.shown, next);
  }

  protected filterOptions(): FilterOptions {
    const values = adapterServices.settings();
    return {
      filterHated: values.filterHated,
      filterFavourites: values.filterFavourites,
      isFavouritesSite: this.booru.type === BooruType.Favourites,
    };
  }

  protected tagMarker(): TagMarker {
    const values = adapterServices.settings();
    return new TagMarker(values.hatedTags, values.lovedTags);
  }

  // ---- search ----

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

  async fetchSearch(uri: URL, withCaptchaCheck = true): Promise<BooruResponse> {
    const headers = await this.requestHeaders();
    Logger.log(
      `fetching: ${maskUrl(uri.href)} with headers: ${JSON.stringify(maskHeaders(headers))}`,
      LogTypes.booruHandlerSearchURL,
    );
    const agent = this.captchaUserAgent();
    return this.get(
      uri,
      headers,
      withCaptchaCheck
        ? (client) => HttpNetwork.captchaInterceptor(client, agent ? { customUserAgent: agent } : {})
        : undefined,
    );
  }

  /** The user agent the captcha page of this adapter's searches uses; none: the default. */
  protected captchaUserAgent(): string | null {
    return null;
  }

  /** The web view's cookies for the site plus a configured Cookie header, trimmed. */
  async getCookies(): Promise<string> {
    let cookies = "";
    try {
      const base = this.booru.baseURL;
      if (!base) throw new Error("site has no base URL");
      new URL(base);
      const stored = Tools.getCookies(base);
      if (stored) cookies += stored.endsWith(";") ? `${stored} ` : `${stored}; `;
    } catch (e) {
      Logger.log(`Cookies of ${this.booru.name}: ${errorText(e)}`, LogTypes.exception);
    }
    const configured = headerEntry(this.getHeaders(), "cookie");
    if (configured) cookies += configured;
    const names = cookies
      .split(";")
      .map((c) => c.split("=")[0].trim())
      .filter((n) => n !== "");
    Logger.log(`${maskUrl(this.booru.baseURL ?? "")}: ${names.join(", ")}`, LogTypes.booruHandlerSearchURL);
    return cookies.trim();
  }

  getHeaders(): Record<string, string> {
    return {
      Accept: "text/html,application/xml,application/json",
      "User-Agent": Tools.browserUserAgent,
    };
  }

  /** `getHeaders` with the cookies as its "Cookie" header. */
  protected async requestHeaders(): Promise<Record<string, string>> {
    const cookies = (await this.getCookies()) ?? "";
    const headers = { ...this.getHeaders() };
    if (cookies !== "") {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === "cookie") delete headers[name];
      headers.Cookie = cookies;
    }
    return headers;
  }

  protected get(
    uri: URL,
    headers: Record<string, string>,
    customInterceptor?: (client: HttpClient) => HttpClient,
  ): Promise<BooruResponse> {
    const timeouts = BooruHandler.requestTimeouts;
    let options: RequestOptions | undefined = timeouts
      ? { ...HttpNetwork.defaultOptions(), timeouts }
      : undefined;
    if (this.requestSignal)
      options = { ...(options ?? HttpNetwork.defaultOptions()), signal: this.requestSignal };
    return HttpNetwork.get(uri.href, { headers, customInterceptor, options });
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

  // ---- tags ----

  /** Queues the items' tags that the tag store does not know, or knows only stale. */
  populateTagHandler(items: readonly BooruItem[]): void {
    const store = adapterServices.tags();
    if (!store) return;
    const staleBefore = Date.now() - TAG_STALE_MS;
    const seen = new Set<string>();
    const names: string[] = [];
    for (const item of items) {
      for (const tag of item.tags) {
        if (seen.has(tag)) continue;
        seen.add(tag);
        if (!store.hasTag(tag) || store.getTag(tag).updatedAt < staleBefore) names.push(tag);
      }
    }
    if (names.length > 0) store.queue(names, this.booru);
  }

  /** Hands tag names of one type that a reply revealed to the tag store. */
  addTagsWithType(names: string[], type: TagType): void {
    const store = adapterServices.tags();
    const tags = tagNamesNeedCleaning(names) ? cleanTagNames(names) : names;
    if (!store || tags.length === 0) return;
    try {
      const done = store.addTagsWithType(tags, type);
      if (done instanceof Promise) {
        done.catch((e: unknown) => Logger.log(`addTagsWithType: ${errorText(e)}`, LogTypes.exception));
      }
    } catch (e) {
      Logger.log(`addTagsWithType: ${errorText(e)}`, LogTypes.exception);
    }
  }

  /** Blank-separated tag lists of the page being parsed, by the type they reveal. */
  private pendingTypes = new Map<TagType, string[]>();

  /**
   * Notes a blank-separated tag list of one type while a page is parsed; the page's lists go
   * to the tag store together, one `addTagsWithType` per type, once the page is parsed.
   */
  protected deferTagTypes(text: string, type: TagType): void {
    if (text === "") return;
    const texts = this.pendingTypes.get(type);
    if (texts) texts.push(text);
    else this.pendingTypes.set(type, [text]);
  }

  /** Hands the noted tag lists to the tag store (names in page order). */
  protected flushTagTypes(): void {
    if (this.pendingTypes.size === 0) return;
    const pending = this.pendingTypes;
    this.pendingTypes = new Map();
    if (!adapterServices.tags()) return;
    for (const [type, texts] of pending) this.addTagsWithType(splitTags(texts.join(" ")), type);
  }

  /** Types of tag names fetched from the site; the base fetches none. */
  async genTagObjects(_tags: string[]): Promise<Tag[]> {
    return [];
  }

  // ---- tag suggestions ----

  /** At most 10 cleaned suggestions for a partial tag. Never throws. */
  async tagSearch(input: string): Promise<string[]> {
    const found: string[] = [];
    const target = this.requestTarget(() => this.makeTagURL(input));
    if (!target) return found;
    const { url, uri } = target;
    try {
      Logger.log(`${maskUrl(url)} ${maskUrl(uri.href)}`, LogTypes.booruHandlerSearchURL);
      const response = await this.fetchTagSuggestions(uri, input);
      if (response.status === 200) {
        Logger.log(`fetchTagSuggestions response: ${logBody(response.data)}`);
        const list = await this.parseTagSuggestionsList(response);
        for (let i = 0; i < list.length && found.length < 10; i++) {
          const raw = list[i];
          try {
            const text = (await this.parseTagSuggestion(raw, i)) ?? "";
            const clean = decodePercent(htmlToText(text)).trim();
            if (clean !== "") found.push(clean);
          } catch (e) {
            Logger.log(`${errorText(e)} ${logBody(raw)}`, LogTypes.booruHandlerRawFetched);
          }
        }
      } else {
        this.logStatus(url, response);
      }
    } catch (e) {
      Logger.log(maskUrlsInText(errorText(e)), LogTypes.booruHandlerFetchFailed);
    }
    return found;
  }

  makeTagURL(_input: string): string {
    return "";
  }

  async fetchTagSuggestions(uri: URL, _input: string): Promise<BooruResponse> {
    return this.get(uri, await this.requestHeaders());
  }

  parseTagSuggestionsList(_response: BooruResponse): unknown[] | Promise<unknown[]> {
    return [];
  }

  parseTagSuggestion(_raw: unknown, _index: number): string | null | Promise<string | null> {
    return "";
  }

  // ---- notes and comments ----

  makeNotesURL(_postID: string): string {
    return "";
  }

  parseNotesList(_response: BooruResponse): unknown[] | Promise<unknown[]> {
    return [];
  }

  parseNote(_raw: unknown): NoteItem | null | Promise<NoteItem | null> {
    return new NoteItem({ id: "", postID: "", content: "", posX: 0, posY: 0, width: 0, height: 0 });
  }

  makeCommentsURL(_postID: string): string {
    return "";
  }

  parseCommentsList(_response: BooruResponse): unknown[] | Promise<unknown[]> {
    return [];
  }

  parseComment(_raw: unknown): CommentItem | null | Promise<CommentItem | null> {
    return new CommentItem({
      id: null,
      title: null,
      content: null,
      authorID: null,
      authorName: null,
      avatarUrl: null,
      score: null,
      postID: null,
      createDate: null,
      createDateFormat: null,
    });
  }

  /** The notes of a post. Never throws. */
  getNotes(postID: string): Promise<NoteItem[]> {
    return this.fetchEntries(
      () => this.makeNotesURL(postID),
      (r) => this.parseNotesList(r),
      (raw) => this.parseNote(raw),
    );
  }

  /** The comments of a post. Never throws. */
  getComments(postID: string): Promise<CommentItem[]> {
    return this.fetchEntries(
      () => this.makeCommentsURL(postID),
      (r) => this.parseCommentsList(r),
      (raw) => this.parseComment(raw),
    );
  }

  /** The GET of notes and comments: headers and cookies, no captcha retry. */
  async fetchComments(uri: URL): Promise<BooruResponse> {
    return this.get(uri, await this.requestHeaders());
  }

  private async fetchEntries<T>(
    makeUrl: () => string,
    parseList: (response: BooruResponse) => unknown[] | Promise<unknown[]>,
    parseEntry: (raw: unknown) => T | null | Promise<T | null>,
  ): Promise<T[]> {
    const found: T[] = [];
    const target = this.requestTarget(makeUrl);
    if (!target) return found;
    const { url, uri } = target;
    try {
      Logger.log(`${maskUrl(url)} ${maskUrl(uri.href)}`, LogTypes.booruHandlerSearchURL);
      const response = await this.fetchComments(uri);
      if (response.status === 200) {
        const list = await parseList(response);
        for (const raw of list) {
          try {
            const entry = await parseEntry(raw);
            if (entry !== null && entry !== undefined) found.push(entry);
          } catch (e) {
            Logger.log(`${errorText(e)} ${logBody(raw)}`, LogTypes.booruHandlerRawFetched);
          }
        }
      } else {
        this.logStatus(url, response);
      }
    } catch (e) {
      Logger.log(maskUrlsInText(errorText(e)), LogTypes.booruHandlerFetchFailed);
    }
    return found;
  }

  /**
   * The address a side request (suggestions, notes, comments) goes to, or null when the
   * adapter has none ("") or it cannot be made or parsed (logged, credentials masked).
   */
  private requestTarget(makeUrl: () => string): { url: string; uri: URL } | null {
    let url: string;
    try {
      url = makeUrl();
    } catch (e) {
      Logger.log(errorText(e), LogTypes.booruHandlerFetchFailed);
      return null;
    }
    if (url === "") return null;
    try {
      return { url, uri: new URL(url) };
    } catch {
      Logger.log(`invalid url: ${maskUrl(url)}`, LogTypes.booruHandlerFetchFailed);
      return null;
    }
  }

  /** Help text about the site kind for the site editor. */
  getDescription(): string {
    return "";
  }

  private logStatus(url: string, response: BooruResponse): void {
    Logger.log(`error fetching url: ${maskUrl(url)}`, LogTypes.booruHandlerFetchFailed);
    Logger.log(`status: ${response.status}`, LogTypes.booruHandlerFetchFailed);
    Logger.log(`response: ${logBody(response.data)}`, LogTypes.booruHandlerFetchFailed);
  }
}

function headerEntry(headers: Record<string, string>, name: string): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return "";
}

/** Reads a JSON reply body: decoded by the HTTP layer, or JSON text. Throws when it is no array. */
export function jsonArrayBody(response: BooruResponse): unknown[] {
  let data = response.data;
  if (typeof data === "string") data = JSON.parse(data);
  else if (Buffer.isBuffer(data)) data = JSON.parse(data.toString("utf8"));
  if (!Array.isArray(data)) throw new Error(`Reply is not a JSON array (${typeName(data)})`);
  return data;
}
