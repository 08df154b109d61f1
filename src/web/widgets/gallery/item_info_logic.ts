import type { BooruItem } from "../../../data/booru_item.js";
import { formatBytes } from "../../../data/format_bytes.js";
import { decodeLenient } from "../../../data/helpers.js";
import type { NoteItemJson } from "../../../data/note_item.js";
import { parsePostDate } from "../../../data/post_date.js";
import { fileNameFromURL, scriptQueryPath } from "../../../data/script_url.js";
import { TagType, tagTypeValues } from "../../../data/tag.js";

/** One value row of the information part. */
export interface InfoRow {
  label: string;
  value: string;
  canCopy: boolean;
}

/** The file name of a file URL, decoded: its last path segment, or the path in a script's query. */
function fileNameOf(url: string): string {
  const address = url.split("#")[0];
  const name = fileNameFromURL(address);
  // The path in a script's query comes decoded already.
  return scriptQueryPath(address) === null ? decodeLenient(name) : name;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A site's date in local time as "dd.MM.yyyy HH:mm"; an unreadable one keeps the site's text; none gives "". */
export function shownDate(text: string | null | undefined, pattern: string | null | undefined): string {
  if (!text || !pattern) return "";
  const date = parsePostDate(text, pattern);
  if (!date || Number.isNaN(date.getTime())) return text;
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The information rows of an item, empty values left out. */
export function infoRows(item: BooruItem, isDebug: boolean): InfoRow[] {
  const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
  const hasSize = typeof item.fileWidth === "number" && typeof item.fileHeight === "number";
  const rows: InfoRow[] = [
    ...(isDebug ? [{ label: "Filename", value: fileNameOf(item.fileURL), canCopy: true }] : []),
    { label: "URL", value: item.fileURL, canCopy: true },
    { label: "ID", value: text(item.serverId), canCopy: true },
    { label: "Rating", value: text(item.rating), canCopy: true },
    { label: "Score", value: text(item.score), canCopy: true },
    {
      label: "Resolution",
      value: hasSize
        ? `${Math.trunc(item.fileWidth as number)}x${Math.trunc(item.fileHeight as number)}`
        : "",
      canCopy: true,
    },
    {
      label: "Size",
      value: typeof item.fileSize === "number" ? formatBytes(item.fileSize, 2) : "",
      canCopy: true,
    },
    { label: "MD5", value: text(item.md5String), canCopy: true },
    {
      label: "Has Notes",
      value: typeof item.hasNotes === "boolean" ? String(item.hasNotes) : "",
      canCopy: false,
    },
    { label: "Posted", value: shownDate(item.postDate, item.postDateFormat), canCopy: false },
  ];
  return rows.filter((r) => r.value !== "");
}

/** The item's sources worth showing: non-empty after trimming. */
export function shownSources(sources: readonly string[] | null | undefined): string[] {
  return (sources ?? []).filter((s) => s.trim() !== "");
}

/** null: grouped by type; true: A to Z; false: Z to A. */
export type SortMode = boolean | null;

export const nextSortMode = (mode: SortMode): SortMode =>
  mode === null ? true : mode === true ? false : null;

/**
 * The tags in display order: grouped by type (artist, character, copyright, meta, species,
 * none; unknown tags count as none, the item's order kept within a type) or sorted; then filtered.
 */
export function orderTags(
  tags: readonly string[],
  mode: SortMode,
  typeOf: (tag: string) => TagType | null,
  filter: string,
): string[] {
  let list: string[];
  if (mode === null) {
    const buckets = new Map<TagType, string[]>(tagTypeValues.map((t) => [t, []]));
    for (const tag of tags) buckets.get(typeOf(tag) ?? TagType.none)?.push(tag);
    list = tagTypeValues.flatMap((t) => buckets.get(t) ?? []);
  } else {
    list = [...tags].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (mode === false) list.reverse();
  }
  const q = filter.toLowerCase();
  return q === "" ? list : list.filter((t) => t.toLowerCase().includes(q));
}

/**
 * React keys for rows of tag names: the name, and a count after it for a repeat, so keys stay
 * unique whatever the list holds (names carry no control characters).
 */
export function tagRowKeys(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    return n === 0 ? name : `${name}\u0000${n}`;
  });
}

