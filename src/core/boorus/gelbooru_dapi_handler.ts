import type { NoteItem } from "../../data/note_item.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import { gelbooruNote, gelbooruPostPageURL, pageOffset } from "./gelbooru_family.js";
import { siteURL } from "./site_url.js";
import { findAll, type XmlElement, xmlBody } from "./xml_utils.js";

/**
 * What the main Gelbooru site and the sites running the same software share in their
 * interface ("index.php?page=dapi"): the request parts of posts, notes and comments, post pages
 * on the base URL, and the notes and comment lists as XML. Each adapter says which host its
 * requests go to and what it adds to them.
 */
export abstract class GelbooruDapiHandler extends BooruHandler {
  override get hasSizeData(): boolean {
    return true;
  }
  override get hasNotesSupport(): boolean {
    return true;
  }
  override get hasCommentsSupport(): boolean {
    return true;
  }

  protected get baseURL(): string {
    return this.booru.baseURL ?? "";
  }

  /** Where the interface's requests go. */
  get apiHost(): string {
    return this.baseURL;
  }

  /** An interface request for one kind of record ("post", "tag", "note", "comment"). */
  protected dapiURL(kind: string, query: string): string {
    return siteURL(this.apiHost, `/index.php?page=dapi&s=${kind}&q=index${query}`);
  }

  /** The query parts of a search: the tags, the limit and the page offset. */
  protected searchQuery(tags: string): string {
    return `&tags=${tags}&limit=${this.limit}&pid=${pageOffset(this.pageNum)}`;
  }

  override makePostURL(id: string): string {
    return gelbooruPostPageURL(this.baseURL, id);
  }

  override parseNotesList(response: BooruResponse): unknown[] {
    return findAll(xmlBody(response.data), "note");
  }

  override parseNote(raw: unknown): NoteItem {
    return gelbooruNote(raw as XmlElement);
  }

  override parseCommentsList(response: BooruResponse): unknown[] {
    return findAll(xmlBody(response.data), "comment");
  }
}
