import { TagType } from "../../data/tag.js";

/**
 * The tag category codes of the sites that number their categories. The Danbooru numbering is
 * shared by Gelbooru and Moebooru; e621 and Sankaku keep its first four codes and number the rest
 * their own way. Any code a table does not hold counts as `none`.
 */
type CategoryTable = Readonly<Record<string, TagType>>;

/** The codes every numbering shares. */
const FIRST_CODES: CategoryTable = {
  "0": TagType.none,
  "1": TagType.artist,
  "3": TagType.copyright,
  "4": TagType.character,
};

/** Danbooru, Gelbooru and Moebooru. */
export const DANBOORU_CATEGORIES: CategoryTable = { ...FIRST_CODES, "5": TagType.meta };
/** e621: species at 5, meta at 7. */
export const E621_CATEGORIES: CategoryTable = { ...FIRST_CODES, "5": TagType.species, "7": TagType.meta };
/** Sankaku and Idol Sankaku: meta at 8. */
export const SANKAKU_CATEGORIES: CategoryTable = { ...FIRST_CODES, "8": TagType.meta };

/** A site's tag type code through its category table; an unknown code, or none, is `none`. */
export function tagTypeOfCode(table: CategoryTable, code: string | null): TagType {
  return code !== null && Object.hasOwn(table, code) ? table[code] : TagType.none;
}
