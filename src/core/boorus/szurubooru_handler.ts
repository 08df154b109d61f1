import { textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { TagType } from "../../data/tag.js";
import { Tools } from "../utils/tools.js";
import { BooruHandler, type BooruResponse } from "./booru_handler.js";
import {
  arrayField,
  asObject,
  jsonObjectBody,
  realOrThrow,
  requiredText,
  textOrNull,
  textOrThrow,
  withoutZone,
} from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { tagTypeOfCode } from "./tag_categories.js";

/** A tag name as the search box writes it: a colon inside a name is escaped, so it is no named term. */
function escapeColons(name: string): string {
  return name.replaceAll(":", "\\:");
}

/**
 * Typed text as the query syntax needs it: its colons escaped, so "re:" looks for names that
 * start with "re:" instead of naming a term. A colon already escaped (text taken from an
 * item's tag) stays as it is.
 */
function escapeTypedColons(text: string): string {
  return text.replace(/(?<!\\):/g, "\\:");
}

/** Tag categories (their names, lower-cased) that give a tag type; any other is a general tag. */
const categoryTypes: Readonly<Record<string, TagType>> = {
  artist: TagType.artist,
  character: TagType.character,
  copyright: TagType.copyright,
  meta: TagType.meta,
};

/** The sources of a post: its one "source" text holds them a line each. */
function sourcesOf(value: unknown): string[] | null {
  const text = textOf(value);
  if (text === null) return null;
  const sources = text
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
  return sources.length > 0 ? sources : null;
}

/**
 * Sites of the Szurubooru kind: a JSON API paged by item offset; the user name and a login
 * token issued by the site authenticate every request.
 */
export class SzurubooruHandler extends BooruHandler {
  override get className(): string {
    return "SzurubooruHandler";
  }

  override validateTags(tags: string): string {
    if (tags === "" || tags === " ") return "*";
    return encodeURIComponent(tags);
  }

  override getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
      "User-Agent": Tools.browserUserAgent,
    };
    const token = this.booru.apiKey ?? "";
    if (token !== "") {
      const login = `${this.booru.userID ?? "null"}:${token}`;
      headers.Authorization = `Token ${Buffer.from(login, "utf8").toString("base64")}`;
    }
    return headers;
  }

  override makeURL(tags: string): string {
    return siteURL(
      this.booru.baseURL,
      `/api/posts/?offset=${this.pageNum * this.limit}&limit=${this.limit}&query=${tags}`,
    );
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/post/${id}`);
  }

  override makeTagURL(input: string): string {
    return siteURL(
      this.booru.baseURL,
      `/api/tags/?offset=0&limit=10&query=${encodeURIComponent(escapeTypedColons(input))}*`,
    );
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "results");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = asObject(raw, "post");
    // Every name and alias of a tag is a tag of the item, of the type its category gives.
    const tags: string[] = [];
    for (const raw of arrayField(post, "tags")) {
      const tag = asObject(raw, "tag");
      const names: string[] = [];
      for (const name of arrayField(tag, "names")) {
        const text = textOf(name);
        if (text !== null && text !== "") names.push(escapeColons(text));
      }
      const category = textOf(tag.category)?.toLowerCase() ?? null;
      this.deferTagTypes(names.join(" "), tagTypeOfCode(categoryTypes, category));
      tags.push(...names);
    }
    if (post.contentUrl === null || post.contentUrl === undefined) return null;
    // Paths are relative to the site ("data/posts/..."), or absolute and root-relative when
    // the server's data URL is: resolved against the base URL with every item's.
    const fileURL = textOrThrow(post.contentUrl, "contentUrl");
    const id = requiredText(post.id, "id");
    const created = textOrThrow(post.creationTime, "creationTime");
    return new BooruItem({
      fileURL,
      sampleURL: fileURL,
      thumbnailURL: textOrThrow(post.thumbnailUrl, "thumbnailUrl"),
      postURL: this.makePostURL(id),
      tags,
      fileWidth: realOrThrow(post.canvasWidth, "canvasWidth"),
      fileHeight: realOrThrow(post.canvasHeight, "canvasHeight"),
      serverId: id,
      score: textOrNull(post.score),
      rating: textOf(post.safety),
      sources: sourcesOf(post.source),
      // As the site gave it, without its zone: a short fraction or none keeps its seconds.
      postDate: withoutZone(created),
      postDateFormat: "yyyy-MM-dd'T'HH:mm:ss.SSS",
    });
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "results");
  }

  override parseTagSuggestion(raw: unknown): string | null {
    const names = arrayField(asObject(raw, "tag"), "names");
    const first = names.length > 0 ? textOf(names[0]) : null;
    return first === null ? null : escapeColons(first);
  }
}
