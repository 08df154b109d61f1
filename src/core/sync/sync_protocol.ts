import { z } from "zod";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { booruTypeFromName } from "../../data/booru_type.js";
import { TagType } from "../../data/tag.js";

/**
 * What travels between two installations during device sync: routes, query parameters, bodies
 * and reply texts. Both ends read it from here, so the sender and the receiver cannot drift.
 */

export const syncRoutes = {
  batch: "/ruvosync/boorubatch",
  item: "/ruvosync/booruitem",
  booru: "/ruvosync/booru",
  settings: "/ruvosync/settings",
  tabs: "/ruvosync/tabs",
  tags: "/ruvosync/tags",
  test: "/ruvosync/test",
  complete: "/ruvosync/complete",
} as const;

/** Routes that change the receiver's data; the others only show a line. */
export const dataRoutes: readonly string[] = [
  syncRoutes.batch,
  syncRoutes.item,
  syncRoutes.booru,
  syncRoutes.settings,
  syncRoutes.tabs,
  syncRoutes.tags,
];

export const replyTexts = {
  invalid: "Invalid Query",
  dbDisabled: "DB is disabled",
  booru: "Success",
  settings: "Settings Sent",
  tabs: "Tabs Sent",
  tags: "Tags Sent",
} as const;

/** The port both ends use when the typed text is not a decimal integer. */
const defaultSyncPort = 8080;

/** Favourites travel in pages of this many items. */
export const favouritesPageSize = 100;

/** Largest request body the receiver reads; far above a page of favourites with their tags. */
export const maxSyncBodyBytes = 32 * 1024 * 1024;

/** Largest reply the sender reads; replies are short texts. */
export const maxSyncReplyBytes = 64 * 1024;

/** The port of a typed text: a decimal integer, else 8080 (empty included). */
export function parseSyncPort(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : defaultSyncPort;
}

/**
 * The offsets of the favourites pages a run sends: from the page holding `start` (the last page
 * when `start` lies beyond the end) to the last one. Nothing for no favourites.
 */
export function favouritePageOffsets(count: number, start: number): number[] {
  if (count < 1) return [];
  const pages = Math.ceil(count / favouritesPageSize);
  const first = start === 0 ? 0 : Math.max(0, Math.min(Math.floor(start / favouritesPageSize), pages - 1));
  const offsets: number[] = [];
  for (let p = first; p < pages; p++) offsets.push(p * favouritesPageSize);
  return offsets;
}

/** The reply of a stored batch: "Added 12/Skipped 3", a part whose number is 0 left out. */
export function batchReplyText(saved: number, exist: number): string {
  const parts: string[] = [];
  if (saved > 0) parts.push(`Added ${saved}`);
  if (exist > 0) parts.push(`Skipped ${exist}`);
  return parts.join("/");
}

/** A route with its query, as the sender builds it. */
export function syncPath(route: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return parts.length === 0 ? route : `${route}?${parts.join("&")}`;
}

// ---- reading what arrives ----

/** A query number: a decimal integer, required. */
const queryInt = z
  .string({ error: "missing query number" })
  .regex(/^[+-]?\d+$/, "query number is not an integer")
  .transform((v) => Number.parseInt(v, 10));

export const itemQuerySchema = z.object({ amount: queryInt, current: queryInt });
export const batchQuerySchema = z.object({ amount: queryInt, offset: queryInt, size: queryInt });
export const modeQuerySchema = z.object({ mode: z.string({ error: "missing mode" }) });

/** The query parameters of a request path as a plain record (the first of repeated names). */
export function queryOf(url: URL): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of url.searchParams) if (!(key in out)) out[key] = value;
  return out;
}

const text = z.string().max(64 * 1024);
const optionalText = text.nullish();
/** A tag of an item may arrive as any scalar; it is kept as its text. */
const tagElement = z.union([text, z.number(), z.boolean(), z.null()]);

export const itemBodySchema = z.looseObject({
  postURL: optionalText,
  fileURL: optionalText,
  sampleURL: optionalText,
  thumbnailURL: optionalText,
  tags: z.array(tagElement).max(100_000),
  isFavourite: z.unknown().optional(),
  isHarvexed: z.unknown().optional(),
});

export const batchBodySchema = z.array(itemBodySchema);

export const booruBodySchema = z.looseObject({
  name: optionalText,
  type: optionalText,
  faviconURL: optionalText,
  baseURL: optionalText,
  defTags: optionalText,
  apiKey: optionalText,
  userID: optionalText,
});

export const settingsBodySchema = z.record(z.string(), z.unknown());

export const tabsBodySchema = z.looseObject({ tabs: z.string().nullable() });

export const tagsBodySchema = z.array(
  z.looseObject({
    fullString: text,
    updatedAt: z.number().int().nullish(),
    tagType: z.enum(TagType).nullish(),
  }),
);

/** An item as the receiver keeps it: only the URLs, the tags and the two marks count. */
export function itemFromBody(body: z.infer<typeof itemBodySchema>): BooruItem {
  return BooruItem.fromMap(body);
}

/** A received site; throws when it has no usable name or no known kind. */
export function booruFromBody(body: z.infer<typeof booruBodySchema>): Booru {
  if (booruTypeFromName(body.type) === null) throw new Error(`unknown site type ${String(body.type)}`);
  const booru = Booru.empty();
  booru.setFromMap(body);
  return booru;
}

/**
 * Decodes a body strictly as UTF-8 and parses it as JSON checked by `schema`; throws a short
 * error naming the first fault.
 */
export function parseBody<S extends z.ZodType>(bytes: Uint8Array, schema: S): z.infer<S> {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const parsed = schema.safeParse(JSON.parse(text));
  if (!parsed.success) throw new Error(z.prettifyError(parsed.error));
  return parsed.data;
}
