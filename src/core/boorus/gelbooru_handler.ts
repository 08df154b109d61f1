import { textOf } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import type { CommentItem } from "../../data/comment_item.js";
import { Tag, type TagType } from "../../data/tag.js";
import { maskHeaders, maskUrl, maskUrlsInText } from "../utils/http_inspector.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { type BooruResponse, decodeEntities } from "./booru_handler.js";
import { GelbooruDapiHandler } from "./gelbooru_dapi_handler.js";
import {
  gelbooruComment,
  gelbooruCredentials,
  gelbooruPostItem,
  gelbooruPostUrls,
  requiredId,
} from "./gelbooru_family.js";
import { arrayField, asObject, intOrZero, jsonObjectBody } from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { DANBOORU_CATEGORIES, tagTypeOfCode } from "./tag_categories.js";
import type { XmlElement } from "./xml_utils.js";

/** The cookie the main site is always sent. */
const GELBOORU_COOKIE = "fringeBenefits=yup;";

/** A tag type code as the site gives it, as a `TagType`. */
function gelbooruTagType(code: string | null): TagType {
  return tagTypeOfCode(DANBOORU_CATEGORIES, code);
}

/**
 * The main Gelbooru site: posts and suggestions as JSON, notes and comments as XML, the total
 * count with every page, and the types of many tags in one request.
 */
export class GelbooruHandler extends GelbooruDapiHandler {
  override get className(): string {
    return "GelbooruHandler";
  }

  private get credentials(): string {
    return gelbooruCredentials(this.booru);
  }

  /** The site calls the safe rating "general": a query naming it is sent lower-cased and renamed. */
  override validateTags(tags: string): string {
    let query = tags;
    if (query.toLowerCase().includes("rating:safe")) {
      query = query.toLowerCase().replaceAll("rating:safe", "rating:general");
    }
    return encodeURIComponent(query);
  }

  override getHeaders(): Record<string, string> {
    return { ...super.getHeaders(), Cookie: GELBOORU_COOKIE };
  }

  override makeURL(tags: string): string {
    return this.dapiURL("post", `${this.searchQuery(tags)}&json=1${this.credentials}`);
  }

  override makeTagURL(input: string): string {
    return this.dapiURL(
      "tag",
      `&name_pattern=${encodeURIComponent(input)}%25&limit=10&json=1${this.credentials}`,
    );
  }

  /** The URL that asks for the types of these tag names at once. */
  makeDirectTagURL(names: readonly string[]): string {
    return this.dapiURL(
      "tag",
      `&names=${encodeURIComponent(names.join(" "))}&limit=500&json=1${this.credentials}`,
    );
  }

  override makeNotesURL(postID: string): string {
    return this.dapiURL("note", `&post_id=${postID}${this.credentials}`);
  }

  override makeCommentsURL(postID: string): string {
    return this.dapiURL("comment", `&post_id=${postID}${this.credentials}`);
  }

  /** The page's posts; the total count of the query comes with them. */
  override parseListFromResponse(response: BooruResponse): unknown[] {
    const body = jsonObjectBody(response.data);
    try {
      const attributes = body["@attributes"];
      const count =
        attributes === undefined || attributes === null
          ? 0
          : intOrZero(asObject(attributes, "@attributes").count);
      this.totalCount = count;
    } catch (e) {
      Logger.log(`Error parsing search count: ${String(e)}`, LogTypes.exception);
    }
    return arrayField(body, "post");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = asObject(raw, "post");
    const urls = gelbooruPostUrls(post);
    if (urls === null) return null;
    return gelbooruPostItem(post, urls, this.makePostURL(requiredId(post)));
  }

  /** Appends the page, queues its untyped tags and looks up its flags, none awaited. */
  override async afterParseResponse(items: BooruItem[]): Promise<void> {
    await super.afterParseResponse(items);
    this.populateTagHandler(items);
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "tag");
  }

  override parseTagSuggestion(raw: unknown): string | null {
    const entry = asObject(raw, "suggestion");
    const name = textOf(entry.name) ?? "";
    if (name === "") return null;
    // The store keeps the decoded name; the suggestion pipeline decodes the text it is given.
    this.addTagsWithType([decodeEntities(name)], gelbooruTagType(textOf(entry.type)));
    return name;
  }

  /** The types of tag names in one request; answers the tags the site returned. Never throws. */
  override async genTagObjects(names: string[]): Promise<Tag[]> {
    const tags: Tag[] = [];
    const url = this.makeDirectTagURL(names);
    Logger.log(`Got tag list: ${names.join(", ")}`, LogTypes.booruHandlerTagInfo);
    Logger.log(`DirectTagURL: ${maskUrl(url)}`, LogTypes.booruHandlerTagInfo);
    try {
      const headers = this.getHeaders();
      const response = await this.get(new URL(url), headers);
      if (response.status === 200) {
        const list = arrayField(jsonObjectBody(response.data), "tag");
        if (list.length > 0) {
          Logger.log(
            `Tag response length: ${list.length},Tag list length: ${names.length}`,
            LogTypes.booruHandlerTagInfo,
          );
        }
        const now = Date.now();
        for (const raw of list) {
          const entry = asObject(raw, "tag");
          const name = decodeEntities(textOf(entry.name) ?? "");
          if (name === "") continue;
          tags.push(new Tag(name, gelbooruTagType(textOf(entry.type)), now));
        }
      } else {
        Logger.log(
          `Tag types: status ${response.status} with headers ${JSON.stringify(maskHeaders(headers))}`,
          LogTypes.exception,
        );
      }
    } catch (e) {
      Logger.log(maskUrlsInText(e instanceof Error ? e.message : String(e)), LogTypes.exception);
    }
    return tags;
  }

  /** A comment; its author's avatar, or the anonymous one for a comment without a creator id. */
  override parseComment(raw: unknown): CommentItem {
    const comment = raw as XmlElement;
    const creatorId = comment.attrs.creator_id;
    if (creatorId === undefined) throw new Error("comment has no creator_id");
    const avatar =
      creatorId === ""
        ? siteURL(this.baseURL, "/user_avatars/honkonymous.png")
        : siteURL(
            this.baseURL,
            `/user_avatars/avatar_${encodeURIComponent(comment.attrs.creator ?? "")}.jpg`,
          );
    return gelbooruComment(comment, avatar);
  }
}
