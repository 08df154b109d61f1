import { BooruItem } from "../../data/booru_item.js";
import type { BooruResponse } from "./booru_handler.js";
import { fragmentRoot, htmlElements } from "./html_utils.js";
import { hashFromPath, realOrNull, splitTags } from "./parse_utils.js";
import { ShimmieHandler } from "./shimmie_handler.js";
import { siteURL } from "./site_url.js";

/** Help shown in the site editor: how to copy the login cookies into the API key field. */
const DESCRIPTION = [
  "---------------------",
  "",
  "To view restricted content you need a session token:",
  "-Paste this into your browser's address bar when on the desired site and logged in:",
  "",
  "javascript:let cs=document.cookie.split('; ');let user=cs.find(c=>c.startsWith('shm_user'));let token=cs.find(c=>c.startsWith('shm_session'));prompt('', user + '; ' + token);",
  "",
  "-Copy the prompt contents into apiKey field",
  "(example: shm_user=xxx; shm_session=xxx;)",
  "",
  '[Note]: The "javascript:" part of the script is often truncated by the browser when pasting. Use the script as bookmarklet to bypass this behavior.',
  "",
  "---------------------",
].join("\n");

/** A thumbnail address of this site's own form: no query, a file named "thumbnail_..." . */
function isOwnThumbnail(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { pathname, search } = new URL(url);
  return search === "" && (pathname.split("/").pop() ?? "").startsWith("thumbnail_");
}

/**
 * The R34Hentai site: a Shimmie site read through its HTML listing pages. The API key field
 * holds the user's login cookies ("name=value" pairs separated by ";"), sent only as a Cookie
 * header.
 */
export class R34HentaiHandler extends ShimmieHandler {
  override get className(): string {
    return "R34HentaiHandler";
  }
  override get hasSizeData(): boolean {
    return true;
  }

  override getHeaders(): Record<string, string> {
    const headers = super.getHeaders();
    const cookies = this.booru.apiKey ?? "";
    if (cookies !== "") headers.Cookie = `${cookies};`;
    return headers;
  }

  override getDescription(): string {
    return DESCRIPTION;
  }

  /**
   * Every Shimmie serves the HTML listing this adapter reads; only this site names its
   * thumbnails "thumbnail_<hash>.jpg" under a path of their own, from which file paths follow.
   * A listing whose thumbnails go through the script (`/index.php?q=thumb/6.jpg`, a stock
   * Shimmie) or are named otherwise is not this site's.
   */
  override isOwnKindReply(items: readonly BooruItem[]): boolean {
    return items.length > 0 && items.every((item) => isOwnThumbnail(item.thumbnailURL));
  }

  override makeURL(tags: string): string {
    return siteURL(this.booru.baseURL, `/post/list/${tags}/${this.pageNum}`);
  }

  override parseListFromResponse(response: BooruResponse): string[] {
    return htmlElements(response.data, ".thumb");
  }

  override parseItemFromResponse(raw: unknown): BooruItem {
    const thumb = fragmentRoot(raw);
    const id = thumb.attr("data-post-id");
    if (id === undefined) throw new Error("thumbnail has no data-post-id");
    const mime = thumb.attr("data-mime");
    const ext = mime === undefined ? "png" : mime.slice(mime.indexOf("/") + 1);
    const image = thumb.children().first();
    const thumbPath = image.attr("src");
    if (thumbPath === undefined) throw new Error(`thumbnail of ${id} has no src`);
    const filePath = thumbPath
      .replace("_thumbs", "_images")
      .replace("thumbnails", "images")
      .replace("thumbnail_", "")
      .replace(".jpg", `.${ext}`);
    const base = this.booru.baseURL ?? "";
    return new BooruItem({
      fileURL: siteURL(base, filePath),
      sampleURL: siteURL(base, filePath),
      thumbnailURL: siteURL(base, thumbPath),
      tags: splitTags(thumb.attr("data-tags") ?? ""),
      previewWidth: realOrNull(image.attr("width")),
      previewHeight: realOrNull(image.attr("height")),
      fileWidth: realOrNull(thumb.attr("data-width")),
      fileHeight: realOrNull(thumb.attr("data-height")),
      md5String: hashFromPath(thumbPath, "_"),
      postURL: this.makePostURL(id),
      serverId: id,
    });
  }
}
