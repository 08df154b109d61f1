import type { HistoryItem } from "../../../data/history_item.js";

/** A configured site as far as the history needs it. */
export interface HistorySite {
  name: string | null;
  type: string | null;
}

/** Favourites first; within each group the newer stamp first. */
export function compareFavourites(a: HistoryItem, b: HistoryItem): number {
  if (a.isFavourite !== b.isFavourite) return a.isFavourite ? -1 : 1;
  return a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0;
}

/** The first configured site with the entry's type and name, or undefined. */
export function siteOfEntry<S extends HistorySite>(entry: HistoryItem, sites: readonly S[]): S | undefined {
  return sites.find((s) => s.type === entry.booruType && s.name === entry.booruName);
}

/**
 * The entries that pass the filter: favourites only while they are shown, and the text found
 * (in any letter case) in the query, the site name or the site type; a part of "unknown"
 * finds the entries whose site no longer exists.
 */
export function filterHistory(
  history: readonly HistoryItem[],
  filterText: string,
  showFavourites: boolean,
  sites: readonly HistorySite[],
): HistoryItem[] {
  if (filterText === "" && showFavourites) return [...history];
  const text = filterText.toLowerCase();
  return history.filter((entry) => {
    if (entry.isFavourite && !showFavourites) return false;
    if (text === "") return true;
    return (
      entry.searchText.toLowerCase().includes(text) ||
      entry.booruName.toLowerCase().includes(text) ||
      String(entry.booruType).toLowerCase().includes(text) ||
      ("unknown".includes(text) && siteOfEntry(entry, sites) === undefined)
    );
  });
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The date of a stored UTC stamp in local time: 'DD.MM.YY HH:MM:SS', or 'DD.MM.YY' without
 * the time. `offsetMinutes` is the local offset east of UTC (the device's by default).
 */
export function formatDate(timestamp: string, withTime = true, offsetMinutes?: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(timestamp);
  if (!m) return timestamp;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const offset = offsetMinutes ?? -new Date(utc).getTimezoneOffset();
  const local = new Date(utc + offset * 60_000);
  const date = `${two(local.getUTCDate())}.${two(local.getUTCMonth() + 1)}.${two(local.getUTCFullYear() % 100)}`;
  if (!withTime) return date;
  return `${date} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
}

/** "item" or "items" after a count. */
export function itemWord(count: number): string {
  return count === 1 ? "item" : "items";
}
