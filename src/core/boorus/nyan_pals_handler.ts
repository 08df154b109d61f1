/*
 * Builds offset-based requests for a JSON API and turns the rows of its replies into items. Tags
 * are written with blanks on the site and with underscores in the app, so they are converted in
 * both directions. The file's path supplies more than the file URL: its name is used as the hash
 * and to build the thumbnail's address, and its extension decides whether the row is kept.
 */
import { BooruItem, fileExtFromURL } from "../../data/booru_item.js";
import { MediaType, mediaTypeFromExtension } from "../../data/media_type.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import { arrayField, asObject, hashFromPath, intOrNull, jsonObjectBody, textOrThrow } from "./parse_utils.js";
import { siteURL } from "./site_url.js";

/**
 * The NyanPals site: a JSON API that selects posts by lists of included and excluded tags and
 * pages by item offset. Videos are not listed; the file URL serves as the post URL.
 */
export class NyanPalsHandler extends BooruHandler {
  override get className(): string {
    return "NyanPalsHandler";
  }

  override makeURL(tags: string): string {
    let include = "";
    let exclude = "";
    // Each tag ends with a comma in its list: "blue_sky -cat" gives include "blue sky," and
    // exclude "cat,".
    for (const piece of decodeURIComponent(tags).split(" ")) {
      const tag = piece.replaceAll("_", " ");
      if (tag.includes("-")) exclude += `${tag.replaceAll("-", "")},`;
      else include += `${tag},`;
    }
    // Pages count from 1 here: with a limit of 20, page 1 starts at offset 0 and page 2 at 20.
    const offset = this.limit * (this.pageNum - 1);
    return siteURL(
      this.booru.baseURL,
      `/kontent?include=${encodeURIComponent(include)}&exclude=${encodeURIComponent(exclude)}&allow=&limit=${this.limit}&method=uploaded&offset=${offset}&order=DESC&token=null`,
    );
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    const reply = jsonObjectBody(response.data);
    const total = intOrNull(reply.total);
    // Unlike an absent `rows`, which reads as an empty page, a missing or non-integer total fails
    // the whole reply.
    if (total === null) throw new Error("Reply has no total");
    this.totalCount = total;
    return arrayField(reply, "rows");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const row = asObject(raw, "row");
    const path = textOrThrow(row.url, "url");
    const fileURL = siteURL(this.booru.baseURL, path);
    // "/img/abc.png" gives "abc"; a path without a "." throws.
    const md5 = hashFromPath(path, "/");
    // "blue sky,cat" becomes "blue_sky" and "cat"; a field that is not text gives no tags.
    const tags = (typeof row.tags === "string" ? row.tags.split(",") : [])
      .filter((t) => t !== "")
      .map((t) => t.replaceAll(" ", "_"));
    const type = mediaTypeFromExtension(fileExtFromURL(fileURL).toLowerCase());
    if (type === MediaType.video) return null;
    // Thumbnails of animations are gif files, those of other kept files png.
    const thumbExt = type === MediaType.animation ? "gif" : "png";
    return new BooruItem({
      fileURL,
      sampleURL: fileURL,
      thumbnailURL: siteURL(this.booru.baseURL, `/img/pettankontent/_${md5}.${thumbExt}`),
      postURL: fileURL,
      tags,
      md5String: md5,
    });
  }
}
