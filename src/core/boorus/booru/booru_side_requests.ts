/*
 * Fetches tag suggestions and a post's notes or comments, apart from the paged search. An adapter
 * supplies an address, a list parser and an entry parser; the base versions give an empty address,
 * so nothing is requested until an adapter overrides them. Both paths first build the address
 * through one shared helper, then send the GET, split the reply into raw entries and parse these
 * one after another. Failures are only logged: the search's `errorString`, `locked` and result
 * lists stay untouched, and the caller gets whatever was parsed so far.
 */
import { CommentItem } from "../../../data/comment_item.js";
import { decodePercent } from "../../../data/helpers.js";
import { NoteItem } from "../../../data/note_item.js";
import { maskUrl, maskUrlsInText } from "../../utils/http_inspector.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { BooruSearchPipeline } from "./booru_search_pipeline.js";
import { htmlToText } from "./html_text.js";
import { type BooruResponse, errorText, logBody } from "./reply_text.js";

/** A site adapter's side requests: tag suggestions, and the notes and comments of a post. */
export abstract class BooruSideRequests extends BooruSearchPipeline {
  // ---- tag suggestions ----

  /** At most 10 cleaned suggestions for a partial tag. Never throws. */
  async tagSearch(input: string): Promise<string[]> {
    const found: string[] = [];
    // The URL is built inside the callback, so an adapter that throws while encoding the input is
    // caught in `requestTarget`, not here.
    const target = this.requestTarget(() => this.makeTagURL(input));
    if (!target) return found;
    const { url, uri } = target;
    try {
      Logger.log(`${maskUrl(url)} ${maskUrl(uri.href)}`, LogTypes.booruHandlerSearchURL);
      const response = await this.fetchTagSuggestions(uri, input);
      if (response.status === 200) {
        Logger.log(`fetchTagSuggestions response: ${logBody(response.data)}`);
        const list = await this.parseTagSuggestionsList(response);
        // The limit counts kept suggestions, not raw ones: with 14 raw entries of which the first
        // 3 come out empty, entries 0 to 12 are read and 10 are kept.
        for (let i = 0; i < list.length && found.length < 10; i++) {
          const raw = list[i];
          try {
            const text = (await this.parseTagSuggestion(raw, i)) ?? "";
            // Trimming comes last, so blanks that the two decoding steps bring out are removed too
            // and a name made only of them is dropped below.
            const clean = decodePercent(htmlToText(text)).trim();
            if (clean !== "") found.push(clean);
          } catch (e) {
            // A raw entry that throws costs only itself; the loop goes on with the next one.
            Logger.log(`${errorText(e)} ${logBody(raw)}`, LogTypes.booruHandlerRawFetched);
          }
        }
      } else {
        this.logStatus(url, response);
      }
    } catch (e) {
      Logger.log(maskUrlsInText(errorText(e)), LogTypes.booruHandlerFetchFailed);
    }
    return found;
  }

  makeTagURL(_input: string): string {
    return "";
  }

  /**
   * `_input` is there for adapters whose request needs the typed text besides the URL. No
   * interceptor is passed, so there is no captcha retry.
   */
  async fetchTagSuggestions(uri: URL, _input: string): Promise<BooruResponse> {
    return this.get(uri, await this.requestHeaders());
  }

  parseTagSuggestionsList(_response: BooruResponse): unknown[] | Promise<unknown[]> {
    return [];
  }

  parseTagSuggestion(_raw: unknown, _index: number): string | null | Promise<string | null> {
    return "";
  }

  // ---- notes and comments ----

  makeNotesURL(_postID: string): string {
    return "";
  }

  parseNotesList(_response: BooruResponse): unknown[] | Promise<unknown[]> {
    return [];
  }

