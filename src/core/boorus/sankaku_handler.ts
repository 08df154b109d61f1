import { BooruItem } from "../../data/booru_item.js";
import type { CommentItem } from "../../data/comment_item.js";
import type { NoteItem } from "../../data/note_item.js";
import type { TagType } from "../../data/tag.js";
import { HttpError, HttpNetwork } from "../utils/http_network.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { DESKTOP_BROWSER_USER_AGENT, Tools } from "../utils/tools.js";
import {
  BooruHandler,
  type BooruResponse,
  jsonArrayBody,
  logBody,
  maskedErrorText,
} from "./booru_handler.js";
import { type CommentForm, jsonComment, jsonNote } from "./json_notes_comments.js";
import {
  asObject,
  boolOrNull,
  intOrNull,
  intOrZero,
  jsonObjectBody,
  type MediaURLs,
  realOrThrow,
  requiredText,
  textOrNull,
  textOrThrow,
} from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { SANKAKU_CATEGORIES, tagTypeOfCode } from "./tag_categories.js";

/** The Sankaku web front end, sent as Referer and Origin by both Sankaku adapters. */
export const SANKAKU_FRONT_END = "https://sankaku.app/";
/** Public host of Sankaku post pages. */
export const SANKAKU_POST_HOST = "chan.sankakucomplex.com";

/**
 * The result of `loadItem`: the item, whether it worked, the error text when it did not, and the
 * HTTP status of a reply that was not a success (absent when no reply came).
 */
export type LoadItemResult = [BooruItem, boolean, string | null, number?];

/** The three media URLs of a post as the reply gives them; throws when one is no text. */
export function mediaURLsOf(post: Record<string, unknown>): MediaURLs {
  return {
    fileURL: textOrThrow(post.file_url, "file_url"),
    sampleURL: textOrThrow(post.sample_url, "sample_url"),
    thumbnailURL: textOrThrow(post.preview_url, "preview_url"),
  };
}

/** Comments carry an author object with its avatar; a missing score is 0. */
const commentForm: CommentForm = {
  author(comment) {
    const author = asObject(comment.author, "author");
    return {
      authorID: textOrNull(author.id),
      authorName: textOrNull(author.name),
      avatarUrl: textOrNull(author.avatar),
    };
  },
  score: intOrZero,
  dateFormat: "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'",
};

/**
 * Sites of the Sankaku kind: a JSON API searched anonymously or with a bearer token that a
 * login with the user's name and password obtains. The token lives in this object only: it is
 * never logged, stored or mirrored.
 */
export class SankakuHandler extends BooruHandler {
  /** The Authorization header value ("<type> <token>"); "" while none is held. */
  protected authToken = "";

  override get className(): string {
    return "SankakuHandler";
  }
  override get hasSizeData(): boolean {
    return true;
  }
  override get hasNotesSupport(): boolean {
    return true;
  }
  override get hasCommentsSupport(): boolean {
    return true;
  }

  /** Whether a token is held (the token itself stays inside the adapter). */
  get hasAuthToken(): boolean {
    return this.authToken !== "";
  }

  /** The category code of a tag as the site gives it, as a `TagType`. */
  tagTypeOf(code: unknown): TagType {
    return tagTypeOfCode(SANKAKU_CATEGORIES, code === null || code === undefined ? null : String(code));
  }

  /** The public host of post pages. */
  protected get postHost(): string {
    return SANKAKU_POST_HOST;
  }

  override makeURL(tags: string): string {
    return siteURL(this.booru.baseURL, `/posts?tags=${tags}&limit=${this.limit}&page=${this.pageNum}`);
  }

  override makePostURL(id: string): string {
    return `https://${this.postHost}/post/show/${id}`;
  }

  override makeTagURL(input: string): string {
    return siteURL(this.booru.baseURL, `/tags?name=${encodeURIComponent(input.toLowerCase())}&limit=10`);
  }

  override makeNotesURL(postID: string): string {
    return siteURL(this.booru.baseURL, `/posts/${encodeURIComponent(postID)}/notes`);
  }

  override makeCommentsURL(postID: string): string {
    return siteURL(this.booru.baseURL, `/posts/${encodeURIComponent(postID)}/comments`);
  }

