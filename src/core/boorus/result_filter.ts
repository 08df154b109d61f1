import type { BooruItem } from "../../data/booru_item.js";

/** What decides whether a result is shown. */
export interface FilterOptions {
  filterHated: boolean;
  filterFavourites: boolean;
  /** The favourites pseudo-site never hides favourites. */
  isFavouritesSite: boolean;
}

/** Whether an item stays in the filtered results; a favourite flag not yet known counts as false. */
export function isShown(item: BooruItem, options: FilterOptions): boolean {
  if (options.filterHated && item.isHated) return false;
  if (options.filterFavourites && !options.isFavouritesSite && item.isFavourite === true) return false;
  return true;
}

/** The shown items, order kept. */
export function filterResults(items: readonly BooruItem[], options: FilterOptions): BooruItem[] {
  if (!options.filterHated && (!options.filterFavourites || options.isFavouritesSite)) return items.slice();
  return items.filter((item) => isShown(item, options));
}

/**
 * Marks a post's tags against the hated and loved lists. Gives the same answer as asking
 * whether the hated (loved) part of `parseTagsList` is non-empty, without sorting every post's
 * tags: the lists hold cleaned tags (trimmed, lower case), compared with each cleaned post tag.
 */
export class TagMarker {
  private readonly hated: ReadonlySet<string>;
  private readonly loved: ReadonlySet<string>;

  constructor(hatedTags: readonly string[], lovedTags: readonly string[]) {
    this.hated = new Set(hatedTags);
    this.loved = new Set(lovedTags);
  }

  /** Marks of each tag text met so far: 1 hated, 2 loved (tags repeat across a page). */
  private readonly known = new Map<string, number>();

  marks(tags: readonly string[]): { isHated: boolean; isLoved: boolean } {
    if (this.hated.size === 0 && this.loved.size === 0) return { isHated: false, isLoved: false };
    let found = 0;
    for (const tag of tags) {
      let mark = this.known.get(tag);
      if (mark === undefined) {
        const clean = tag.trim().toLowerCase();
        mark = (this.hated.has(clean) ? 1 : 0) | (this.loved.has(clean) ? 2 : 0);
        this.known.set(tag, mark);
      }
      found |= mark;
      if (found === 3) break;
    }
    return { isHated: (found & 1) !== 0, isLoved: (found & 2) !== 0 };
  }
}

/**
 * Brings `target` (a mirrored list) to the contents of `next` with the fewest element writes:
 * the common start and end (by identity) stay, only the part between is spliced. Appending is
 * a push; replacing one element writes one index.
 */
export function syncList<T>(target: T[], next: readonly T[]): void {
  const oldLen = target.length;
  const newLen = next.length;
  let start = 0;
  while (start < oldLen && start < newLen && target[start] === next[start]) start++;
  if (start === oldLen && start === newLen) return;
  let endOld = oldLen;
  let endNew = newLen;
  while (endOld > start && endNew > start && target[endOld - 1] === next[endNew - 1]) {
    endOld--;
    endNew--;
  }
  if (endOld === oldLen && start === oldLen) {
    target.push(...next.slice(start, endNew));
    return;
  }
  target.splice(start, endOld - start, ...next.slice(start, endNew));
}
