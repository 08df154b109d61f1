/** What the tab manager reads of a tab. */
export interface ManagedTab {
  id: string;
  tags: string;
  booruName: string | null;
  resultCount: number;
}

export type SortingMode = "none" | "ascending" | "descending";
export type LoadedFilter = "none" | "loaded" | "unloaded";

export interface TabFilters {
  text: string;
  sortingMode: SortingMode;
  loadedFilter: LoadedFilter;
  /** Only the tabs of this site (by name); null: every site. */
  booruFilter: string | null;
  duplicateFilter: boolean;
}

export const noTabFilters: TabFilters = {
  text: "",
  sortingMode: "none",
  loadedFilter: "none",
  booruFilter: null,
  duplicateFilter: false,
};

/**
 * The tabs listed: of the site, loaded or not, with a duplicate (same site and exactly the same
 * query among the tabs left so far), whose query holds the trimmed text in any letter case,
 * then sorted by the lower-cased query when asked.
 */
export function filterTabs<T extends ManagedTab>(all: readonly T[], f: TabFilters): T[] {
  let list = [...all];
  if (f.booruFilter !== null) list = list.filter((t) => t.booruName === f.booruFilter);
  if (f.loadedFilter === "loaded") list = list.filter((t) => t.resultCount > 0);
  if (f.loadedFilter === "unloaded") list = list.filter((t) => t.resultCount === 0);
  if (f.duplicateFilter) {
    const counts = new Map<string, number>();
    const key = (t: T) => JSON.stringify([t.booruName, t.tags]);
    for (const t of list) counts.set(key(t), (counts.get(key(t)) ?? 0) + 1);
    list = list.filter((t) => (counts.get(key(t)) ?? 0) > 1);
  }
  if (f.text !== "") {
    const text = f.text.toLowerCase().trim();
    list = list.filter((t) => t.tags.toLowerCase().includes(text));
  }
  if (f.sortingMode !== "none") {
    const sign = f.sortingMode === "ascending" ? 1 : -1;
    list.sort((a, b) => sign * a.tags.toLowerCase().localeCompare(b.tags.toLowerCase()));
  }
  return list;
}

/** A filter or a sort changes what is listed (so list positions are not the tab indexes). */
export function isFilterActive(listed: number, all: number, sortingMode: SortingMode): boolean {
  return listed !== all || sortingMode !== "none";
}

/** How many of the sheet's filters are set (the badge on the filters button). */
export function sheetFilterCount(f: TabFilters): number {
  return (f.booruFilter !== null ? 1 : 0) + (f.loadedFilter !== "none" ? 1 : 0) + (f.duplicateFilter ? 1 : 0);
}

export function tabWord(count: number): string {
  return count === 1 ? "tab" : "tabs";
}

/** The next sort mode of the "Sort tabs" button. */
export function nextSortingMode(mode: SortingMode): SortingMode {
  return mode === "none" ? "ascending" : mode === "ascending" ? "descending" : "none";
}

/** A typed tab number: a whole number, or null. */
function parseTabNumber(text: string): number | null {
  const t = text.trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export type TabNumberCheck =
  { ok: true; to: number } | { ok: false; reason: "Invalid Input" | "Out of range" };

/**
 * The move target (an insert-before position in the list as it is) that makes the tab at
 * `index` become tab number `text` (counted from 1) among `count` tabs.
 */
export function moveTargetFor(index: number, text: string, count: number): TabNumberCheck {
  const n = parseTabNumber(text);
  if (n === null) return { ok: false, reason: "Invalid Input" };
  if (n < 1 || n > count) return { ok: false, reason: "Out of range" };
  return { ok: true, to: n - 1 <= index ? n - 1 : n };
}

/** One line of the move preview: a tab number to put in the field, or a gap "...". */
export type PreviewRow =
  { kind: "tab"; number: number; tags: string; tapNumber: number; moved: boolean } | { kind: "gap" };

/**
 * Where the tab at `index` would stand as number `text`: the first tab, a gap, the tabs now
 * numbered a - 1 and a + 1 around the moved one, a gap and the last tab, as far as they exist.
 * Text that is no number in range shows the tab at its own number.
 */
export function previewRows(index: number, text: string, tags: readonly string[]): PreviewRow[] {
  const n = tags.length;
  const parsed = parseTabNumber(text);
  const a = parsed === null || parsed < 1 || parsed > n ? index + 1 : parsed;
  const row = (number: number, tabTags: string, moved = false): PreviewRow => ({
    kind: "tab",
    number,
    tags: tabTags,
    tapNumber: moved ? index + 1 : number,
    moved,
  });
  const rows: PreviewRow[] = [];
  if (a >= 3) rows.push(row(1, tags[0]));
  if (a > 3) rows.push({ kind: "gap" });
  if (a - 2 >= 0 && a - 2 < n) rows.push(row(a - 1, tags[a - 2]));
  rows.push(row(a, tags[index] ?? "", true));
  if (a < n) rows.push(row(a + 1, tags[a]));
  if (a < n - 2) rows.push({ kind: "gap" });
  if (a < n - 1) rows.push(row(n, tags[n - 1]));
  return rows;
}
