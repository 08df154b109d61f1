import { BooruItem, type BooruItemInit } from "../../data/booru_item.js";
import { NoticeColors } from "../../data/notice.js";
import { maskUrl } from "../utils/http_inspector.js";
import { HttpNetwork } from "../utils/http_network.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { adapterServices } from "./adapter_services.js";
import { BooruHandler, type BooruResponse, logBody, maskedErrorText } from "./booru_handler.js";
import { HYDRUS_KEY_NAME } from "./hydrus_key.js";
import { asObject, jsonObjectBody, realOrThrow, textOrNull } from "./parse_utils.js";
import { siteURL } from "./site_url.js";

export { HYDRUS_KEY_NAME, withoutAccessKey } from "./hydrus_key.js";

/** Most ids whose metadata one page asks for. */
const HYDRUS_PAGE_LIMIT = 20;
/** Basic permissions a key request asks for: search and fetch files, import URLs, edit file tags. */
const KEY_PERMISSIONS = "[3,0,2]";

/** Sort keywords ("sort:<keyword>" in a query) and the client API's file sort numbers. */
const sortTypes: Readonly<Record<string, number>> = {
  filesize: 0,
  duration: 1,
  importtime: 2,
  filetype: 3,
  random: 4,
  width: 5,
  height: 6,
  ratio: 7,
  numpixels: 8,
  numtags: 9,
  numviews: 10,
  totalviewtime: 11,
  bitrate: 12,
  hasaudio: 13,
  modifiedtime: 14,
  framerate: 15,
  framecount: 16,
  lastviewed: 18,
  archivetime: 19,
  hashhex: 20,
};

/** The texts of the notice shown when sending an item to the client failed. */
export const ADD_URL_ERROR_LINES = [
  "Something went wrong importing to hydrus. You might not have given the correct api permissions, this can be edited in Review Services. Add tags to file and Add Urls",
  "You might not have given the correct api permissions, this can be edited in Review Services.",
  "Add tags to file and Add Urls.",
] as const;

/** What a search query asks of the client: the tags, the sort number (-1: none) and the order. */
export interface HydrusQuery {
  tags: string[];
  sortType: number;
  ascending: boolean;
}

/** The client API's file sort number of a keyword; -1 for any other keyword. */
export function getSortType(name: string): number {
  return Object.hasOwn(sortTypes, name) ? sortTypes[name] : -1;
}

/**
 * Reads a query: comma-separated elements (not trimmed), "*" for a blank query. Elements that
 * hold "sort:" or "order:asc"/"order:desc" are taken out; walked from the last to the first, so
 * the first such element of the query decides.
 */
export function parseHydrusQuery(query: string): HydrusQuery {
  const elements = (query.trim() === "" ? "*" : query).split(",");
  let sortType = -1;
  let ascending = false;
  for (let i = elements.length - 1; i >= 0; i--) {
    const element = elements[i];
    if (element.includes("sort:")) {
      sortType = getSortType(element.slice(element.indexOf(":") + 1));
    } else if (element.includes("order:asc")) {
      ascending = true;
    } else if (element.includes("order:desc")) {
      ascending = false;
    } else {
      continue;
    }
    elements.splice(i, 1);
  }
  return { tags: elements, sortType, ascending };
}

/** The tags of a query as the client's JSON list text. */
function hydrusTagsJson(tags: readonly string[]): string {
  return JSON.stringify(tags).replaceAll("%22", "'");
}

/**
 * A Hydrus client API on the user's machine or network. A search answers the ids of every
 * matching file at once; they are kept and their metadata is asked for one page at a time.
 * The access key goes in a header only: the items' file and thumbnail URLs never carry it (it
 * would end up in the database, sidecars and windows); the core adds the header when it
 * fetches them (`accessKeyHeaders`).
 */
export class HydrusHandler extends BooruHandler {
  /** Ids the client returned for the current query, in its order; null until a search worked. */
  fileIds: number[] | null = null;

  override get className(): string {
    return "HydrusHandler";
  }

  /** The client's file sort number of a sort keyword; -1 for any other keyword. */
  getSortType(name: string): number {
    return getSortType(name);
  }

  /** The configured access key; a missing one (not even "") fails the request before it is sent. */
  private get accessKey(): string {
    const key = this.booru.apiKey;
    if (key === null || key === undefined) throw new Error("Hydrus access key is missing");
    return key;
  }

