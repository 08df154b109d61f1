import { BooruItem } from "../../data/booru_item.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import { gelbooruPostPageURL, pageOffset } from "./gelbooru_family.js";
import { fragmentRoot, htmlElements } from "./html_utils.js";
import { hashFromPath, splitTags } from "./parse_utils.js";
import { siteURL } from "./site_url.js";

/** Posts per page of the post list: the page offset steps by this many. */
const GELBOORU_V1_PAGE_SIZE = 20;

/**
 * Sites of the older Gelbooru generation, read from their HTML post-list pages. They offer no
 * suggestions, notes or comments, and the page size is theirs (the limit is not sent).
 */
export class GelbooruV1Handler extends BooruHandler {
  override get className(): string {
    return "GelbooruV1Handler";
  }

  private get baseURL(): string {
    return this.booru.baseURL ?? "";
  }

  /** An empty query lists every post. */
  override validateTags(tags: string): string {
    if (tags === "" || tags === " ") return "all";
    return encodeURIComponent(tags);
  }

  override makeURL(tags: string): string {
    const offset = pageOffset(this.pageNum) * GELBOORU_V1_PAGE_SIZE;
    return siteURL(this.baseURL, `/index.php?page=post&s=list&tags=${tags}&pid=${offset}`);
  }

  override makePostURL(id: string): string {
    return gelbooruPostPageURL(this.baseURL, id);
  }

  /** The md5 a thumbnail is named by: the text between its last "_" and its last ".". */
  getHashFromURL(url: string): string {
    return hashFromPath(url, "_");
  }

  /** Every element of class "thumb" on the page, each as its own HTML text. */
  override parseListFromResponse(response: BooruResponse): unknown[] {
    return htmlElements(response.data, ".thumb");
  }

  /** A post: a link (its id names the post) holding the thumbnail (its title holds the tags). */
  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const link = fragmentRoot(raw).children().first();
    const image = link.children().first();
    const thumbnailURL = image.attr("src");
    if (thumbnailURL === undefined) return null;
    const id = (link.attr("id") ?? "").slice(1);
    const fileURL = thumbnailURL
      .replace("thumbs", "img")
      .replace("thumbnails", "images")
      .replace("thumbnail_", "");
    // The title lists the tags followed by "score:N" and "rating:X", which are no tags.
    const tags: string[] = [];
    let score: string | null = null;
    let rating: string | null = null;
    for (const name of splitTags(image.attr("title") ?? "")) {
      if (name.startsWith("score:")) score = name.slice("score:".length) || null;
      else if (name.startsWith("rating:")) rating = name.slice("rating:".length) || null;
      else tags.push(name);
    }
    return new BooruItem({
      fileURL,
      sampleURL: fileURL,
      thumbnailURL,
      postURL: this.makePostURL(id),
      tags,
      score,
      rating,
      md5String: this.getHashFromURL(thumbnailURL),
    });
  }
}
