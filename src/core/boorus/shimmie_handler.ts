import { BooruItem } from "../../data/booru_item.js";
import { CommentItem } from "../../data/comment_item.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { BooruHandler, type BooruResponse, bodyText } from "./booru_handler.js";
import { fragmentRoot, htmlElements } from "./html_utils.js";
import { intOrZero, realOrNull, splitTags, withoutZone } from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { findAll, findFirst, type XmlElement, xmlBody } from "./xml_utils.js";

/** Host of the one Shimmie site that serves tag suggestions. */
const SHIMMIE_SUGGESTIONS_HOST = "rule34.paheal.net";

/** Counts behind the tags of a suggestion reply (a colon, then two or more digits). */
const SUGGESTION_COUNT = /(:.([0-9])+)/g;

/** A required attribute of a post element; throws when it is absent. */
function requiredAttr(el: XmlElement, name: string): string {
  const value = el.attrs[name];
  if (value === undefined) throw new Error(`post has no ${name}`);
  return value;
}

/**
 * Sites of the Shimmie kind, through the Danbooru-compatible XML API they offer; comments are
 * read from a post's HTML page.
 */
export class ShimmieHandler extends BooruHandler {
  /** The site whose base URL holds this address followed by "/booru" serves paths below that prefix; "" for none. */
  prefixedSite = "";
  /** The one site whose autocomplete serves tag suggestions. */
  suggestionsHost = SHIMMIE_SUGGESTIONS_HOST;

  override get className(): string {
    return "ShimmieHandler";
  }
  override get hasSizeData(): boolean {
    return true;
  }
  override get hasCommentsSupport(): boolean {
    return true;
  }

  override validateTags(tags: string): string {
    if (tags === "" || tags === " ") return "*";
    return encodeURIComponent(tags);
  }

  override makeURL(tags: string): string {
    return siteURL(
      this.booru.baseURL,
      `/api/danbooru/find_posts/index.xml?tags=${tags}&limit=${this.limit}&page=${this.pageNum}`,
    );
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/post/view/${id}`);
  }

  override makeCommentsURL(postID: string): string {
    return this.makePostURL(postID);
  }

  override makeTagURL(input: string): string {
    const host = this.suggestionsHost;
    if (host === "" || !(this.booru.baseURL ?? "").includes(host)) return "";
    return siteURL(this.booru.baseURL, `/api/internal/autocomplete?s=${encodeURIComponent(input)}`);
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    const doc = xmlBody(response.data);
    this.parseSearchCount(doc);
    const posts = findAll(doc, "post");
    // Some sites name their post elements "tag".
    return posts.length > 0 ? posts : findAll(doc, "tag");
  }

  /** The result count of a search reply (the "posts" element's "count"), into `totalCount`. */
  parseSearchCount(doc: XmlElement): void {
    try {
      const posts = findFirst(doc, "posts");
      if (!posts) throw new Error("no posts element");
      this.totalCount = intOrZero(posts.attrs.count ?? "0");
    } catch (e) {
      Logger.log(`Error parsing search count: ${e}`, LogTypes.exception);
    }
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = raw as XmlElement;
    const fileURL = post.attrs.file_url;
    if (fileURL === undefined) return null;
    const prefix = this.urlPrefix();
    const date = post.attrs.date;
    return new BooruItem({
      fileURL: prefix + fileURL,
      sampleURL: prefix + fileURL,
      thumbnailURL: prefix + requiredAttr(post, "preview_url"),
      tags: splitTags(requiredAttr(post, "tags")),
      postURL: this.makePostURL(requiredAttr(post, "id")),
      fileWidth: realOrNull(post.attrs.width),
      fileHeight: realOrNull(post.attrs.height),
      previewWidth: realOrNull(post.attrs.preview_width),
      previewHeight: realOrNull(post.attrs.preview_height),
      serverId: post.attrs.id,
      score: post.attrs.score ?? null,
      md5String: post.attrs.md5 ?? null,
      sources: [post.attrs.source ?? ""],
      // PostgreSQL dates end in a zone ("+00"); SQLite and MySQL dates have none and keep their seconds.
      postDate: withoutZone(date ?? null),
      postDateFormat: "yyyy-MM-dd HH:mm:ss.SSSSSS",
    });
  }

  /** What file paths of the prefixed site are relative to: its base URL before "/booru". */
  private urlPrefix(): string {
    const site = this.prefixedSite;
    const base = this.booru.baseURL ?? "";
    if (site === "" || !base.includes(`${site}/booru`)) return "";
    return base.slice(0, base.indexOf("/booru"));
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    const text = bodyText(response.data);
    return text.slice(1, -1).replace(SUGGESTION_COUNT, "").replaceAll('"', "").split(",");
  }

  override parseTagSuggestion(raw: unknown): string {
    return String(raw);
  }

  override parseCommentsList(response: BooruResponse): unknown[] {
    return htmlElements(response.data, ".comment:not(.comment_add)");
  }

  override parseComment(raw: unknown): CommentItem {
    const comment = fragmentRoot(raw);
    const last = comment.contents().last();
    const content = last.length === 0 ? null : last.text().replace(": ", "").replace("\n\t\t\t\t", "");
    const author = comment.find(".username").first();
    const datetime = comment.find("time").first().attr("datetime");
    const plus = datetime?.indexOf("+") ?? -1;
    return new CommentItem({
      id: comment.attr("id") ?? null,
      title: null,
      content,
      authorID: null,
      authorName: author.length === 0 ? null : author.text(),
      avatarUrl: null,
      score: null,
      postID: null,
      createDate: datetime === undefined ? null : plus === -1 ? datetime : datetime.slice(0, plus),
      createDateFormat: "yyyy-MM-dd't'HH:mm:ss'Z'",
    });
  }
}
