import { textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { HttpNetwork } from "../utils/http_network.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import {
  arrayField,
  asObject,
  jsonObjectBody,
  requiredText,
  textOrNull,
  textOrThrow,
} from "./parse_utils.js";
import { siteURL } from "./site_url.js";

/** Link types of a post's media: the video files (by preference once sorted), the sample and the thumbnail. */
const VIDEO_FILE_TYPES = new Set([10, 40, 41, 11]);
const SAMPLE_TYPE = 2;
const THUMBNAIL_TYPE = 4;

interface MediaLink {
  type: number;
  url: string;
}

function mediaLinks(value: unknown): MediaLink[] {
  const links = Array.isArray(value) ? value : [];
  return links
    .map((link) => {
      const entry = asObject(link, "link");
      return { type: Number(entry.type), url: requiredText(entry.url, "link url") };
    })
    .sort((a, b) => b.type - a.type);
}

/** The tag list of a query, each tag with its underscores as blanks and joined by "|". */
function tagValue(tags: string[]): string {
  return encodeURIComponent(tags.map((t) => t.replaceAll("_", " ")).join("|"));
}

/**
 * Sites of the World kind: a JSON API that selects posts by lists of included and excluded
 * tags with skip-and-take paging, describes each post's media as typed links, and answers tag
 * suggestions to a POST request.
 */
export class WorldXyzHandler extends BooruHandler {
  override get className(): string {
    return "WorldXyzHandler";
  }

  override makeURL(tags: string): string {
    const include: string[] = [];
    const exclude: string[] = [];
    for (const piece of decodeURIComponent(tags).split(" ")) {
      if (piece.startsWith("-")) exclude.push(piece.slice(1));
      else include.push(piece);
    }
    const skip = Math.max(0, this.pageNum * this.limit);
    return siteURL(
      this.booru.baseURL,
      `/api/post/Search?IncludeLinks=true&Tag=${tagValue(include)}&ExcludeTag=${tagValue(exclude)}&OrderBy=0&Skip=${skip}&Take=${this.limit}&DisableTotal=false`,
    );
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/post/${id}`);
  }

  override makeTagURL(_input: string): string {
    return siteURL(this.booru.baseURL, "/api/tag/Search");
  }

  /** Suggestions answer a POST whose body holds the partial tag (without a leading "-"). */
  override async fetchTagSuggestions(uri: URL, input: string): Promise<BooruResponse> {
    const timeouts = this.requestTimeouts;
    const body = { searchText: input.startsWith("-") ? input.slice(1) : input, skip: 0, take: 10 };
    return HttpNetwork.post(
      uri.href,
      body,
      { ...this.getHeaders(), "Content-Type": "application/json" },
      timeouts ? { options: { ...HttpNetwork.defaultOptions(), timeouts } } : {},
    );
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "items");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = asObject(raw, "post");
    const links = mediaLinks(post.imageLinks);
    const isVideo = Number(post.type) === 1;
    const file = links.find((l) => (isVideo ? VIDEO_FILE_TYPES.has(l.type) : l.type === SAMPLE_TYPE));
    const sample = links.find((l) => l.type === SAMPLE_TYPE);
    const thumbnail = links.find((l) => l.type === THUMBNAIL_TYPE);
    if (!sample || !thumbnail) throw new Error("post has no sample or thumbnail link");
    if (!file) return null;
    const id = requiredText(post.id, "id");
    const created = textOrThrow(post.created, "created");
    const dot = created.indexOf(".");
    return new BooruItem({
      fileURL: file.url,
      sampleURL: sample.url,
      thumbnailURL: thumbnail.url,
      tags: arrayField(post, "tags").map((t) => (textOf(t) ?? "").replaceAll(" ", "_")),
      postURL: this.makePostURL(id),
      serverId: id,
      score: textOrNull(post.views),
      sources: arrayField(post, "sources").map((s) => textOf(s) ?? ""),
      postDate: dot === -1 ? created : created.slice(0, dot),
      postDateFormat: "yyyy-MM-dd'T'hh:mm:ss",
    });
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "items");
  }

  override parseTagSuggestion(raw: unknown): string | null {
    const value = textOf(asObject(raw, "suggestion").value);
    return value === null ? null : value.replaceAll(" ", "_");
  }
}
