/** The terms of a favourites query. */
export interface FavouritesQuery {
  /** Text the post URL must contain, from the first "site:" piece; null without one. */
  site: string | null;
  /** Tags every result carries (distinct). */
  tags: string[];
  /** Tags no result carries (the pieces starting with "-", less the "-"). */
  excluded: string[];
}

/** Splits a favourites query into its site term, tag terms and exclusion terms. */
export function parseFavouritesQuery(text: string): FavouritesQuery {
  const pieces = text
    .trim()
    .split(" ")
    .filter((p) => p !== "");
  let site: string | null = null;
  const siteIndex = pieces.findIndex((p) => p.startsWith("site:"));
  if (siteIndex !== -1) {
    site = pieces[siteIndex].replaceAll("site:", "");
    pieces.splice(siteIndex, 1);
  }
  const tags = new Set<string>();
  const excluded = new Set<string>();
  for (const piece of pieces) {
    if (piece.startsWith("-")) {
      if (piece.length > 1) excluded.add(piece.slice(1));
    } else {
      tags.add(piece);
    }
  }
  return { site, tags: [...tags], excluded: [...excluded] };
}
