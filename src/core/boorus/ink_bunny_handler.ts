import { textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { maskUrl } from "../utils/http_inspector.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { BooruHandler, type BooruResponse, logBody, maskedErrorText } from "./booru_handler.js";
import { asObject, intOrNull, jsonObjectBody, realOrNull, requiredText, textOrNull } from "./parse_utils.js";
import { siteURL } from "./site_url.js";

/** Submission types a search asks for. */
const SEARCH_TYPES = "1,2,3,8,9,13,14";

/** What a search query asks of the site. */
export interface InkBunnyQuery {
  /** Plain pieces, each followed by ",". */
  text: string;
  /** The artist's user name ("" for any). */
  artist: string;
  /** The sort name ("" for the site's default). */
  order: string;
  random: boolean;
}

/**
 * Reads a query as typed: pieces split at " "; "artist:<name>" sets the artist, "order:random"
 * random order, "order:<name>" the sort name; every other piece goes into the text.
 */
export function parseInkBunnyQuery(query: string): InkBunnyQuery {
  const parsed: InkBunnyQuery = { text: "", artist: "", order: "", random: false };
  for (const piece of query.split(" ")) {
    if (piece.includes("artist:")) {
      parsed.artist = piece.replaceAll("artist:", "");
    } else if (piece.includes("order:")) {
      if (piece === "order:random") parsed.random = true;
      else if (piece.includes(":")) parsed.order = piece.split(":")[1];
    } else {
      parsed.text += `${piece},`;
    }
  }
  return parsed;
}

/** The reply body as a JSON object, or null when it is none. */
function objectOrNull(data: unknown): Record<string, unknown> | null {
  try {
    return jsonObjectBody(data);
  } catch {
    return null;
  }
}

/**
 * The InkBunny site: a JSON API used inside a session. The adapter logs in (the user's name and
 * password, or the guest account), switches every rating on for the session, then searches for
 * submission ids and asks for their details; each file of a submission is one item. The
 * session id lives in this object only: never logged, stored or mirrored.
 */
export class InkBunnyHandler extends BooruHandler {
  /** The session id of the current login; "" while logged out. */
  private sessionToken = "";
  /** The running login, which later searches wait for instead of starting another. */
  private login: Promise<boolean> | null = null;

  override get className(): string {
    return "InkBunnyHandler";
  }
  override get hasSizeData(): boolean {
    return true;
  }

  /** True while a login runs. */
  get loginInProgress(): boolean {
    return this.login !== null;
  }

  /** Whether a session is held (the id itself stays inside the adapter). */
  get hasSession(): boolean {
    return this.sessionToken !== "";
  }

  private get sid(): string {
    return encodeURIComponent(this.sessionToken);
  }

  /** Logs in before the first search; false (the base then locks) when no session was obtained. */
  override async searchSetup(): Promise<boolean> {
    if (this.sessionToken !== "") return true;
    return this.login ? this.login : this.setSessionToken();
  }

  loginURL(): string {
    const user = this.booru.userID ?? "";
    const password = this.booru.apiKey ?? "";
    const who =
      user === "" && password === ""
        ? "&username=guest"
        : `&username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`;
    return siteURL(this.booru.baseURL, `/api_login.php?output_mode=json${who}`);
  }

  /** Logs in; answers whether a session id was obtained. */
  setSessionToken(): Promise<boolean> {
    this.login ??= this.runLogin().finally(() => {
      this.login = null;
    });
    return this.login;
  }

  private async runLogin(): Promise<boolean> {
    const url = this.loginURL();
    try {
      const reply = jsonObjectBody((await this.fetchSearch(new URL(url))).data);
      const sid = textOf(reply.sid);
      if (sid === null || sid === "") {
        Logger.log("Inkbunny couldn't get session token", LogTypes.booruHandlerInfo);
      } else {
        this.sessionToken = sid;
        Logger.log("Inkbunny session token found", LogTypes.booruHandlerInfo);
        await this.setRatingOptions();
      }
    } catch (e) {
      Logger.log(
        `Exception getting session token: ${maskUrl(url)} ${maskedErrorText(e)}`,
        LogTypes.booruHandlerInfo,
      );
    }
    return this.sessionToken !== "";
  }

  /** Switches rating tags 2 to 5 on for the session. Only logs; always answers true. */
  async setRatingOptions(): Promise<boolean> {
    try {
      const url = siteURL(
        this.booru.baseURL,
        `/api_userrating.php?output_mode=json&sid=${this.sid}&tag[2]=yes&tag[3]=yes&tag[4]=yes&tag[5]=yes`,
      );
      const reply = jsonObjectBody((await this.fetchSearch(new URL(url))).data);
      if (reply.sid === undefined || reply.sid === null) {
        Logger.log("Inkbunny failed to set ratings", LogTypes.booruHandlerInfo);
      } else if (textOf(reply.sid) === this.sessionToken) {
        Logger.log("Inkbunny set ratings", LogTypes.booruHandlerInfo);
      }
    } catch (e) {
      Logger.log(`Exception setting ratings ${maskedErrorText(e)}`, LogTypes.booruHandlerInfo);
    }
    return true;
  }

  override makeURL(tags: string): string {
    const query = parseInkBunnyQuery(decodeURIComponent(tags));
    return (
      siteURL(this.booru.baseURL, `/api_search.php?output_mode=json&sid=${this.sid}`) +
      `&text=${encodeURIComponent(query.text)}&username=${encodeURIComponent(query.artist)}` +
      `&get_rid=yes&type=${SEARCH_TYPES}&random=${query.random ? "yes" : "no"}&submission_ids_only=yes` +
      `&orderby=${encodeURIComponent(query.order)}&page=${this.pageNum}`
    );
  }

  /** The page of a submission's n-th file (n from 1). */
  makeFilePostURL(submissionId: string, n: number): string {
    return n === 1
      ? this.makePostURL(submissionId)
      : siteURL(this.booru.baseURL, `/s/${submissionId}-p${n}-`);
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/s/${id}`);
  }

  /** The items of a search reply: the details of its submissions, fetched with a second request. */
  override async parseListFromResponse(response: BooruResponse): Promise<unknown[]> {
    const reply = jsonObjectBody(response.data);
    const pages = reply.pages_count;
    if (typeof pages !== "number" || !Number.isInteger(pages))
      throw new Error("pages_count is not an integer");
    // The site answers pages past the last with the last one again.
    if (this.pageNum > 1 && this.pageNum > pages) return [];
    return this.parseItemsFromResponse(await this.getSubmissionResponse(reply));
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    return raw instanceof BooruItem ? raw : null;
  }

  /** The details of the submissions of a search reply; an empty object when they cannot be had. */
  async getSubmissionResponse(searchReply: Record<string, unknown>): Promise<Record<string, unknown>> {
    const total = intOrNull(searchReply.results_count_all);
    if (total === null)
      throw new Error(`results_count_all is not a number: ${textOf(searchReply.results_count_all)}`);
    this.totalCount = total;
    const submissions = Array.isArray(searchReply.submissions) ? searchReply.submissions : [];
    const ids = submissions.map((s) =>
      requiredText(asObject(s, "submission").submission_id, "submission_id"),
    );
    Logger.log(`Got submission ids: ${ids.join(", ")}`, LogTypes.booruHandlerInfo);
    const url = siteURL(
      this.booru.baseURL,
      `/api_submissions.php?output_mode=json&sid=${this.sid}&submission_ids=${ids.map(encodeURIComponent).join(",")}`,
    );
    try {
      Logger.log(`Getting submission data: ${maskUrl(url)}`, LogTypes.booruHandlerRawFetched);
      const response = await this.fetchSearch(new URL(url));
      if (response.status === 200) {
        Logger.log(logBody(response.data), LogTypes.booruHandlerRawFetched);
        return jsonObjectBody(response.data);
      }
      Logger.log("InkBunnyHandler failed to get submissions", LogTypes.booruHandlerFetchFailed);
    } catch (e) {
      Logger.log(maskedErrorText(e), LogTypes.exception);
    }
    Logger.log("returning null", LogTypes.booruHandlerInfo);
    return {};
  }

  /**
   * One item per file of each submission, the submissions from the last to the first. A
   * submission that cannot be read costs only its own items (kept in `failedItems`).
   */
  parseItemsFromResponse(reply: Record<string, unknown>): BooruItem[] {
    const submissions = Array.isArray(reply.submissions) ? reply.submissions : [];
    const items: BooruItem[] = [];
    for (let i = submissions.length - 1; i >= 0; i--) {
      const raw = submissions[i];
      try {
        Logger.log(logBody(raw), LogTypes.booruHandlerRawFetched);
        items.push(...this.submissionItems(asObject(raw, "submission")));
      } catch (e) {
        Logger.log(`${maskedErrorText(e)} ${logBody(raw)}`, LogTypes.booruHandlerRawFetched);
        this.failedItems.push([raw, e]);
      }
    }
    return items;
  }

  private submissionItems(submission: Record<string, unknown>): BooruItem[] {
    const keywords = submission.keywords ?? [];
    const files = submission.files ?? [];
    if (!Array.isArray(keywords)) throw new Error("keywords is not a list");
    if (!Array.isArray(files)) throw new Error("files is not a list");
    const username = textOrNull(submission.username);
    const tags = [
      ...(username === null ? [] : [`artist:${username}`]),
      ...keywords.flatMap((k) => textOrNull(asObject(k, "keyword").keyword_name)?.replaceAll(" ", "_") ?? []),
    ];
    const id = requiredText(submission.submission_id, "submission_id");
    const created = textOf(submission.create_datetime);
    return files.map((raw, index) => {
      const file = asObject(raw, "file");
      const n = index + 1;
      const fileURL = requiredText(file.file_url_full, "file_url_full");
      const huge = fileURL.endsWith(".mp4") ? textOf(file.thumbnail_url_huge) : null;
      return new BooruItem({
        fileURL,
        sampleURL: huge ?? textOrNull(file.file_url_screen) ?? "",
        thumbnailURL: huge ?? textOrNull(file.file_url_preview) ?? "",
        postURL: this.makeFilePostURL(id, n),
        tags,
        fileWidth: realOrNull(file.full_size_x),
        fileHeight: realOrNull(file.full_size_y),
        sampleWidth: realOrNull(file.screen_size_x),
        sampleHeight: realOrNull(file.screen_size_y),
        previewWidth: realOrNull(file.preview_size_x),
        previewHeight: realOrNull(file.preview_size_y),
        md5String: textOf(file.full_file_md5),
        serverId: id,
        score: textOf(submission.favorites_count),
        postDate: created === null ? null : created.split(".")[0],
        rating: textOf(submission.rating_name),
        postDateFormat: "yyyy-MM-dd'T'HH:mm:ss'Z'",
        fileNameExtras: n === 1 ? "" : `p${n}_`,
      });
    });
  }

  override makeTagURL(input: string): string {
    Logger.log(`inkbunny tag search ${input} `, LogTypes.booruHandlerInfo);
    // "_" stands for a blank, which the query writes as "+".
    const keyword = input.split("_").map(encodeURIComponent).join("+");
    return siteURL(
      this.booru.baseURL,
      `/api_search_autosuggest.php?output_mode=json&keyword=${keyword}&ratingsmask=11111`,
    );
  }

  /** Every keyword the site suggests, blanks written as "_". Never throws. */
  override async tagSearch(input: string): Promise<string[]> {
    const found: string[] = [];
    try {
      const url = this.makeTagURL(input);
      const response = await this.fetchSearch(new URL(url));
      Logger.log(`${maskUrl(url)} ${logBody(response.data)}`, LogTypes.booruHandlerInfo);
      if (response.status !== 200) {
        Logger.log(String(response.status), LogTypes.exception);
        return found;
      }
      const results = objectOrNull(response.data)?.results;
      if (!Array.isArray(results)) return found;
      results.forEach((result, i) => {
        const value = textOf((result as Record<string, unknown> | null)?.value) ?? "";
        Logger.log(`tag ${i} = ${value}`, LogTypes.booruHandlerInfo);
        if (value !== "") found.push(value.replaceAll(" ", "_"));
      });
    } catch (e) {
      Logger.log(maskedErrorText(e), LogTypes.exception);
    }
    return found;
  }
}
