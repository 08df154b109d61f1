/*
 * Builds items by scraping HTML in two steps. The listing yields thumbnails with a link, and
 * parseItemFromResponse follows the link's id to the post page, where it finds the file, the
 * sample and the tags. Suggestions take another route: they arrive as JSON from the address in
 * suggestionSite, not from the booru's own base URL.
 */
import { BooruItem } from "../../data/booru_item.js";
import { BooruHandler, type BooruResponse, jsonArrayBody } from "./booru_handler.js";
import { fragmentRoot, htmlBody, htmlElements } from "./html_utils.js";
import { plusSpaces, suggestionFromSlug, validateCommaTags } from "./philomena_family.js";
import { siteURL } from "./site_url.js";

/** The family site whose tag search serves this site's suggestions (no path, no slash at the end). */
const RAINBOORU_SUGGESTION_SITE = "https://derpibooru.org";

/**
 * The Rainbooru site: HTML listing pages; each post's page is fetched for its file and tags,
 * so a page of n results costs n + 1 requests, one after another.
 */
export class RainbooruHandler extends BooruHandler {
  /** Where tag suggestions come from. */
  suggestionSite = RAINBOORU_SUGGESTION_SITE;

  override get className(): string {
    return "RainbooruHandler";
  }

  override validateTags(tags: string): string {
    return validateCommaTags(tags);
  }

  override makeURL(tags: string): string {
    // The star is what validateTags makes of an empty query, so this test works on the validated
    // text; a raw empty string would go to the search page.
    if (tags === "*") return siteURL(this.booru.baseURL, `/?search=&page=${this.pageNum}`);
    return siteURL(this.booru.baseURL, `/search?filters=&search=${tags}&page=${this.pageNum}`);
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/img/${id}`);
  }

  override makeTagURL(input: string): string {
    return `${this.suggestionSite}/tags.json?tq=*${encodeURIComponent(input)}*`;
  }

  override parseListFromResponse(response: BooruResponse): string[] {
    return htmlElements(response.data, ".thumbnail");
  }

  override async parseItemFromResponse(raw: unknown): Promise<BooruItem | null> {
    const link = fragmentRoot(raw).children().first();
    const image = link.children().first();
    const thumbnailURL = image.attr("src");
    const href = link.attr("href");
    if (thumbnailURL === undefined || href === undefined || !href.includes("img/")) {
      throw new Error("thumbnail without a post link or an image");
    }
    // The id is the rest of the link after "img/": in "/img/31" the match is at 1, so the slice
    // starts at 5 and gives "31".
    const id = href.slice(href.indexOf("img/") + 4);
    const postURL = this.makePostURL(id);
    const reply = await this.get(new URL(postURL), this.getHeaders());
    if (reply.status !== 200) throw new Error(`post page ${id}: status ${reply.status}`);
    const $ = htmlBody(reply.data);
    // A page that loaded but lacks this block is dropped with null, whereas a status other than
    // 200 or a missing file link throws and fails the post.
    if ($("#immainpage").length === 0) return null;
    const fileLink = $("div#immainpage > a").first();
    const fileURL = fileLink.attr("href");
    if (fileURL === undefined) throw new Error(`post page ${id} has no file link`);
    const sampleURL = fileLink.children().first().attr("src") ?? "";
    // html() returns inner markup, so an entity such as &amp; is still encoded in the tags at this
    // point.
    const tags = $("a.tag")
      .toArray()
      .map((a) => plusSpaces($(a).html() ?? ""));
    return new BooruItem({ fileURL, sampleURL, thumbnailURL, postURL, tags });
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  override parseTagSuggestion(raw: unknown): string {
    return suggestionFromSlug(raw);
  }
}
