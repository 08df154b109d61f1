/*
 * Turns searches and tag lookups into API addresses, and the JSON replies into items and
 * suggestions. A query passes through validateTags, which encodes it, and then makeURL, which
 * inserts it untouched. From the reply, parseListFromResponse takes the images and
 * parseItemFromResponse handles a single one, returning null for a post to drop and throwing for a
 * malformed one. Tag lookups follow the same split through makeTagURL and the two suggestion
 * methods.
 */
import { textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import {
  arrayField,
  asObject,
  intOrNull,
  jsonObjectBody,
  realOrNull,
  requiredText,
  sourceList,
  textOrNull,
  textOrThrow,
} from "./parse_utils.js";
import { postURLs, suggestionFromSlug, tagList, validateCommaTags } from "./philomena_family.js";
import { siteURL } from "./site_url.js";

/** Name of the family's main site; its anonymous searches use its own default filter. */
const PHILOMENA_MAIN_SITE = "derpibooru";
/** Filter ids of anonymous searches: the main site's and every other site's. */
const PHILOMENA_MAIN_FILTER = "56027";
const PHILOMENA_OTHER_FILTER = "2";

/** Sites of the Philomena kind, through their JSON API v1. */
export class PhilomenaHandler extends BooruHandler {
  override get className(): string {
    return "PhilomenaHandler";
  }

  override validateTags(tags: string): string {
    return validateCommaTags(tags);
  }

  /**
   * Expects tags already encoded by validateTags, such as safe%2Csolo; encoding them again here
   * would send %252C. The key has had no such step, so it is encoded on the spot.
   */
  override makeURL(tags: string): string {
    const base = siteURL(this.booru.baseURL, "/api/v1/json/search/images?");
    const paging = `q=${tags}&per_page=${this.limit}&page=${this.pageNum}`;
    const key = this.booru.apiKey ?? "";
    // A key selects the user's own filter; without one the site's default filter applies.
    if (key !== "") return `${base}key=${encodeURIComponent(key)}&${paging}`;
    const main = (this.booru.baseURL ?? "").includes(PHILOMENA_MAIN_SITE);
    return `${base}filter_id=${main ? PHILOMENA_MAIN_FILTER : PHILOMENA_OTHER_FILTER}&${paging}`;
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/images/${id}`);
  }

  /**
   * The closing star is added after encoding: "tw&i" becomes q=tw%26i*, and an empty input becomes
   * q=**.
   */
  override makeTagURL(input: string): string {
    const text = input === "" ? "*" : input;
    return siteURL(this.booru.baseURL, `/api/v1/json/search/tags?q=${encodeURIComponent(text)}*&per_page=10`);
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "images");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const image = asObject(raw, "image");
    const representations = asObject(image.representations, "representations");
    // A post without a full file is dropped quietly, so this check must come before textOrThrow,
    // which would make it a failed item.
    if (representations.full === null || representations.full === undefined) return null;
    const urls = postURLs(image.mime_type, {
      fileURL: textOrThrow(representations.full, "representations.full"),
      sampleURL: textOrNull(representations.medium) ?? "",
      thumbnailURL: textOrNull(representations.thumb_small) ?? "",
    });
    // The id goes into the post page address, serverId and fileNameExtras, so a post without one
    // fails here instead of becoming an item with a broken link.
    const id = requiredText(image.id, "id");
    return new BooruItem({
      ...urls,
      postURL: this.makePostURL(id),
      tags: tagList(image.tags),
      fileWidth: realOrNull(image.width),
      fileHeight: realOrNull(image.height),
      fileSize: intOrNull(image.size),
      serverId: id,
      score: textOrNull(image.score),
      sources: sourceList(image.source_url),
      postDate: textOf(image.created_at),
      postDateFormat: "yyyy-MM-dd'T'HH:mm:ss'Z'",
      fileNameExtras: `${this.booru.name}_${id}_`,
    });
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "tags");
  }

  override parseTagSuggestion(raw: unknown): string {
    return suggestionFromSlug(raw);
  }
}
