import { textOf } from "./booru.js";
import { type MediaType, mediaTypeFromExtension } from "./media_type.js";
import type { NoteItem } from "./note_item.js";
import { scriptQueryPath } from "./script_url.js";
import { uniqueTagNames } from "./tag.js";

/** The named, optional constructor arguments of `BooruItem` besides the five required ones. */
export interface BooruItemInit {
  fileURL: string;
  sampleURL: string;
  thumbnailURL: string;
  postURL: string;
  tags: string[];
  /** Normally left out: a fresh key is made (see `BooruItem.key`). */
  key?: string;
  fileExt?: string | null;
  serverId?: string | null;
  rating?: string | null;
  score?: string | null;
  md5String?: string | null;
  postDate?: string | null;
  postDateFormat?: string | null;
  fileNameExtras?: string;
  sources?: string[] | null;
  hasNotes?: boolean | null;
  hasComments?: boolean | null;
  fileWidth?: number | null;
  fileHeight?: number | null;
  sampleWidth?: number | null;
  sampleHeight?: number | null;
  previewWidth?: number | null;
  previewHeight?: number | null;
  fileSize?: number | null;
}

/** The JSON object of an item (device sync, the download sidecar), keys in this order. */
export interface BooruItemJson {
  postURL: string;
  fileURL: string;
  sampleURL: string;
  thumbnailURL: string;
  tags: string[];
  fileExt: string | null;
  isFavourite: boolean | null;
  isHarvexed: boolean | null;
  serverId: string | null;
  rating: string | null;
  score: string | null;
  sources: string[] | null;
  md5String: string | null;
  postDate: string | null;
  postDateFormat: string | null;
}

/** A `BooruItem` table row as the database returns it (extra columns are ignored). */
export interface BooruItemRow {
  thumbnailURL: unknown;
  sampleURL: unknown;
  fileURL: unknown;
  postURL: unknown;
  isFavourite: unknown;
  isHarvexed: unknown;
}

/**
 * The extension of a file URL: the text after the last "." before the last "?" (the whole
 * text up to there when it has no "."). Not lower-cased. A file served through a script
 * ("/index.php?q=image/6.jpg") takes the extension of the path in its "q" member.
 */
export function fileExtFromURL(url: string): string {
  const q = url.lastIndexOf("?");
  const path = scriptQueryPath(url) ?? (q === -1 ? url : url.slice(0, q));
  return path.slice(path.lastIndexOf(".") + 1);
}

// Keys are "<session>-<counter>": the counter makes them unique within this process, the
// random session part keeps keys made by different processes (or windows) apart.
const keySession = Math.floor(Math.random() * 36 ** 6).toString(36);
let keyCounter = 0;

/** A fresh item key, unique among every key this process makes. */
function newItemKey(): string {
  keyCounter += 1;
  return `${keySession}-${keyCounter}`;
}

function flagFromDB(value: unknown, column: string): boolean {
  if (typeof value === "bigint") return value !== 0n;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new Error(`BooruItem.${column} is not an integer flag`);
  }
  return value !== 0;
}

/**
 * One post of a site.
 *
 * Every field is plain data, so an item can live inside a valtio proxy and be mirrored to
 * windows as JSON: the "observable" marks (`isFavourite`, `isHarvexed`, `isHated`, `isLoved`,
 * `isNoScale`, `mediaType`, `possibleMediaType`, `notes`) are ordinary fields that controllers
 * assign inside their state proxy. `isFavourite` and `isHarvexed` are null while unknown (not yet
 * looked up in the database).
 *
 * `key` identifies the item for the UI and for actions: it is made once by the constructor
 * (`newItemKey`), never changes, and is unique among all items of the process, hence within any
 * result list, even when a merged list holds two items with the same post URL.
 */
export class BooruItem {
  key: string;
  fileURL: string;
  sampleURL: string;
  thumbnailURL: string;
  postURL: string;
  tags: string[];
  mediaType: MediaType;
  /** A hint set by adapters when the kind is known only after a further request. */
  possibleMediaType: "animation" | "video" | null = null;
  isHarvexed: boolean | null = null;
  isFavourite: boolean | null = null;
  isHated = false;
  isLoved = false;
  isNoScale = false;
  /** Lower case; taken from `fileURL` when not given. */
  fileExt: string;
  serverId: string | null;
  rating: string | null;
  score: string | null;
  md5String: string | null;
  postDate: string | null;
  /** The date pattern of `postDate`, or "unix" for seconds since the epoch. */
  postDateFormat: string | null;
  fileNameExtras: string;
  sources: string[] | null;
  notes: NoteItem[] = [];
  hasNotes: boolean | null;
  hasComments: boolean | null;
  fileWidth: number | null;
  fileHeight: number | null;
  fileAspectRatio: number | null = null;
  sampleWidth: number | null;
  sampleHeight: number | null;
  previewWidth: number | null;
  previewHeight: number | null;
  fileSize: number | null;

