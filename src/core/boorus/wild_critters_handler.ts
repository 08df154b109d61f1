import { BooruItem } from "../../data/booru_item.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import { fragmentRoot, htmlBody, htmlElements } from "./html_utils.js";
import { hashFromPath, splitTags } from "./parse_utils.js";
import { siteURL } from "./site_url.js";

/**
 * The WildCritters site: Shimmie-style HTML listing pages; each post's page is fetched for its
 * file address, so a page of n results costs n + 1 requests, one after another.
 */
export class WildCrittersHandler extends BooruHandler {
  override get className(): string {
    return "WildCrittersHandler";
  }

  override makeURL(tags: string): string {
    if (tags === "") return siteURL(this.booru.baseURL, `/post/all/${this.pageNum}`);
    return siteURL(this.booru.baseURL, `/post/list/${tags}/${this.pageNum}`);
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/post/view/${id}`);
  }

  override parseListFromResponse(response: BooruResponse): string[] {
    return htmlElements(response.data, ".thumb");
  }

  override async parseItemFromResponse(raw: unknown): Promise<BooruItem | null> {
    const link = fragmentRoot(raw).children().first();
    const image = link.children().first();
    const thumbnailURL = image.attr("src");
    if (thumbnailURL === undefined) return null;
    const id = (link.attr("id") ?? "").slice(1);
    const fileURL = await this.getFileUrl(id);
    if (fileURL === "") return null;
    return new BooruItem({
      fileURL,
      sampleURL: fileURL,
      thumbnailURL,
      tags: splitTags(image.attr("title") ?? ""),
      md5String: hashFromPath(thumbnailURL, "_"),
      postURL: this.makePostURL(id),
    });
  }

  /**
   * The file address on a post's page (its "image" element); "" when the page came with
   * another success status. Throws when the page has no such element.
   */
  async getFileUrl(id: string): Promise<string> {
    const reply = await this.get(new URL(this.makePostURL(id)), this.getHeaders());
    if (reply.status !== 200) return "";
    const src = htmlBody(reply.data)("#image").attr("src");
    if (src === undefined) throw new Error(`post page ${id} has no image`);
    return src;
  }
}
