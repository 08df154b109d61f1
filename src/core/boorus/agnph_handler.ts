import { BooruItem } from "../../data/booru_item.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import { intOrZero, realOrNull } from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { childText, findAll, findFirst, type XmlElement, xmlBody } from "./xml_utils.js";

/**
 * The AGNPH site: an XML API whose listing carries no tags. Each post's own XML is fetched
 * after its page is shown (side by side, not awaited) and fills in the tags.
 */
export class AGNPHHandler extends BooruHandler {
  override get className(): string {
    return "AGNPHHandler";
  }
  override get hasSizeData(): boolean {
    return true;
  }

  override makeURL(tags: string): string {
    // The adapter itself writes artist tags with this prefix; the site knows artists by name.
    const query = encodeURIComponent(decodeURIComponent(tags).replaceAll("artist:", ""));
    return siteURL(this.booru.baseURL, `/gallery/post/?search=${query}&page=${this.pageNum}&api=xml`);
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/gallery/post/show/${id}`);
  }

  override makeTagURL(input: string): string {
    return siteURL(
      this.booru.baseURL,
      `/gallery/tags/?sort=count&order=desc&search=${encodeURIComponent(input)}&api=xml`,
    );
  }

  override parseListFromResponse(response: BooruResponse): XmlElement[] {
    const doc = xmlBody(response.data);
    this.totalCount = intOrZero(findFirst(doc, "posts")?.attrs.count ?? "0");
    return findAll(doc, "post");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = raw as XmlElement;
    const field = (name: string) => childText(post, name) ?? "";
    const id = field("id");
    const fileURL = field("file_url");
    if (id === "" || fileURL === "") return null;
    const preview = field("preview_url");
    const item = new BooruItem({
      fileURL,
      sampleURL: preview !== "" ? preview : fileURL,
      thumbnailURL: field("thumbnail_url"),
      tags: [],
      postURL: this.makePostURL(id),
      fileWidth: realOrNull(field("width")),
      fileHeight: realOrNull(field("height")),
      serverId: id,
      rating: field("rating"),
      score: field("fav_count"),
      sources: [field("source")],
      md5String: field("md5"),
      postDate: field("created_at"),
      postDateFormat: "unix",
    });
    void this.getTagsLater(id, item);
    return item;
  }

  /**
   * Fetches a post's XML and gives the item its tags: "artist:" plus the artist's name first,
   * then the tag text without the name. Failures are logged; the item keeps no tags.
   */
  async getTagsLater(id: string, item: BooruItem): Promise<void> {
    try {
      const url = siteURL(this.booru.baseURL, `/gallery/post/show/${id}/?api=xml`);
      Logger.log(`Getting post data: ${id}`, LogTypes.booruHandlerRawFetched);
      const reply = await this.get(new URL(url), this.getHeaders());
      if (reply.status !== 200) {
        Logger.log("AGNPHHandler failed to get post", LogTypes.booruHandlerFetchFailed);
        return;
      }
      Logger.log(`Got data for: ${id}`, LogTypes.booruHandlerRawFetched);
      const post = findFirst(xmlBody(reply.data), "post");
      if (!post) throw new Error(`post ${id} has no post element`);
      let text = childText(post, "tags");
      if (text === null) throw new Error(`post ${id} has no tags element`);
      if (text !== "") {
        const artist = childText(post, "artist") ?? "";
        text = `artist:${artist} ${text.replaceAll(artist, "")}`;
      }
      const tags = text === "" ? [] : text.split(" ");
      // Items in the results are replaced by a copy; one not appended yet can take the tags itself.
      if (!this.updateItem(item.key, { tags })) item.tags = tags;
    } catch (e) {
      Logger.log(e, LogTypes.exception);
    }
  }

  override parseTagSuggestionsList(response: BooruResponse): XmlElement[] {
    return findAll(xmlBody(response.data), "tag");
  }

  override parseTagSuggestion(raw: unknown): string {
    return childText(raw as XmlElement, "name") ?? "";
  }
}
