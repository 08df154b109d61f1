/*
 * Talks to one site through its v3 JSON search API and turns each reply into `BooruItem`s and tag
 * suggestions. A search query passes through `validateTags`, then `makeURL`; the reply is cut into
 * raw posts by `parseListFromResponse`, and `parseItemFromResponse` maps them one at a time. Slug,
 * tag and file URL rules come from the helpers in `philomena_family.js`, so a change there reaches
 * this adapter too.
 */
import { textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import { arrayField, asObject, jsonObjectBody, realOrNull, textOrThrow } from "./parse_utils.js";
import {
  postURLs,
  suggestionFromSlug,
  tagList,
  tagStringReplacements,
  validateCommaTags,
} from "./philomena_family.js";
import { siteURL } from "./site_url.js";

/** Sites of the BooruOnRails kind, through their JSON API v3. */
export class BooruOnRailsHandler extends BooruHandler {
  /** Escape words of tag slugs (shared by the whole family). */
  static readonly tagStringReplacements = tagStringReplacements;

  override get className(): string {
    return "BooruOnRailsHandler";
  }
  override get hasSizeData(): boolean {
    return true;
  }

  override validateTags(tags: string): string {
    return validateCommaTags(tags);
  }

  /**
   * `tags` goes into the query as it stands, so it must already have the form `validateTags`
   * returns. The key is encoded here, and an absent or empty key leaves out the whole `key=`
   * parameter.
   */
  override makeURL(tags: string): string {
    const key = this.booru.apiKey ?? "";
    const auth = key !== "" ? `key=${encodeURIComponent(key)}&` : "";
    return siteURL(
      this.booru.baseURL,
      `/api/v3/search/posts?${auth}q=${tags}&perpage=${this.limit}&page=${this.pageNum}`,
    );
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/${id}`);
  }

  override makeTagURL(input: string): string {
    return siteURL(this.booru.baseURL, `/api/v3/search/tags?q=*${encodeURIComponent(input)}*`);
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "posts");
  }

  /**
   * A post lacking any of the three representations gives null, while malformed data throws. The
   * sample comes from `large` and the thumbnail from `medium`.
   */
  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = asObject(raw, "post");
    const tags = tagList(post.tags);
    const representations = asObject(post.representations, "representations");
    const { full, medium, large } = representations;
    if ([full, medium, large].some((r) => r === null || r === undefined)) return null;
    const id = textOf(post.id) ?? "";
    const { fileURL, sampleURL, thumbnailURL } = postURLs(post.mime_type, {
      fileURL: textOrThrow(full, "representations.full"),
      sampleURL: textOrThrow(large, "representations.large"),
      thumbnailURL: textOrThrow(medium, "representations.medium"),
    });
    // The rating is the first letter of the first tag, so "safe" in front gives "s". This check
    // must precede `tags[0].charAt(0)`, and it makes the order of `tags` matter.
    if (tags.length === 0) throw new Error("post has no tags (no rating)");
    // The id is added to the file URLs as a bare query: id 5 turns "a.png" into "a.png?5".
    return new BooruItem({
      fileURL: `${fileURL}?${id}`,
      sampleURL: `${sampleURL}?${id}`,
      thumbnailURL: `${thumbnailURL}?${id}`,
      postURL: this.makePostURL(id),
      tags,
      fileWidth: realOrNull(post.width),
      fileHeight: realOrNull(post.height),
      fileExt: textOf(post.format),
      serverId: id,
      score: textOf(post.score),
      sources: [textOf(post.source_url) ?? ""],
      rating: tags[0].charAt(0),
      postDate: textOf(post.created_at),
      postDateFormat: "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'",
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
