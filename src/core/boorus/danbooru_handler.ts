/*
 * Serves Danbooru sites by building the JSON request URLs and mapping posts, suggestions, notes
 * and comments to the shared data types. For a search, `validateTags` encodes the query, `makeURL`
 * inserts it, and `parseItemFromResponse` handles the posts of the reply one by one. Tag types are
 * gathered on the way: those of posts are deferred, those of suggestions are added at once. Login
 * data goes only into the search URL.
 */
import { textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import type { CommentItem } from "../../data/comment_item.js";
import type { NoteItem } from "../../data/note_item.js";
import { TagType } from "../../data/tag.js";
import { DEFAULT_USER_AGENT } from "../utils/tools.js";
import { BooruHandler, type BooruResponse, jsonArrayBody } from "./booru_handler.js";
import { type CommentForm, jsonComment, jsonNote, textOnly } from "./json_notes_comments.js";
import { loginKeyQuery } from "./login_key_query.js";
import {
  asObject,
  intOrNull,
  realOrThrow,
  requiredText,
  sourceList,
  splitTags,
  textOrNull,
  withoutZone,
} from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { DANBOORU_CATEGORIES, tagTypeOfCode } from "./tag_categories.js";

/** Host of the main Danbooru site (the only one that renames "rating:safe"). */
export const DANBOORU_MAIN_HOST = "danbooru.donmai.us";

/** The tag lists of a post with the type each reveals, in the order they are handed over. */
const tagFields: ReadonlyArray<[string, TagType]> = [
  ["tag_string_general", TagType.none],
  ["tag_string_character", TagType.character],
  ["tag_string_copyright", TagType.copyright],
  ["tag_string_artist", TagType.artist],
  ["tag_string_meta", TagType.meta],
];

/** Comments name their author "creator", with no avatar; dates lose their zone. */
const commentForm: CommentForm = {
  // A comment without a creator object fails here and is left out of the list, while a creator
  // without an id or name gives nulls.
  author(comment) {
    const creator = asObject(comment.creator, "creator");
    return { authorID: textOrNull(creator.id), authorName: textOrNull(creator.name), avatarUrl: null };
  },
  score: intOrNull,
  date: withoutZone,
  dateFormat: "yyyy-MM-dd't'HH:mm:ss'.'SSS",
};

/** Sites of the Danbooru kind, through their JSON interface. */
export class DanbooruHandler extends BooruHandler {
  override get className(): string {
    return "DanbooruHandler";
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

  /**
   * Returns the query already encoded, as `makeURL` expects.
   */
  override validateTags(tags: string): string {
    let query = tags;
    if (
      query.toLowerCase().includes("rating:safe") &&
      (this.booru.baseURL ?? "").includes(DANBOORU_MAIN_HOST)
    ) {
      // A match lowers the case of the whole query, not just the rating: "Rating:Safe Blue_Sky"
      // becomes "rating:general blue_sky". Without a match the case is kept.
      query = query.toLowerCase().replaceAll("rating:safe", "rating:general");
    }
    return encodeURIComponent(query);
  }

  /**
   * The agent comes after the spread, so it replaces whatever the base class put there, including
   * a custom agent setting.
   */
  override getHeaders(): Record<string, string> {
    return { ...super.getHeaders(), "User-Agent": DEFAULT_USER_AGENT };
  }

  /**
   * Has to name the same agent as `getHeaders`, so the two should be changed together.
   */
  protected override captchaUserAgent(): string | null {
    return DEFAULT_USER_AGENT;
  }

  /**
   * `loginKeyQuery` is appended without a separator, so its text must bring its own leading "&" or
   * be empty.
   */
  override makeURL(tags: string): string {
    return siteURL(
      this.booru.baseURL,
      `/posts.json?tags=${tags}&limit=${this.limit}&page=${this.pageNum}${loginKeyQuery(this.booru)}`,
    );
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/posts/${id}`);
  }

  /**
   * The "*" stands outside the encoded part and so stays a wildcard: "blu&e" is sent as
   * "blu%26e*".
   */
  override makeTagURL(input: string): string {
    return siteURL(
      this.booru.baseURL,
      `/autocomplete.json?search[query]=${encodeURIComponent(input)}*&search[type]=tag_query&limit=10&order=count`,
    );
  }

  override makeNotesURL(postID: string): string {
    return siteURL(this.booru.baseURL, `/notes.json?search[post_id]=${postID}`);
  }

  override makeCommentsURL(postID: string): string {
    return siteURL(
      this.booru.baseURL,
      `/comments.json?search[post_id]=${postID}&group_by=comment&only=id,created_at,post_id,creator,body,score`,
    );
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  /**
   * A post without a file URL gives null before any of its tags are handed over. A missing id or
   * an unreadable width or height throws instead, which fails that post alone.
   */
  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = asObject(raw, "post");
    const fileURL = textOf(post.file_url);
    if (fileURL === null || fileURL === "") return null;
    // A reply without one of the category lists has no tags of that category.
    for (const [field, type] of tagFields) this.deferTagTypes(textOrNull(post[field]) ?? "", type);
    // Used twice: as the sample, and as the file itself when the original is a zip archive.
    // Without it the sample is empty and a zip keeps its own URL.
    const large = textOrNull(post.large_file_url);
    const id = requiredText(post.id, "id");
    const item = new BooruItem({
      fileURL: fileURL.endsWith(".zip") ? (large ?? fileURL) : fileURL,
      sampleURL: large ?? "",
      thumbnailURL: textOrNull(post.preview_file_url) ?? "",
      postURL: this.makePostURL(id),
      tags: splitTags(textOrNull(post.tag_string) ?? ""),
      fileSize: intOrNull(post.file_size),
      fileHeight: realOrThrow(post.image_height, "image_height"),
      fileWidth: realOrThrow(post.image_width, "image_width"),
      hasNotes: post.last_noted_at !== undefined && post.last_noted_at !== null,
      hasComments: post.last_commented_at !== undefined && post.last_commented_at !== null,
      serverId: id,
      rating: textOrNull(post.rating),
      score: textOrNull(post.score),
      md5String: textOrNull(post.md5),
      sources: sourceList(post.source),
      postDate: withoutZone(textOf(post.created_at)),
      postDateFormat: "yyyy-MM-dd't'HH:mm:ss'.'SSSZ",
    });
    return item;
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  /**
   * `antecedent` wins over `value`. Since `??` passes on only null, an empty `antecedent` does not
   * fall back to `value` but drops the suggestion, and no type is recorded for it.
   */
  override parseTagSuggestion(raw: unknown): string | null {
    const entry = asObject(raw, "suggestion");
    const text = textOf(entry.antecedent) ?? textOf(entry.value) ?? "";
    if (text === "") return null;
    this.addTagsWithType([text], tagTypeOfCode(DANBOORU_CATEGORIES, textOf(entry.category)));
    return text;
  }

  override parseNotesList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  override parseNote(raw: unknown): NoteItem {
    return jsonNote(raw, textOnly);
  }

  override parseCommentsList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  override parseComment(raw: unknown): CommentItem {
    return jsonComment(raw, commentForm);
  }
}
