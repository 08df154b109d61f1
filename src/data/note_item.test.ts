/*
 * Sends a note and a comment through real JSON text and back: toJson gives a plain object,
 * stringify and parse copy it, and the constructor must rebuild an equal instance.
 */
import { describe, expect, it } from "vitest";
import { CommentItem } from "./comment_item.js";
import { NoteItem } from "./note_item.js";

describe("note and comment JSON", () => {
  it("round-trips a note with keys in order", () => {
    const note = new NoteItem({
      id: "1",
      postID: "9",
      content: "<b>hi</b>",
      posX: 1,
      posY: 2,
      width: 30,
      height: 40,
    });
    const json = JSON.parse(JSON.stringify(note.toJson()));
    // Order is checked on the key list because toEqual ignores key order in objects; reordering
    // the literal in NoteItem's toJson fails here.
    expect(Object.keys(json)).toEqual(["id", "postID", "content", "posX", "posY", "width", "height"]);
    expect(new NoteItem(json)).toEqual(note);
  });

  it("round-trips a comment with keys in order", () => {
    // Null fields must return as null; undefined ones would lose their keys in the JSON text.
    const comment = new CommentItem({
      id: "5",
      title: null,
      content: "nice",
      authorID: "7",
      authorName: "me",
      avatarUrl: null,
      score: 3,
      postID: "9",
      createDate: "2024-01-01",
      createDateFormat: "yyyy-MM-dd",
    });
    const json = JSON.parse(JSON.stringify(comment.toJson()));
    expect(Object.keys(json)).toEqual([
      "id",
      "title",
      "content",
      "authorID",
      "authorName",
      "avatarUrl",
      "score",
      "postID",
      "createDate",
      "createDateFormat",
    ]);
    expect(new CommentItem(json)).toEqual(comment);
  });
});
