import { textOf } from "../../data/booru.js";
import { CommentItem } from "../../data/comment_item.js";
import { NoteItem } from "../../data/note_item.js";
import { asObject, intOrZero, textOrNull } from "./parse_utils.js";

/**
 * Notes and comments of the JSON interfaces (Danbooru, Sankaku, Idol Sankaku): the same member
 * names, with the author, score and date read the way each site writes them.
 */

/**
 * A note object: its id, post, body and box; a missing coordinate or size is 0. `body` reads
 * the body (by default any scalar's text).
 */
export function jsonNote(raw: unknown, body: (value: unknown) => string | null = textOrNull): NoteItem {
  const note = asObject(raw, "note");
  return new NoteItem({
    id: textOrNull(note.id),
    postID: textOrNull(note.post_id),
    content: body(note.body),
    posX: intOrZero(note.x),
    posY: intOrZero(note.y),
    width: intOrZero(note.width),
    height: intOrZero(note.height),
  });
}

/** Only a text: a body of another kind is none. */
export function textOnly(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** How a site writes a comment's author, score and date. */
export interface CommentForm {
  /** The author's id, name and avatar; throws for a comment that has no author. */
  author(comment: Record<string, unknown>): {
    authorID: string | null;
    authorName: string | null;
    avatarUrl: string | null;
  };
  score(value: unknown): number | null;
  /** The date text as kept (the reply's text by default). */
  date?(text: string | null): string | null;
  dateFormat: string;
}

/** A comment object; its title is its post's id. */
export function jsonComment(raw: unknown, form: CommentForm): CommentItem {
  const comment = asObject(raw, "comment");
  const author = form.author(comment);
  const date = textOf(comment.created_at);
  return new CommentItem({
    id: textOrNull(comment.id),
    title: textOrNull(comment.post_id),
    content: textOrNull(comment.body),
    ...author,
    score: form.score(comment.score),
    postID: textOrNull(comment.post_id),
    createDate: form.date ? form.date(date) : date,
    createDateFormat: form.dateFormat,
  });
}
