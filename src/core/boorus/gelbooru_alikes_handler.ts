import type { BooruItem } from "../../data/booru_item.js";
import type { CommentItem } from "../../data/comment_item.js";
import { MediaType } from "../../data/media_type.js";
import { maskUrlsInText } from "../utils/http_inspector.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";
import { type BooruResponse, bodyText } from "./booru_handler.js";
import { GelbooruDapiHandler } from "./gelbooru_dapi_handler.js";
import {
  gelbooruComment,
  gelbooruCredentials,
  gelbooruPostItem,
  gelbooruPostUrls,
  requiredId,
} from "./gelbooru_family.js";
import { intOrZero, type MediaURLs } from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { findAll, type XmlElement, xmlBody } from "./xml_utils.js";

/**
 * Sites whose interface lives on a separate host: the host text found in the base URL, and the
 * address of its interface. Post pages stay on the base URL.
 */
const API_HOST_SITES: ReadonlyArray<{ host: string; api: string }> = [
  { host: "rule34.xxx", api: "https://api.rule34.xxx" },
];
/** A site whose replies name broken media paths: they are rebuilt from the md5. */
export const MD5_PATH_HOST = "realbooru.com";
/** A site that serves its thumbnails and samples as JPEG where the reply names PNG files. */
export const JPEG_PREVIEW_HOST = "safebooru.org";

/** The media hint of a post of the md5-path site, from its tags. */
function mediaHintFromTags(tags: readonly string[]): "animation" | "video" | null {
  if (tags.includes("gif") || tags.includes("animated_gif")) return "animation";
  if (tags.includes("webm") || tags.includes("mp4") || tags.includes("sound")) return "video";
  return null;
}

/**
 * Every site of the Gelbooru kind but the main one, and every site of the Gelbooru-alike kind,
 * through the software's XML interface: posts, a separate count request, suggestions from the
 * autocomplete page, notes and comments.
 */
export class GelbooruAlikesHandler extends GelbooruDapiHandler {
  override get className(): string {
    return "GelbooruAlikesHandler";
  }

  private includesHost(host: string): boolean {
    return this.baseURL.includes(host);
  }

  /** Where requests go: the API host of a site that has one, else the base URL. */
  override get apiHost(): string {
    const site = API_HOST_SITES.find((s) => this.includesHost(s.host));
    return site ? site.api : this.baseURL;
  }

  override makeURL(tags: string): string {
    return this.dapiURL("post", `${this.searchQuery(tags)}${gelbooruCredentials(this.booru)}`);
  }

  override makeTagURL(input: string): string {
    return siteURL(this.apiHost, `/autocomplete.php?q=${encodeURIComponent(input)}`);
  }

  override makeNotesURL(postID: string): string {
    return this.dapiURL("note", `&post_id=${postID}`);
  }

  override makeCommentsURL(postID: string): string {
    return this.dapiURL("comment", `&post_id=${postID}`);
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return findAll(xmlBody(response.data), "post");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = (raw as XmlElement).attrs;
    let urls = gelbooruPostUrls(post);
    if (urls === null) return null;
    const md5Path = this.includesHost(MD5_PATH_HOST);
    if (md5Path) urls = this.md5PathUrls(post, urls);
    if (this.includesHost(JPEG_PREVIEW_HOST)) urls = jpegPreviewUrls(urls);
    const item = gelbooruPostItem(post, urls, this.makePostURL(requiredId(post)));
    if (md5Path) {
      item.possibleMediaType = mediaHintFromTags(item.tags);
      item.mediaType = MediaType.needsExtraRequest;
    }
    return item;
  }

  /** The md5-path site's media paths, rebuilt from the post's md5. */
  private md5PathUrls(post: Record<string, string>, urls: MediaURLs): MediaURLs {
    const md5 = post.md5;
    if (md5 === undefined) throw new Error("post has no md5");
    const dir = `${md5.slice(0, 2)}/${md5.slice(2, 4)}`;
    const fileURL = siteURL(this.baseURL, `/images/${dir}/${md5}.${Tools.getFileExt(post.file_url)}`);
    let sampleURL = fileURL;
    if (!fileURL.endsWith(".webm")) {
      if (post.sample_url === undefined) throw new Error("post has no sample_url");
      if (urls.sampleURL.includes("/samples/")) sampleURL = urls.sampleURL;
    }
    return {
      fileURL,
      sampleURL,
      thumbnailURL: siteURL(this.baseURL, `/thumbnails/${dir}/thumbnail_${md5}.jpg`),
    };
  }

  /** The total count from a separate request; any problem gives 0. Never throws. */
  override async searchCount(tags: string): Promise<void> {
    let count = 0;
    try {
      const uri = new URL(this.makeURL(encodeURIComponent(tags)));
      const response = await this.get(uri, await this.requestHeaders());
      if (response.status === 200) {
        const counts = findAll(xmlBody(response.data), "posts");
        if (counts.length === 1) count = intOrZero(counts[0].attrs.count ?? "0");
      }
    } catch (e) {
      Logger.log(
        `Count failed for ${this.booru.name}: ${maskUrlsInText(errorMessage(e))}`,
        LogTypes.exception,
      );
    }
    this.totalCount = count;
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    const data = typeof response.data === "string" ? JSON.parse(response.data) : response.data;
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new Error(`Suggestions are not a list: ${bodyText(data)}`);
    return data;
  }

  override parseTagSuggestion(raw: unknown): string | null {
    const value = (raw as Record<string, unknown> | null)?.value;
    return typeof value === "string" ? value : null;
  }

  override parseComment(raw: unknown): CommentItem {
    return gelbooruComment(raw as XmlElement, null);
  }
}

/** PNG thumbnails (and PNG samples that are real samples) named as the JPEG files they are. */
function jpegPreviewUrls(urls: MediaURLs): MediaURLs {
  const thumbnailURL = urls.thumbnailURL.replace(".png", ".jpg");
  const sampleURL =
    urls.sampleURL !== urls.fileURL && urls.sampleURL.includes("samples")
      ? urls.sampleURL.replace(".png", ".jpg")
      : urls.sampleURL;
  return { ...urls, sampleURL, thumbnailURL };
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
