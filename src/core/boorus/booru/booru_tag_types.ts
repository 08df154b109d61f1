import type { BooruItem } from "../../../data/booru_item.js";
import {
  cleanTagNames,
  TAG_STALE_MS,
  type Tag,
  type TagType,
  tagNamesNeedCleaning,
} from "../../../data/tag.js";
import { Logger, LogTypes } from "../../utils/logger.js";
import { adapterServices } from "../adapter_services.js";
import { splitTags } from "../parse_utils.js";
import { BooruResults } from "./booru_results.js";
import { errorText } from "./reply_text.js";

/** A site adapter's tags: query modifiers, and the tags and tag types its replies reveal. */
export abstract class BooruTagTypes extends BooruResults {
  /** Query prefixes and the one-letter label a tag chip shows for them. */
  readonly tagModifierMap: Readonly<Record<string, string>> = {
    "rating:": "R",
    "artist:": "A",
    "order:": "O",
    "sort:": "S",
  };

  /** Queues the items' tags that the tag store does not know, or knows only stale. */
  populateTagHandler(items: readonly BooruItem[]): void {
    const store = adapterServices.tags();
    if (!store) return;
    const staleBefore = Date.now() - TAG_STALE_MS;
    const seen = new Set<string>();
    const names: string[] = [];
    for (const item of items) {
      for (const tag of item.tags) {
        if (seen.has(tag)) continue;
        seen.add(tag);
        if (!store.hasTag(tag) || store.getTag(tag).updatedAt < staleBefore) names.push(tag);
      }
    }
    if (names.length > 0) store.queue(names, this.booru);
  }

  /** Hands tag names of one type that a reply revealed to the tag store. */
  addTagsWithType(names: string[], type: TagType): void {
    const store = adapterServices.tags();
    const tags = tagNamesNeedCleaning(names) ? cleanTagNames(names) : names;
    if (!store || tags.length === 0) return;
    try {
      const done = store.addTagsWithType(tags, type);
      if (done instanceof Promise) {
        done.catch((e: unknown) => Logger.log(`addTagsWithType: ${errorText(e)}`, LogTypes.exception));
      }
    } catch (e) {
      Logger.log(`addTagsWithType: ${errorText(e)}`, LogTypes.exception);
    }
  }

  /** Blank-separated tag lists of the page being parsed, by the type they reveal. */
  private pendingTypes = new Map<TagType, string[]>();

  /**
   * Notes a blank-separated tag list of one type while a page is parsed; the page's lists go
   * to the tag store together, one `addTagsWithType` per type, once the page is parsed.
   */
  protected deferTagTypes(text: string, type: TagType): void {
    if (text === "") return;
    const texts = this.pendingTypes.get(type);
    if (texts) texts.push(text);
    else this.pendingTypes.set(type, [text]);
  }

  /** Hands the noted tag lists to the tag store (names in page order). */
  protected flushTagTypes(): void {
    if (this.pendingTypes.size === 0) return;
    const pending = this.pendingTypes;
    this.pendingTypes = new Map();
    if (!adapterServices.tags()) return;
    for (const [type, texts] of pending) this.addTagsWithType(splitTags(texts.join(" ")), type);
  }

  /** Types of tag names fetched from the site; the base fetches none. */
  async genTagObjects(_tags: string[]): Promise<Tag[]> {
    return [];
  }
}
