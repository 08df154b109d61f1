import type { CommentItem } from "../../data/comment_item.js";
import { type CommentForm, jsonComment } from "./json_notes_comments.js";
import { intOrNull, type MediaURLs, textOrNull, textOrThrow, withHttps } from "./parse_utils.js";
import { mediaURLsOf, SankakuHandler } from "./sankaku_handler.js";
import { siteURL } from "./site_url.js";

/** Public host of Idol Sankaku post pages. */
export const IDOL_SANKAKU_POST_HOST = "idol.sankakucomplex.com";

/** Comments name their author in flat members; scheme-less avatars get https. */
const commentForm: CommentForm = {
  author(comment) {
    const avatar = comment.creator_avatar;
    return {
      authorID: textOrNull(comment.creator_id),
      authorName: textOrNull(comment.creator),
      avatarUrl: avatar === null || avatar === undefined ? null : withHttps(String(avatar)),
    };
  },
  score: intOrNull,
  dateFormat: "yyyy-MM-dd HH:mm",
};

/**
 * The Idol Sankaku site: the older JSON API of the Sankaku family, with other paths,
 * scheme-less media addresses and its own comment form. Login, headers and tag categories are
 * those of `SankakuHandler`.
 */
export class IdolSankakuHandler extends SankakuHandler {
  override get className(): string {
    return "IdolSankakuHandler";
  }

  protected override get postHost(): string {
    return IDOL_SANKAKU_POST_HOST;
  }

  override makeURL(tags: string): string {
    return siteURL(
      this.booru.baseURL,
      `/post/index.json?tags=${tags}&limit=${this.limit}&page=${this.pageNum}`,
    );
  }

  override makeTagURL(input: string): string {
    return siteURL(this.booru.baseURL, `/tag/index.json?name=${encodeURIComponent(input)}*&limit=10`);
  }

  override makeNotesURL(postID: string): string {
    return siteURL(this.booru.baseURL, `/note/index.json?post_id=${encodeURIComponent(postID)}`);
  }

  override makeCommentsURL(postID: string): string {
    return siteURL(this.booru.baseURL, `/comment/index.json?post_id=${encodeURIComponent(postID)}`);
  }

  protected override mediaURLs(post: Record<string, unknown>): MediaURLs {
    const urls = mediaURLsOf(post);
    return {
      fileURL: withHttps(urls.fileURL),
      sampleURL: withHttps(urls.sampleURL),
      thumbnailURL: withHttps(urls.thumbnailURL),
    };
  }

  /** This API always gives a source text; a post without one fails. */
  protected override sourcesOf(post: Record<string, unknown>): string[] {
    return [textOrThrow(post.source, "source")];
  }

  override parseComment(raw: unknown): CommentItem {
    return jsonComment(raw, commentForm);
  }
}