/** Whether the search text holds the tag, plain or excluded. */
export function isInQuery(searchText: string, tag: string): boolean {
  const t = tag.toLowerCase();
  return searchText
    .toLowerCase()
    .split(" ")
    .some((word) => word === t || word === `-${t}`);
}

/** A comment's text tidied for reading. */
export function cleanComment(content: string | null | undefined): string {
  if (!content) return "";
  return content
    .replaceAll("[quote]", "[ ")
    .replaceAll("[/quote]", " ]\n")
    .replaceAll("said:", "said: ")
    .replaceAll("...", " ... ")
    .replace(/ +/g, " ")
    .replace(/\n+/g, "\n");
}

/** A comment's score and its colour; "" for an unknown score. */
export function scoreText(score: number | null | undefined): { text: string; color: string } {
  if (score === null || score === undefined || !Number.isFinite(score)) return { text: "", color: "inherit" };
  if (score >= 1) return { text: `+${score}`, color: "#4caf50" };
  if (score === 0) return { text: "0", color: "#9e9e9e" };
  return { text: String(score), color: "#f44336" };
}

/** The avatar's letters: the first two characters of the author's name, or "?". */
export const avatarLetters = (name: string | null | undefined) =>
  name ? [...name].slice(0, 2).join("") : "?";

/** Where the viewer shows its picture: the view's size, the picture's own size and the zoom. */
export interface Placement {
  view: { width: number; height: number };
  picture: { width: number; height: number };
  /** Centre offset from the view's centre (CSS pixels) and scale over the contained size. */
  zoom: { x: number; y: number; scale: number };
}

/** A note's box on screen, in CSS pixels of the overlay. */
export interface NoteBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * A note's box over the displayed picture. Notes are in pixels of the full-size file; they are
 * placed in fractions of that size mapped onto the picture as shown (contained in the view,
 * then scaled and moved by the zoom), so a sample of another size or a zoomed view lines up
 * alike. A note reaching past the picture is cut to its edges.
 */
export function noteBox(note: NoteItemJson, file: { width: number; height: number }, p: Placement): NoteBox {
  const fw = file.width > 0 ? file.width : 100;
  const fh = file.height > 0 ? file.height : 100;
  const pw = p.picture.width > 0 ? p.picture.width : fw;
  const ph = p.picture.height > 0 ? p.picture.height : fh;
  const contain = Math.min(p.view.width / pw, p.view.height / ph);
  const shownW = pw * contain * p.zoom.scale;
  const shownH = ph * contain * p.zoom.scale;
  const left = p.view.width / 2 + p.zoom.x - shownW / 2;
  const top = p.view.height / 2 + p.zoom.y - shownH / 2;
  const x0 = clamp01(note.posX / fw);
  const y0 = clamp01(note.posY / fh);
  const x1 = clamp01((note.posX + note.width) / fw);
  const y1 = clamp01((note.posY + note.height) / fh);
  return {
    left: left + x0 * shownW,
    top: top + y0 * shownH,
    width: (x1 - x0) * shownW,
    height: (y1 - y0) * shownH,
  };
}

/** Boxes large enough to hold their text (both sides over 30 px). */
export const showsText = (box: NoteBox) => box.width > 30 && box.height > 30;

/** A piece of comment text: plain, or an address to open. */
export type TextPiece = { text: string } | { text: string; href: string };

const linkPattern =
  /([A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,})|((?:https?:\/\/)?(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}(?::\d+)?(?:\/[^\s<>"']*)?)/g;

/**
 * Finds web and mail addresses in a text: addresses without a scheme get "http://", a full stop
 * right after one is not part of it, and the shown text drops "http(s)://" and "www.".
 */
export function linkify(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    let found = match[0];
    while (/[.,)!?]$/.test(found)) found = found.slice(0, -1);
    const start = match.index ?? 0;
    if (found === "" || !/[A-Za-z]{2,}/.test(found.split(/[/:]/)[0].split(".").pop() ?? "")) continue;
    if (start > last) pieces.push({ text: text.slice(last, start) });
    const isMail = match[1] !== undefined;
    const href = isMail ? `mailto:${found}` : /^https?:\/\//i.test(found) ? found : `http://${found}`;
    pieces.push({ text: isMail ? found : found.replace(/^https?:\/\//i, "").replace(/^www\./i, ""), href });
    last = start + found.length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last) });
  return pieces;
}