  override getHeaders(): Record<string, string> {
    return { ...super.getHeaders(), [HYDRUS_KEY_NAME]: this.accessKey };
  }

  override makeURL(query: string): string {
    const { tags, sortType, ascending } = parseHydrusQuery(query);
    let url = siteURL(
      this.booru.baseURL,
      `/get_files/search_files?tags=${encodeURIComponent(hydrusTagsJson(tags))}`,
    );
    if (sortType >= 0) url += `&file_sort_type=${sortType}`;
    return `${url}&file_sort_asc=${ascending}`;
  }

  /** The file of an item (the key goes in a header when it is fetched). */
  fileURL(id: number): string {
    return siteURL(this.booru.baseURL, `/get_files/file?file_id=${id}`);
  }

  /** The thumbnail of an item (the key goes in a header when it is fetched). */
  thumbnailURL(id: number): string {
    return siteURL(this.booru.baseURL, `/get_files/thumbnail?file_id=${id}`);
  }

  /**
   * One page per call (the caller has advanced `pageNum`, counting from 0). The first call asks
   * for every matching id; later calls page through them. Never throws.
   */
  override async search(tags: string): Promise<BooruItem[]> {
    if (tags !== this.prevTags) {
      this.resetResults();
      this.prevTags = tags;
    }
    try {
      const url = this.makeURL(tags);
      Logger.log(maskUrl(url), LogTypes.booruHandlerSearchURL);
      if (this.fileIds !== null) return await this.getResultsPage(this.pageNum);
      const response = await this.request(url);
      if (response.status !== 200) {
        this.errorString = String(response.status);
        return this.fetched;
      }
      const reply = jsonObjectBody(response.data);
      if (reply.file_ids === undefined || reply.file_ids === null) return this.fetched;
      this.fileIds = fileIdsOf(reply.file_ids);
      return await this.getResultsPage(this.pageNum);
    } catch (e) {
      const text = maskedErrorText(e);
      Logger.log(text, LogTypes.exception);
      this.errorString = text;
      return this.fetched;
    }
  }

  /** Loads the metadata of one page of `fileIds` (pages from 0) and appends its items. Never throws. */
  async getResultsPage(page: number): Promise<BooruItem[]> {
    const ids = this.fileIds ?? [];
    this.limit = Math.min(this.limit, HYDRUS_PAGE_LIMIT);
    const pageCount = ids.length > this.limit ? Math.ceil(ids.length / this.limit) : 1;
    if (page >= pageCount) {
      this.locked = true;
      return this.fetched;
    }
    // No matching file: an empty result, and the client answers 400 to a request for no ids.
    if (ids.length === 0) {
      this.locked = true;
      return this.fetched;
    }
    const pageIds = ids.slice(page * this.limit, page * this.limit + this.limit);
    try {
      const response = await this.request(
        siteURL(
          this.booru.baseURL,
          `/get_files/file_metadata?file_ids=${encodeURIComponent(`[${pageIds.join(",")}]`)}`,
        ),
      );
      if (response.status !== 200) {
        Logger.log("Getting metadata failed", LogTypes.booruHandlerInfo);
        this.errorString = String(response.status);
        return this.fetched;
      }
      const metadata = jsonObjectBody(response.data).metadata;
      if (!Array.isArray(metadata)) throw new Error("metadata is not a list");
      const items: BooruItem[] = [];
      for (const raw of metadata) {
        try {
          const item = this.itemOf(raw);
          if (item) items.push(item);
        } catch (e) {
          // One file with broken metadata costs only itself.
          Logger.log(`${maskedErrorText(e)} ${logBody(raw)}`, LogTypes.booruHandlerRawFetched);
          this.failedItems.push([raw, e]);
        }
      }
      await this.afterParseResponse(items);
    } catch (e) {
      const text = maskedErrorText(e);
      Logger.log(text, LogTypes.exception);
      this.errorString = text;
    }
    return this.fetched;
  }