  constructor(init: BooruItemInit) {
    this.key = init.key ?? newItemKey();
    this.fileURL = init.fileURL;
    this.thumbnailURL = init.thumbnailURL;
    // A missing sample falls back to the thumbnail.
    this.sampleURL = init.sampleURL === "" || init.sampleURL === "null" ? init.thumbnailURL : init.sampleURL;
    this.postURL = init.postURL;
    this.tags = uniqueTagNames(init.tags);
    this.fileExt = (init.fileExt ?? fileExtFromURL(init.fileURL)).toLowerCase();
    this.serverId = init.serverId ?? null;
    this.rating = init.rating ?? null;
    this.score = init.score ?? null;
    this.md5String = init.md5String ?? null;
    this.postDate = init.postDate ?? null;
    this.postDateFormat = init.postDateFormat ?? null;
    this.fileNameExtras = init.fileNameExtras ?? "";
    this.sources = init.sources ?? null;
    this.hasNotes = init.hasNotes ?? null;
    this.hasComments = init.hasComments ?? null;
    this.fileWidth = init.fileWidth ?? null;
    this.fileHeight = init.fileHeight ?? null;
    this.sampleWidth = init.sampleWidth ?? null;
    this.sampleHeight = init.sampleHeight ?? null;
    this.previewWidth = init.previewWidth ?? null;
    this.previewHeight = init.previewHeight ?? null;
    this.fileSize = init.fileSize ?? null;
    if (this.fileWidth !== null && this.fileHeight !== null) {
      this.fileAspectRatio = this.fileWidth / this.fileHeight;
    }
    this.mediaType = mediaTypeFromExtension(this.fileExt);
  }

  /** An item with every URL "" and no tags. */
  static empty(): BooruItem {
    return new BooruItem({ fileURL: "", sampleURL: "", thumbnailURL: "", postURL: "", tags: [] });
  }

  /** Reads an item's JSON text; throws when it is not an object or "tags" is not an array. */
  static fromJSON(text: string): BooruItem {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error("Item JSON is not an object");
    }
    return BooruItem.fromMap(value as Record<string, unknown>);
  }

  /**
   * Reads only "tags", the four URLs (absent gives "null") and the two flags (true only for the
   * text form "true"); extension and media type are derived from the file URL again.
   */
  static fromMap(map: Record<string, unknown>): BooruItem {
    const tags = map.tags;
    if (!Array.isArray(tags)) throw new Error("Item JSON has no tags array");
    const url = (key: string) => textOf(map[key]) ?? "null";
    const item = new BooruItem({
      fileURL: url("fileURL"),
      sampleURL: url("sampleURL"),
      thumbnailURL: url("thumbnailURL"),
      postURL: url("postURL"),
      tags: tags.map((t) => textOf(t) ?? "null"),
    });
    item.isFavourite = textOf(map.isFavourite) === "true";
    item.isHarvexed = textOf(map.isHarvexed) === "true";
    return item;
  }

  /** Builds an item from a `BooruItem` row and its tags; throws on a non-integer flag column. */
  static fromDBRow(row: BooruItemRow, tags: string[]): BooruItem {
    const item = new BooruItem({
      fileURL: textOf(row.fileURL) ?? "null",
      sampleURL: textOf(row.sampleURL) ?? "null",
      thumbnailURL: textOf(row.thumbnailURL) ?? "null",
      postURL: textOf(row.postURL) ?? "null",
      tags,
    });
    item.isFavourite = flagFromDB(row.isFavourite, "isFavourite");
    item.isHarvexed = flagFromDB(row.isHarvexed, "isHarvexed");
    return item;
  }

  toJson(): BooruItemJson {
    return {
      postURL: this.postURL,
      fileURL: this.fileURL,
      sampleURL: this.sampleURL,
      thumbnailURL: this.thumbnailURL,
      tags: this.tags,
      fileExt: this.fileExt,
      isFavourite: this.isFavourite,
      isHarvexed: this.isHarvexed,
      serverId: this.serverId,
      rating: this.rating,
      score: this.score,
      sources: this.sources,
      md5String: this.md5String,
      postDate: this.postDate,
      postDateFormat: this.postDateFormat,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
