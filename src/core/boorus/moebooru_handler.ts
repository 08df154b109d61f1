/*
 * Turns a search into an XML request and its reply into items, and does the same for tag
 * suggestions. Both kinds of reply are handled in two steps: a list method picks the elements out
 * of the document, then an item method reads the attributes of one element. The total count is
 * taken during the list step of a search, and tag types are recorded while suggestions are read.
 */
import { BooruItem } from "../../data/booru_item.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import { loginKeyQuery } from "./login_key_query.js";
import { intOrZero, realOrNull, splitTags } from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { DANBOORU_CATEGORIES, tagTypeOfCode } from "./tag_categories.js";
import { findAll, findFirst, type XmlElement, xmlBody } from "./xml_utils.js";

/** A required attribute of a post element. */
function required(attrs: Record<string, string>, name: string): string {
  // Only an absent attribute is refused; an empty one passes, so `tags=''` gives a post with no
  // tags.
  const value = attrs[name];
  if (value === undefined) throw new Error(`post has no ${name}`);
  return value;
}

/** Sites of the Moebooru kind: posts and tag suggestions as XML, the total count with every page. */
export class MoebooruHandler extends BooruHandler {
  override get className(): string {
    return "MoebooruHandler";
  }
  override get hasSizeData(): boolean {
    // A merged search has size data only if each member answers true here. Single posts may still
    // have null sizes.
    return true;
  }

  private get baseURL(): string {
    return this.booru.baseURL ?? "";
  }

  override makeURL(tags: string): string {
    // The site's pages count from 1, so 0 and -1 are raised to 1.
    const page = this.pageNum <= 0 ? 1 : this.pageNum;
    return siteURL(
      this.baseURL,
      `/post.xml?tags=${tags}&limit=${this.limit}&page=${page}${loginKeyQuery(this.booru)}`,
    );
  }

  override makePostURL(id: string): string {
    return siteURL(this.baseURL, `/post/show/${id}/`);
  }

  override makeTagURL(input: string): string {
    // The input is encoded before the star is added: "blu&e" is sent as `blu%26e*`.
    return siteURL(this.baseURL, `/tag.xml?limit=10&order=count&name=${encodeURIComponent(input)}*`);
  }

  /** The page's posts; the total count of the query comes with them. */
  override parseListFromResponse(response: BooruResponse): unknown[] {
    // Parsed outside the `try`, so an error from reading the body leaves this method, while a
    // problem with the count is only logged.
    const doc = xmlBody(response.data);
    try {
      const posts = findFirst(doc, "posts");
      if (!posts) throw new Error("reply has no posts element");
      // "1234" gives 1234; a missing or non-numeric count gives 0.
      this.totalCount = intOrZero(posts.attrs.count ?? "0");
    } catch (e) {
      Logger.log(`Error parsing search count: ${String(e)}`, LogTypes.exception);
    }
    return findAll(doc, "post");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = (raw as XmlElement).attrs;
    // Relative URLs are resolved against the base URL with every item's.
    const fileURL = post.file_url;
    // A post without a file gives no item, whereas the attributes read below throw when absent.
    if (fileURL === undefined) return null;
    const sampleURL = required(post, "sample_url");
    const thumbnailURL = required(post, "preview_url");
    const tags = splitTags(required(post, "tags"));
    const id = required(post, "id");
    return new BooruItem({
      fileURL,
      sampleURL,
      thumbnailURL,
      postURL: this.makePostURL(id),
      tags,
      fileWidth: realOrNull(post.width),
      fileHeight: realOrNull(post.height),
      sampleWidth: realOrNull(post.sample_width),
      sampleHeight: realOrNull(post.sample_height),
      previewWidth: realOrNull(post.preview_width),
      previewHeight: realOrNull(post.preview_height),
      serverId: id,
      rating: post.rating ?? null,
      score: post.score ?? null,
      md5String: post.md5 ?? null,
      sources: [post.source ?? ""],
      postDate: post.created_at ?? null,
      postDateFormat: "unix",
    });
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return findAll(xmlBody(response.data), "tag");
  }

  override parseTagSuggestion(raw: unknown): string | null {
    const tag = (raw as XmlElement).attrs;
    const name = (tag.name ?? "").trim();
    // Blank names are dropped before the next step, so no type is recorded for them.
    if (name === "") return null;
    this.addTagsWithType([name], tagTypeOfCode(DANBOORU_CATEGORIES, tag.type ?? null));
    return name;
  }
}
