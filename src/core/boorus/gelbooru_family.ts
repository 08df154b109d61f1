import { type Booru, textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { CommentItem } from "../../data/comment_item.js";
import { NoteItem } from "../../data/note_item.js";
import { decodeEntities } from "./booru_handler.js";
import { intOrZero, type MediaURLs, realOrThrow, splitTags } from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import type { XmlElement } from "./xml_utils.js";

/**
 * What the main Gelbooru site and the sites running the same software share: the post mapping
 * (the JSON post objects of the main site and the XML post attributes of the others carry the
 * same member names), the XML notes and comments, and the credentials part of their URLs.
 */

/** The date pattern of a post's "created_at" (two blanks before the year). */
const GELBOORU_POST_DATE_FORMAT = "EEE MMM dd HH:mm:ss  yyyy";
/** The date pattern of a comment's "created_at". */
const GELBOORU_COMMENT_DATE_FORMAT = "yyyy-MM-dd HH:mm";

/** "&api_key=" and "&user_id=" for the credentials the site record holds (each only when set). */
export function gelbooruCredentials(booru: Booru): string {
  let part = "";
  const key = booru.apiKey ?? "";
  const id = booru.userID ?? "";
  if (key !== "") part += `&api_key=${encodeURIComponent(key)}`;
  if (id !== "") part += `&user_id=${encodeURIComponent(id)}`;
  return part;
}

/** The page offset of a request: `pageNum`, never below 0. */
export function pageOffset(pageNum: number): number {
  return Math.max(0, pageNum);
}

/**
 * A post's file, sample and thumbnail URLs as the site gave them; none when it has no file URL
 * (the post is left out). The thumbnail is required. Relative URLs are resolved against the
 * site's base URL with every item's.
 */
export function gelbooruPostUrls(post: Record<string, unknown>): MediaURLs | null {
  const file = textOf(post.file_url);
  if (file === null) return null;
  const sample = textOf(post.sample_url) ?? file;
  const thumbnail = textOf(post.preview_url);
  if (thumbnail === null) throw new Error("post has no preview_url");
  return { fileURL: file, sampleURL: sample, thumbnailURL: thumbnail };
}

/**
 * The tags of a post, split at single blanks. The site stores tag names HTML-escaped; that
 * layer is decoded here once (an XML reply's own layer is decoded by the XML reader). Tag
 * names hold no markup: "<o>_<o>" is a name.
 */
function gelbooruTags(post: Record<string, unknown>): string[] {
  return splitTags(decodeEntities(textOf(post.tags) ?? ""));
}

/** A post as an item, with the URLs already chosen. Dimensions are required. */
export function gelbooruPostItem(post: Record<string, unknown>, urls: MediaURLs, postURL: string): BooruItem {
  return new BooruItem({
    ...urls,
    tags: gelbooruTags(post),
    postURL,
    fileWidth: realOrThrow(post.width, "width"),
    fileHeight: realOrThrow(post.height, "height"),
    sampleWidth: realOrThrow(post.sample_width, "sample_width"),
    sampleHeight: realOrThrow(post.sample_height, "sample_height"),
    previewWidth: realOrThrow(post.preview_width, "preview_width"),
    previewHeight: realOrThrow(post.preview_height, "preview_height"),
    hasNotes: textOf(post.has_notes) === "true",
    hasComments: textOf(post.has_comments) === "true",
    serverId: textOf(post.id),
    rating: textOf(post.rating),
    score: textOf(post.score),
    md5String: textOf(post.md5),
    sources: typeof post.source === "string" ? [post.source] : null,
    postDate: textOf(post.created_at),
    postDateFormat: GELBOORU_POST_DATE_FORMAT,
  });
}

/** A post's page on a site of the Gelbooru software (of either generation). */
export function gelbooruPostPageURL(baseURL: string, id: string): string {
  return siteURL(baseURL, `/index.php?page=post&s=view&id=${id}`);
}

/** A required post id. */
export function requiredId(post: Record<string, unknown>): string {
  const id = textOf(post.id);
  if (id === null) throw new Error("post has no id");
  return id;
}

/** A "note" element. */
export function gelbooruNote(note: XmlElement): NoteItem {
  const a = note.attrs;
  return new NoteItem({
    id: a.id ?? null,
    postID: a.post_id ?? null,
    content: a.body ?? null,
    posX: intOrZero(a.x),
    posY: intOrZero(a.y),
    width: intOrZero(a.width),
    height: intOrZero(a.height),
  });
}

/** A "comment" element, with the author's avatar when the site has one. */
export function gelbooruComment(comment: XmlElement, avatarUrl: string | null): CommentItem {
  const a = comment.attrs;
  return new CommentItem({
    id: a.id ?? null,
    title: a.id ?? null,
    content: a.body ?? null,
    authorID: a.creator_id ?? null,
    authorName: a.creator ?? null,
    avatarUrl,
    score: null,
    postID: a.post_id ?? null,
    createDate: a.created_at ?? null,
    createDateFormat: GELBOORU_COMMENT_DATE_FORMAT,
  });
}
