import { textOf } from "../../data/booru.js";
import type { MediaURLs } from "./parse_utils.js";

/**
 * Pieces shared by the adapters of the comma-separated, slug-named family (Philomena,
 * BooruOnRails, Rainbooru).
 */

/** Escape words of tag slugs and the characters they stand for, applied in this order. */
export const tagStringReplacements: ReadonlyArray<readonly [string, string]> = [
  ["-colon-", ":"],
  ["-dash-", "-"],
  ["-fwslash-", "/"],
  ["-bwslash-", "\\"],
  ["-dot-", "."],
  ["-plus-", "+"],
];

/** A tag slug as the tag's name: every escape word replaced by its character. */
export function slugToTag(slug: string): string {
  let text = slug;
  for (const [word, character] of tagStringReplacements) text = text.replaceAll(word, character);
  return text;
}

/**
 * The query as it goes into a search URL: tags are separated by blanks in the search box and
 * by commas on the site; an empty query lists everything ("*").
 */
export function validateCommaTags(tags: string): string {
  if (tags === "" || tags === " ") return "*";
  return encodeURIComponent(tags.replaceAll(" ", ","));
}

/** A tag name as the search box writes it: a blank inside a name is "+". */
export function plusSpaces(tag: string): string {
  return tag.replaceAll(" ", "+");
}

/** The still frame a video post shows: the sample's folder followed by "thumb.gif". */
function videoThumbURL(url: string): string {
  return `${url.slice(0, url.lastIndexOf("/") + 1)}thumb.gif`;
}

/**
 * A post's three URLs as shown: a video (by its "mime_type") shows the still frame of its
 * sample's folder as sample and thumbnail. Relative URLs are resolved against the base URL
 * with every item's.
 */
export function postURLs(mime: unknown, urls: MediaURLs): MediaURLs {
  const { fileURL } = urls;
  if (!(textOf(mime) ?? "").includes("video")) return urls;
  const sampleURL = videoThumbURL(urls.sampleURL);
  return { fileURL, sampleURL, thumbnailURL: sampleURL };
}

/** The slug of a raw tag suggestion as a tag name ("" without a slug). */
export function suggestionFromSlug(raw: unknown): string {
  if (typeof raw !== "object" || raw === null) return "";
  return slugToTag(textOf((raw as Record<string, unknown>).slug) ?? "");
}

/** A post's tag names with blanks written as "+"; a post without a tag list has none. */
export function tagList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const tag of value) {
    const text = textOf(tag);
    if (text !== null && text !== "") tags.push(plusSpaces(text));
  }
  return tags;
}
