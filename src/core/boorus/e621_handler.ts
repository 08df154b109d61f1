import { textOf } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { TagType } from "../../data/tag.js";
import { BooruHandler, type BooruResponse, jsonArrayBody } from "./booru_handler.js";
import { loginKeyQuery } from "./login_key_query.js";
import {
  arrayField,
  asObject,
  boolOrNull,
  intOrNull,
  jsonObjectBody,
  type MediaURLs,
  realOrNull,
  requiredText,
  textOrThrow,
  withoutZone,
} from "./parse_utils.js";
import { siteURL } from "./site_url.js";
import { E621_CATEGORIES, tagTypeOfCode } from "./tag_categories.js";

/** The family's static file host, where withheld file URLs are rebuilt from the md5. */
export const E621_STATIC_HOST = "static1.e621.net";
/** Files up to this size have no sample of their own: the file serves as its sample. */
const E621_SAMPLE_MIN_SIZE = 2_694_254;

/** The tag lists of a post, in the order the item's tags are joined, with the type each reveals. */
const tagFields: ReadonlyArray<[string, TagType]> = [
  ["character", TagType.character],
  ["copyright", TagType.copyright],
  ["artist", TagType.artist],
  ["meta", TagType.meta],
  ["general", TagType.none],
  ["species", TagType.species],
];

/** A list of texts; absent gives none, anything but a list of texts throws. */
function textList(value: unknown, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw new Error(`${field} is not a list of texts`);
  }
  return value as string[];
}

/** An optional member object: absent gives an empty one. */
function part(object: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = object[key];
  return value === undefined || value === null ? {} : asObject(value, key);
}

/**
 * The media URLs of a post whose file URL is withheld, rebuilt from its md5 and extension on
 * the static host: the file, its sample (the file itself when it is small) and its preview.
 */
export function e621StaticUrls(md5: string, ext: string, size: number | null): MediaURLs {
  const dir = `${md5.slice(0, 2)}/${md5.slice(2, 4)}`;
  const fileURL = `https://${E621_STATIC_HOST}/data/${dir}/${md5}.${ext}`;
  const sample = `https://${E621_STATIC_HOST}/data/sample/${dir}/${md5}.jpg`;
  const thumbnailURL = `https://${E621_STATIC_HOST}/data/preview/${dir}/${md5}.jpg`;
  const small = size !== null && size <= E621_SAMPLE_MIN_SIZE;
  return { fileURL, sampleURL: small ? fileURL : sample, thumbnailURL };
}

/** Sites of the e621 kind, through their JSON interface: posts and tag suggestions. */
export class e621Handler extends BooruHandler {
  override get className(): string {
    return "e621Handler";
  }
  override get hasSizeData(): boolean {
    return true;
  }

  override makeURL(tags: string): string {
    return siteURL(
      this.booru.baseURL,
      `/posts.json?tags=${tags}&limit=${this.limit}&page=${this.pageNum}${loginKeyQuery(this.booru)}`,
    );
  }

  override makePostURL(id: string): string {
    return siteURL(this.booru.baseURL, `/posts/${id}?`);
  }

  override makeTagURL(input: string): string {
    return siteURL(
      this.booru.baseURL,
      `/tags.json?search[name_matches]=${encodeURIComponent(input)}*&limit=10&search[order]=count`,
    );
  }

  override parseListFromResponse(response: BooruResponse): unknown[] {
    return arrayField(jsonObjectBody(response.data), "posts");
  }

  override parseItemFromResponse(raw: unknown): BooruItem | null {
    const post = asObject(raw, "post");
    const file = part(post, "file");
    const md5 = textOf(file.md5);
    if (md5 === null) return null;
    const sample = part(post, "sample");
    const preview = part(post, "preview");
    const ext = textOf(file.ext);
    const fileSize = intOrNull(file.size);
    const urls =
      file.url === undefined || file.url === null
        ? e621StaticUrls(md5, ext ?? "", fileSize)
        : {
            fileURL: textOrThrow(file.url, "file.url"),
            sampleURL: textOrThrow(sample.url, "sample.url"),
            thumbnailURL: textOrThrow(preview.url, "preview.url"),
          };
    const tagLists = part(post, "tags");
    const tags: string[] = [];
    for (const [field, type] of tagFields) {
      const names = textList(tagLists[field], `tags.${field}`);
      this.deferTagTypes(names.join(" "), type);
      tags.push(...names);
    }
    const id = requiredText(post.id, "id");
    return new BooruItem({
      ...urls,
      postURL: this.makePostURL(id),
      tags,
      fileExt: ext,
      fileSize,
      fileWidth: realOrNull(file.width),
      fileHeight: realOrNull(file.height),
      sampleWidth: realOrNull(sample.width),
      sampleHeight: realOrNull(sample.height),
      previewWidth: realOrNull(preview.width),
      previewHeight: realOrNull(preview.height),
      hasNotes: boolOrNull(post.has_notes),
      serverId: textOf(post.id),
      rating: textOf(post.rating),
      score: textOf(part(post, "score").total),
      sources: textList(post.sources, "sources"),
      md5String: md5,
      postDate: withoutZone(textOf(post.created_at)),
      postDateFormat: "yyyy-MM-dd't'HH:mm:ss.SSS",
    });
  }

  override parseTagSuggestionsList(response: BooruResponse): unknown[] {
    return jsonArrayBody(response);
  }

  override parseTagSuggestion(raw: unknown): string | null {
    const entry = asObject(raw, "suggestion");
    const name = textOf(entry.name) ?? "";
    if (name === "") return null;
    this.addTagsWithType([name], tagTypeOfCode(E621_CATEGORIES, textOf(entry.category)));
    return name;
  }
}
