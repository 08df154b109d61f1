import type { Booru } from "../../data/booru.js";

/**
 * The tab backup text: one line that keeps the open tabs across runs and devices.
 *
 * Tabs are joined by "~~~"; each tab is its site name, its query and "selected" or "tab",
 * joined by "|||". Nothing is escaped: a name or query holding a separator is split
 * differently when read back, which is the format other installations speak.
 */
export const tabFieldSeparator = "|||";
export const tabSeparator = "~~~";

/** What the backup text keeps of one tab. */
export interface BackupTab {
  /** The main site's name; null or "" is written as "unknown". */
  booruName: string | null;
  tags: string;
  selected: boolean;
}

/** The backup text of tabs in their order. */
export function encodeBackupText(tabs: readonly BackupTab[]): string {
  return tabs
    .map((tab) =>
      [tab.booruName ? tab.booruName : "unknown", tab.tags, tab.selected ? "selected" : "tab"].join(
        tabFieldSeparator,
      ),
    )
    .join(tabSeparator);
}

/** The entries of a backup text, each the list of its fields. "" gives one entry of one empty field. */
export function decodeBackupString(text: string): string[][] {
  return text.split(tabSeparator).map((entry) => entry.split(tabFieldSeparator));
}

/** An entry gives a tab when it has a site name and a query field. */
function isUsableEntry(entry: readonly string[]): boolean {
  return entry.length >= 2 && entry[0] !== "";
}

/** Whether an entry's mark field says it was the current tab. */
function isSelectedEntry(entry: readonly string[]): boolean {
  return entry.length >= 3 && entry[2] === "selected";
}

/** One tab to open: its site and query. */
interface PlannedTab {
  booru: Booru;
  tags: string;
}

export interface TabPlan {
  tabs: PlannedTab[];
  /** Position in `tabs` of the tab to make current (0 when none was marked). */
  selectIndex: number;
  /** "name: query" of the entries that were malformed or named no configured site. */
  broken: string[];
}

function brokenText(entry: readonly string[]): string {
  return `${entry[0] ?? ""}: ${entry[1] ?? ""}`;
}

/**
 * The tabs to reopen at start-up from a stored text. A malformed entry is skipped and listed;
 * an entry naming no configured site opens on the first configured site and is listed too.
 */
export function planRestore(text: string, boorus: readonly Booru[]): TabPlan {
  const plan: TabPlan = { tabs: [], selectIndex: 0, broken: [] };
  for (const entry of decodeBackupString(text)) {
    if (!isUsableEntry(entry)) {
      plan.broken.push(brokenText(entry));
      continue;
    }
    const site = boorus.find((b) => b.name === entry[0]);
    if (site === undefined) plan.broken.push(brokenText(entry));
    const booru = site ?? boorus[0];
    if (booru === undefined) continue;
    plan.tabs.push({ booru, tags: entry[1] });
    if (isSelectedEntry(entry)) plan.selectIndex = plan.tabs.length - 1;
  }
  return plan;
}

/**
 * The tabs of a received text for replacing or merging: entries that are malformed or name no
 * configured site are dropped silently. The marked entry (the last one marked) gives `selectIndex`.
 */
export function planReceived(text: string, boorus: readonly Booru[]): TabPlan {
  const plan: TabPlan = { tabs: [], selectIndex: 0, broken: [] };
  for (const entry of decodeBackupString(text)) {
    if (!isUsableEntry(entry)) continue;
    const booru = boorus.find((b) => b.name === entry[0]);
    if (booru === undefined) continue;
    plan.tabs.push({ booru, tags: entry[1] });
    if (isSelectedEntry(entry)) plan.selectIndex = plan.tabs.length - 1;
  }
  return plan;
}

/** "tab" for one, "tabs" otherwise. */
export function tabWord(count: number): string {
  return count === 1 ? "tab" : "tabs";
}

/** The lines of the "Tabs restored" notice. */
export function restoredNoticeLines(count: number, broken: readonly string[]): string[] {
  const lines = [`Restored ${count} ${tabWord(count)} from previous session!`];
  if (broken.length > 0) {
    lines.push(
      "Some restored tabs had unknown boorus or broken characters.",
      "They were set to default or ignored.",
      "List of broken tabs:",
      broken.join(", "),
    );
  }
  return lines;
}
