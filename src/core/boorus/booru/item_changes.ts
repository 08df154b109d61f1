import type { BooruItem } from "../../../data/booru_item.js";
import { uniqueTagNames } from "../../../data/tag.js";

/**
 * Fields of an item that a change may replace (its marks, media type, notes...); never its key
 * nor its post URL, by which the results find an item's copies.
 */
export type ItemChanges = Partial<Omit<BooruItem, "key" | "postURL" | "toJson" | "toString">>;

/**
 * A copy of an item (class kept, same key and post URL) with some fields replaced. Spread
 * copies keep the item's fast property layout; filling an `Object.create` object field by field
 * turned every marked item into a slow dictionary object, dearer to copy, read and collect.
 */
export function withChanges(item: BooruItem, changes: ItemChanges): BooruItem {
  const tags = changes.tags ? uniqueTagNames(changes.tags) : item.tags;
  return Object.setPrototypeOf(
    { ...item, ...changes, key: item.key, postURL: item.postURL, tags },
    Object.getPrototypeOf(item),
  );
}
