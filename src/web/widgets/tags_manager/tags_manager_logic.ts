import { tagTypeColor } from "../../../data/search_text.js";
import { TAG_STALE_MS, type TagJson, type TagType, tagTypeValues } from "../../../data/tag.js";

/** The listed tags: all for an empty filter, else those whose text or type name holds it; by type, then text. */
export function filterTags(all: readonly TagJson[], filter: string): TagJson[] {
  const q = filter.toLowerCase();
  const kept =
    q === "" ? [...all] : all.filter((t) => t.fullString.toLowerCase().includes(q) || t.tagType.includes(q));
  return kept.sort(compareTags);
}

function compareTags(a: TagJson, b: TagJson): number {
  const byType = tagTypeValues.indexOf(a.tagType) - tagTypeValues.indexOf(b.tagType);
  if (byType !== 0) return byType;
  const x = a.fullString.toLowerCase();
  const y = b.fullString.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export function isStale(tag: TagJson, now = Date.now()): boolean {
  return now - tag.updatedAt > TAG_STALE_MS;
}

/** "2024-05-04 13:45:10.123" in local time. */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "-";
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** "Delete 1 tag", "Delete 3 tags". */
export function countText(n: number): string {
  return `${n} ${n === 1 ? "tag" : "tags"}`;
}

/** The colour square of a type. */
export const typeColor = (type: TagType): string => tagTypeColor(type) ?? "transparent";