  /** The item of one metadata element; null for an element without a file id. */
  itemOf(raw: unknown): BooruItem | null {
    const element = asObject(raw, "metadata element");
    const tags = currentTags(element.tags);
    if (element.file_id === null || element.file_id === undefined) return null;
    const id = fileIdsOf([element.file_id])[0];
    const urls = element.known_urls;
    if (!Array.isArray(urls)) throw new Error("known_urls is not a list");
    const ext = typeof element.ext === "string" ? element.ext : "";
    const thumbnail = this.thumbnailURL(id);
    const init: BooruItemInit = {
      fileURL: this.fileURL(id),
      sampleURL: thumbnail,
      thumbnailURL: thumbnail,
      postURL: "",
      tags,
      fileExt: ext.slice(1),
      fileWidth: realOrThrow(element.width, "width"),
      fileHeight: realOrThrow(element.height, "height"),
      md5String: typeof element.hash === "string" ? element.hash : null,
      sources: urls.flatMap((u) => textOrNull(u) ?? []),
      fileNameExtras: "Hydrus_",
    };
    return new BooruItem(init);
  }

  /** A GET to the client with the access-key header: no cookies, no captcha retry. */
  private request(url: string): Promise<BooruResponse> {
    return this.get(new URL(url), this.getHeaders());
  }

  /** Asks the client for a new access key (the user opens its permission dialog first); "" on failure. */
  async getAccessKey(): Promise<string> {
    try {
      const url = siteURL(
        this.booru.baseURL,
        `/request_new_permissions?name=RuvoHarvexer&basic_permissions=${encodeURIComponent(KEY_PERMISSIONS)}`,
      );
      Logger.log(`Requesting key: ${maskUrl(url)}`, LogTypes.booruHandlerInfo);
      const response = await this.request(url);
      if (response.status === 200) {
        const key = textOrNull(jsonObjectBody(response.data).access_key) ?? "";
        Logger.log("Key Request Successful", LogTypes.booruHandlerInfo);
        return key;
      }
      Logger.log(`Key Request Failed: ${response.status}`, LogTypes.booruHandlerInfo);
      Logger.log(logBody(response.data), LogTypes.booruHandlerInfo);
    } catch (e) {
      Logger.log(maskedErrorText(e), LogTypes.exception);
    }
    return "";
  }

  /** Whether the client accepts the configured key. */
  async verifyApiAccess(): Promise<boolean> {
    try {
      Logger.log("Verifying access", LogTypes.booruHandlerInfo);
      const response = await HttpNetwork.head(
        siteURL(this.booru.baseURL, "/verify_access_key"),
        this.getHeaders(),
      );
      return response.status === 200;
    } catch (e) {
      Logger.log(maskedErrorText(e), LogTypes.exception);
      return false;
    }
  }

  /**
   * Sends an item's file URL and tags (as they are) to the client to import; a failure shows an
   * error notice. Answers `fetched`.
   */
  async addURL(item: BooruItem): Promise<BooruItem[]> {
    const url = siteURL(this.booru.baseURL, "/add_urls/add_url");
    try {
      Logger.log(`Adding url to hydrus: ${maskUrl(url)}`, LogTypes.booruHandlerInfo);
      await HttpNetwork.post(
        url,
        { url: item.fileURL, filterable_tags: item.tags },
        { "content-type": "application/json", [HYDRUS_KEY_NAME]: this.accessKey },
      );
    } catch (e) {
      Logger.log(maskedErrorText(e), LogTypes.exception);
      adapterServices.notice({
        title: "Error!",
        content: ADD_URL_ERROR_LINES.join("\n"),
        icon: "error",
        iconColor: NoticeColors.red,
        sideColor: NoticeColors.red,
      });
    }
    return this.fetched;
  }
}

/** The current tags of a metadata element: "all known tags", display tags, status "0". */
function currentTags(value: unknown): string[] {
  if (typeof value !== "object" || value === null) return [];
  for (const service of Object.values(value as Record<string, unknown>)) {
    if (typeof service !== "object" || service === null) continue;
    const entry = service as Record<string, unknown>;
    if (entry.name !== "all known tags") continue;
    const display = entry.display_tags;
    if (typeof display !== "object" || display === null) return [];
    const current = (display as Record<string, unknown>)["0"];
    return Array.isArray(current) ? current.flatMap((t) => textOrNull(t) ?? []) : [];
  }
  return [];
}

/** File ids as the client gives them: integers. */
function fileIdsOf(value: unknown): number[] {
  if (!Array.isArray(value)) throw new Error("file_ids is not a list");
  return value.map((id) => {
    if (typeof id !== "number" || !Number.isSafeInteger(id))
      throw new Error(`file id is not an integer: ${id}`);
    return id;
  });
}
