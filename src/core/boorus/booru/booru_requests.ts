import { maskHeaders, maskUrl } from "../../utils/http_inspector.js";
import { type HttpClient, HttpNetwork } from "../../utils/http_network.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { Tools } from "../../utils/tools.js";
import { BooruTagTypes } from "./booru_tag_types.js";
import { type BooruResponse, errorText, logBody } from "./reply_text.js";

/**
 * A site adapter's requests: headers, cookies (the web view's and configured ones), the
 * search's GET with the captcha retry, and the log lines of a failing reply.
 */
export abstract class BooruRequests extends BooruTagTypes {
  async fetchSearch(uri: URL, withCaptchaCheck = true): Promise<BooruResponse> {
    const headers = await this.requestHeaders();
    Logger.log(
      `fetching: ${maskUrl(uri.href)} with headers: ${JSON.stringify(maskHeaders(headers))}`,
      LogTypes.booruHandlerSearchURL,
    );
    const agent = this.captchaUserAgent();
    return this.get(
      uri,
      headers,
      withCaptchaCheck
        ? (client) => HttpNetwork.captchaInterceptor(client, agent ? { customUserAgent: agent } : {})
        : undefined,
    );
  }

  /** The user agent the captcha page of this adapter's searches uses; none: the default. */
  protected captchaUserAgent(): string | null {
    return null;
  }

  /** The web view's cookies for the site plus a configured Cookie header, trimmed. */
  async getCookies(): Promise<string> {
    let cookies = "";
    try {
      const base = this.booru.baseURL;
      if (!base) throw new Error("site has no base URL");
      new URL(base);
      const stored = Tools.getCookies(base);
      if (stored) cookies += stored.endsWith(";") ? `${stored} ` : `${stored}; `;
    } catch (e) {
      Logger.log(`Cookies of ${this.booru.name}: ${errorText(e)}`, LogTypes.exception);
    }
    const configured = headerEntry(this.getHeaders(), "cookie");
    if (configured) cookies += configured;
    const names = cookies
      .split(";")
      .map((c) => c.split("=")[0].trim())
      .filter((n) => n !== "");
    Logger.log(`${maskUrl(this.booru.baseURL ?? "")}: ${names.join(", ")}`, LogTypes.booruHandlerSearchURL);
    return cookies.trim();
  }

  getHeaders(): Record<string, string> {
    return {
      Accept: "text/html,application/xml,application/json",
      "User-Agent": Tools.browserUserAgent,
    };
  }

  /** `getHeaders` with the cookies as its "Cookie" header. */
  protected async requestHeaders(): Promise<Record<string, string>> {
    const cookies = (await this.getCookies()) ?? "";
    const headers = { ...this.getHeaders() };
    if (cookies !== "") {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === "cookie") delete headers[name];
      headers.Cookie = cookies;
    }
    return headers;
  }

  /** A GET with this adapter's time limits and cancel signal. */
  protected abstract get(
    uri: URL,
    headers: Record<string, string>,
    customInterceptor?: (client: HttpClient) => HttpClient,
  ): Promise<BooruResponse>;

  protected logStatus(url: string, response: BooruResponse): void {
    Logger.log(`error fetching url: ${maskUrl(url)}`, LogTypes.booruHandlerFetchFailed);
    Logger.log(`status: ${response.status}`, LogTypes.booruHandlerFetchFailed);
    Logger.log(`response: ${logBody(response.data)}`, LogTypes.booruHandlerFetchFailed);
  }
}

function headerEntry(headers: Record<string, string>, name: string): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return "";
}
