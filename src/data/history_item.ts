import { type BooruType, booruTypeFromName } from "./booru_type.js";

/** One entry of the search history (a `SearchHistory` row). */
export class HistoryItem {
  id: number;
  searchText: string;
  booruType: BooruType | null;
  booruName: string;
  /** Pinned by the user; pinned entries are never trimmed. */
  isFavourite: boolean;
  /** SQLite's current-timestamp text of the last search ("YYYY-MM-DD HH:MM:SS", UTC). */
  timestamp: string;

  constructor(
    id: number,
    searchText: string,
    booruType: BooruType | null,
    booruName: string,
    isFavourite: boolean,
    timestamp: string,
  ) {
    this.id = id;
    this.searchText = searchText;
    this.booruType = booruType;
    this.booruName = booruName;
    this.isFavourite = isFavourite;
    this.timestamp = timestamp;
  }

  /**
   * Reads a row map of `DBHandler.getSearchHistory`: "id" an integer, the other values texts.
   * Only the text "1" marks a favourite; an unknown kind gives a null kind. Throws when "id" is
   * not an integer or "searchText", "booruName" or "timestamp" is not a text.
   */
  static fromMap(map: Record<string, unknown>): HistoryItem {
    const { id, searchText, booruName, timestamp } = map;
    if (typeof id !== "number" || !Number.isInteger(id)) throw new Error("History id is not an integer");
    if (typeof searchText !== "string" || typeof booruName !== "string" || typeof timestamp !== "string") {
      throw new Error("History row lacks searchText, booruName or timestamp");
    }
    return new HistoryItem(
      id,
      searchText,
      booruTypeFromName(map.booruType),
      booruName,
      map.isFavourite === "1",
      timestamp,
    );
  }
}