  override getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    if (this.authToken !== "") headers.Authorization = this.authToken;
    headers["User-Agent"] = DESKTOP_BROWSER_USER_AGENT;
    headers.Referer = SANKAKU_FRONT_END;
    headers.Origin = SANKAKU_FRONT_END;
    return headers;
  }

  private get hasCredentials(): boolean {
    return (this.booru.userID ?? "") !== "" && (this.booru.apiKey ?? "") !== "";
  }

  /** Logs in once credentials are configured and no token is held yet. */
  private async ensureToken(logged: boolean): Promise<void> {
    if (this.authToken !== "" || !this.hasCredentials) return;
    this.authToken = await this.getAuthToken();
    if (logged && this.authToken !== "") Logger.log("Sankaku auth token obtained", LogTypes.booruHandlerInfo);
  }

  /** The search GET: the site's headers only (no cookies), with the token once one is held. */
  override async fetchSearch(uri: URL, withCaptchaCheck = true): Promise<BooruResponse> {
    try {
      await this.ensureToken(true);
    } catch (e) {
      Logger.log(`Failed to get authtoken: ${maskedErrorText(e)}`, LogTypes.booruHandlerInfo);
    }
    // The captcha page, too, opens with the desktop browser's agent.
    const agent = DESKTOP_BROWSER_USER_AGENT;
    return this.get(
      uri,
      this.getHeaders(),
      withCaptchaCheck
        ? (client) => HttpNetwork.captchaInterceptor(client, { customUserAgent: agent })
        : undefined,
    );
  }

  /**
   * Logs in with the configured name and password; answers the Authorization value, or ""
   * when the site refused. A reply outside 200–299 throws (the HTTP layer's error).
   */
  async getAuthToken(): Promise<string> {
    const response = await HttpNetwork.post(
      siteURL(this.booru.baseURL, "/auth/token"),
      { login: this.booru.userID, password: this.booru.apiKey },
      { "Content-Type": "application/json", "User-Agent": Tools.browserUserAgent },
      { queryParameters: { lang: "english" } },
    );
    if (response.status === 200) {
      let reply: Record<string, unknown> | null = null;
      try {
        reply = jsonObjectBody(response.data);
      } catch {
        reply = null;
      }
      const tokenType = reply === null ? null : textOrNull(reply.token_type);
      const token = reply === null ? null : textOrNull(reply.access_token);
      if (reply !== null && reply.success === true && tokenType !== null && token !== null) {
        Logger.log("Sankaku auth token loaded", LogTypes.booruHandlerInfo);
        return `${tokenType} ${token}`;
      }
    }
    Logger.log(`Sankaku auth error ${response.status}`, LogTypes.booruHandlerInfo);
    return "";
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  /** The post's media URLs as this site gives them. */
  protected mediaURLs(post: Record<string, unknown>): MediaURLs {
    return mediaURLsOf(post);
  }

  /** The post's sources: its "source", "" when it has none. */
  protected sourcesOf(post: Record<string, unknown>): string[] {
    return [post.source === null || post.source === undefined ? "" : textOrThrow(post.source, "source")];
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = asObject(raw, "post");
    const tags: string[] = [];
    const byType = new Map<TagType, string[]>();
    const tagList = post.tags ?? [];
    if (!Array.isArray(tagList)) throw new Error("tags is not a list");
    for (const entry of tagList) {
      const tag = asObject(entry, "tag");
      const name = textOrNull(tag.name);
      if (name === null) continue;
      tags.push(name);
      const type = this.tagTypeOf(tag.type);
      const group = byType.get(type);
      if (group) group.push(name);
      else byType.set(type, [name]);
    }
    if (post.file_url === null || post.file_url === undefined) return null;
    for (const [type, names] of byType) this.addTagsWithType(names, type);
    const id = requiredText(post.id, "id");
    const createdAt = asObject(post.created_at, "created_at");
    return new BooruItem({
      ...this.mediaURLs(post),
      postURL: this.makePostURL(id),
      tags,
      fileSize: intOrNull(post.file_size),
      fileWidth: realOrThrow(post.width, "width"),
      fileHeight: realOrThrow(post.height, "height"),
      sampleWidth: realOrThrow(post.sample_width, "sample_width"),
      sampleHeight: realOrThrow(post.sample_height, "sample_height"),
      previewWidth: realOrThrow(post.preview_width, "preview_width"),
      previewHeight: realOrThrow(post.preview_height, "preview_height"),
      hasNotes: boolOrNull(post.has_notes),
      hasComments: boolOrNull(post.has_comments),
      serverId: id,
      rating: typeof post.rating === "string" ? post.rating : null,
      score: textOrNull(post.total_score),
      sources: this.sourcesOf(post),
      md5String: typeof post.md5 === "string" ? post.md5 : null,
      postDate: textOrNull(createdAt.s),
      postDateFormat: "unix",
    });
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  override parseTagSuggestion(raw: unknown): string | null {
    const entry = asObject(raw, "suggestion");
    const name = entry.name === null || entry.name === undefined ? "" : String(entry.name);
    if (name === "") return null;
    this.addTagsWithType([name], this.tagTypeOf(entry.type));
    return name;
  }

  override parseNotesList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  override parseNote(raw: unknown): NoteItem {
    return jsonNote(raw);
  }

  override parseCommentsList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  override parseComment(raw: unknown): CommentItem {
    return jsonComment(raw, commentForm);
  }

  /**
   * Renews the file, sample and thumbnail URLs of a stored item from the site (in place).
   * Never throws: answers [item, success, error text].
   */
  async loadItem(item: BooruItem): Promise<LoadItemResult> {
    try {
      await this.ensureToken(false);
      const id = item.postURL.split("/").pop() ?? "";
      const uri = new URL(siteURL(this.booru.baseURL, `/posts/${encodeURIComponent(id)}`));
      const response = await this.get(uri, this.getHeaders());
      if (response.status !== 200)
        return [item, false, `Invalid status code ${response.status}`, response.status];
      const post = jsonObjectBody(response.data, "post");
      Logger.log(logBody(response.data), LogTypes.booruHandlerRawFetched);
      if (post.file_url !== null && post.file_url !== undefined) {
        // Taken as the reply gives them, for both kinds (this request asks the newer API).
        Object.assign(item, mediaURLsOf(post));
      }
      return [item, true, null];
    } catch (e) {
      return [item, false, maskedErrorText(e), e instanceof HttpError ? e.response?.status : undefined];
    }
  }
}
