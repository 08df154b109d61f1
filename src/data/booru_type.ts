/**
 * The kind of a configured site: the site family whose adapter serves it, or one of the
 * pseudo-kinds (automatic detection, the merged search, the local favourites).
 *
 * The enum values are the member names, which are also the stored form (site files, search
 * history, database). Declaration order is the order of the kind list shown to users.
 */
export enum BooruType {
  AGNPH = "AGNPH",
  BooruOnRails = "BooruOnRails",
  Danbooru = "Danbooru",
  e621 = "e621",
  Gelbooru = "Gelbooru",
  GelbooruV1 = "GelbooruV1",
  Hydrus = "Hydrus",
  IdolSankaku = "IdolSankaku",
  InkBunny = "InkBunny",
  Moebooru = "Moebooru",
  NyanPals = "NyanPals",
  Philomena = "Philomena",
  Rainbooru = "Rainbooru",
  R34Hentai = "R34Hentai",
  Sankaku = "Sankaku",
  Shimmie = "Shimmie",
  Szurubooru = "Szurubooru",
  WildCritters = "WildCritters",
  World = "World",
  AutoDetect = "AutoDetect",
  Merge = "Merge",
  Favourites = "Favourites",
  GelbooruAlike = "GelbooruAlike",
}

/** Every member, in declaration order. */
export const booruTypeValues: readonly BooruType[] = Object.values(BooruType);

/** The kinds the site editor offers: all but the favourites, merge and Gelbooru-alike kinds. */
export const dropDownValues: readonly BooruType[] = booruTypeValues.filter(
  (t) => t !== BooruType.Favourites && t !== BooruType.Merge && t !== BooruType.GelbooruAlike,
);

/** The kinds automatic detection tries, in this order (Gelbooru-alike last). */
export const detectable: readonly BooruType[] = booruTypeValues.filter(
  (t) =>
    t !== BooruType.Favourites &&
    t !== BooruType.Merge &&
    t !== BooruType.AutoDetect &&
    t !== BooruType.Hydrus,
);

/** The qualified text form, such as "BooruType.e621". */
export function booruTypeToString(type: BooruType): string {
  return `BooruType.${type}`;
}

/**
 * The first member whose name equals the given stored text in any letter case; null when the
 * value is null/undefined or names no member. Non-text values are matched by their text form.
 */
export function booruTypeFromName(value: unknown): BooruType | null {
  if (value === null || value === undefined) return null;
  const wanted = String(value).toLowerCase();
  return booruTypeValues.find((t) => t.toLowerCase() === wanted) ?? null;
}
