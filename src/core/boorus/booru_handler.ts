import { type HttpClient, HttpNetwork, type RequestOptions, type Timeouts } from "../utils/http_network.js";
import { BooruSideRequests } from "./booru/booru_side_requests.js";
import type { BooruResponse } from "./booru/reply_text.js";

export { decodeEntities, htmlToText } from "./booru/html_text.js";
export { type ItemChanges, withChanges } from "./booru/item_changes.js";
export { type BooruResponse, bodyText, jsonArrayBody, logBody, maskedErrorText } from "./booru/reply_text.js";

/**
 * The base of every site adapter: paging state, the result lists, the search pipeline (URL,
 * headers, cookies, GET with the captcha retry, parsing, appending, flag lookup), tag
 * suggestions, notes, comments and the filtered results. Site adapters override the
 * site-specific steps; an adapter that overrides nothing fetches nothing.
 *
 * The work is split by concern under `booru/`, each part extending the one before:
 * `BooruResults` (state, result lists, filters), `BooruTagTypes` (tags and their types),
 * `BooruRequests` (headers, cookies, the search GET), `BooruSearchPipeline` (search, parsing,
 * flags) and `BooruSideRequests` (suggestions, notes, comments); this class holds the adapter's
 * kind and the time limits and cancel signal of its requests.
 */
export class BooruHandler extends BooruSideRequests {
  /** Time limits of this adapter's requests; the HTTP layer's defaults when unset. */
  requestTimeouts: Partial<Timeouts> | undefined = undefined;
  /** Cancels this adapter's requests (a site test that timed out or was cancelled); none by default. */
  requestSignal: AbortSignal | null = null;

  get className(): string {
    return "BooruHandler";
  }
  get hasSizeData(): boolean {
    return false;
  }
  get hasNotesSupport(): boolean {
    return false;
  }
  get hasCommentsSupport(): boolean {
    return false;
  }

  protected get(
    uri: URL,
    headers: Record<string, string>,
    customInterceptor?: (client: HttpClient) => HttpClient,
  ): Promise<BooruResponse> {
    const timeouts = this.requestTimeouts;
    let options: RequestOptions | undefined = timeouts
      ? { ...HttpNetwork.defaultOptions(), timeouts }
      : undefined;
    if (this.requestSignal)
      options = { ...(options ?? HttpNetwork.defaultOptions()), signal: this.requestSignal };
    return HttpNetwork.get(uri.href, { headers, customInterceptor, options });
  }

  /** Help text about the site kind for the site editor. */
  getDescription(): string {
    return "";
  }
}