  /**
   * The default is a blank note, not null, and `fetchEntries` keeps it. An adapter that overrides
   * `parseNotesList` must override this as well, or each raw entry yields an empty note.
   */
  parseNote(_raw: unknown): NoteItem | null | Promise<NoteItem | null> {
    return new NoteItem({ id: "", postID: "", content: "", posX: 0, posY: 0, width: 0, height: 0 });
  }

  makeCommentsURL(_postID: string): string {
    return "";
  }

  parseCommentsList(_response: BooruResponse): unknown[] | Promise<unknown[]> {
    return [];
  }

  /**
   * As with `parseNote`, this blank comment would be kept, so it has to be overridden together
   * with `parseCommentsList`.
   */
  parseComment(_raw: unknown): CommentItem | null | Promise<CommentItem | null> {
    return new CommentItem({
      id: null,
      title: null,
      content: null,
      authorID: null,
      authorName: null,
      avatarUrl: null,
      score: null,
      postID: null,
      createDate: null,
      createDateFormat: null,
    });
  }

  /** The notes of a post. Never throws. */
  getNotes(postID: string): Promise<NoteItem[]> {
    return this.fetchEntries(
      () => this.makeNotesURL(postID),
      (r) => this.parseNotesList(r),
      (raw) => this.parseNote(raw),
    );
  }

  /** The comments of a post. Never throws. */
  getComments(postID: string): Promise<CommentItem[]> {
    return this.fetchEntries(
      () => this.makeCommentsURL(postID),
      (r) => this.parseCommentsList(r),
      (raw) => this.parseComment(raw),
    );
  }

  /** The GET of notes and comments: headers and cookies, no captcha retry. */
  async fetchComments(uri: URL): Promise<BooruResponse> {
    // Notes go through here too, so an override changes both kinds of request.
    return this.get(uri, await this.requestHeaders());
  }

  /**
   * Unlike `tagSearch` it sets no limit: entries keep the order of the reply, and those parsed to
   * null are left out.
   */
  private async fetchEntries<T>(
    makeUrl: () => string,
    parseList: (response: BooruResponse) => unknown[] | Promise<unknown[]>,
    parseEntry: (raw: unknown) => T | null | Promise<T | null>,
  ): Promise<T[]> {
    const found: T[] = [];
    const target = this.requestTarget(makeUrl);
    if (!target) return found;
    const { url, uri } = target;
    try {
      Logger.log(`${maskUrl(url)} ${maskUrl(uri.href)}`, LogTypes.booruHandlerSearchURL);
      const response = await this.fetchComments(uri);
      if (response.status === 200) {
        // A throw here reaches the outer catch and leaves the result empty, whereas a throw in
        // `parseEntry` skips one entry.
        const list = await parseList(response);
        for (const raw of list) {
          try {
            const entry = await parseEntry(raw);
            if (entry !== null && entry !== undefined) found.push(entry);
          } catch (e) {
            Logger.log(`${errorText(e)} ${logBody(raw)}`, LogTypes.booruHandlerRawFetched);
          }
        }
      } else {
        this.logStatus(url, response);
      }
    } catch (e) {
      Logger.log(maskUrlsInText(errorText(e)), LogTypes.booruHandlerFetchFailed);
    }
    return found;
  }

  /**
   * The address a side request (suggestions, notes, comments) goes to, or null when the
   * adapter has none ("") or it cannot be made or parsed (logged, credentials masked).
   */
  private requestTarget(makeUrl: () => string): { url: string; uri: URL } | null {
    let url: string;
    try {
      url = makeUrl();
    } catch (e) {
      Logger.log(errorText(e), LogTypes.booruHandlerFetchFailed);
      return null;
    }
    // Tested before parsing because `new URL("")` throws, which would log an adapter without this
    // feature as having an invalid address.
    if (url === "") return null;
    try {
      return { url, uri: new URL(url) };
    } catch {
      Logger.log(`invalid url: ${maskUrl(url)}`, LogTypes.booruHandlerFetchFailed);
      return null;
    }
  }
}
