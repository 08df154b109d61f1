/** The rules of the batch download's fields, shared by the page and the core's action. */

/** Most files one batch search may ask for: every one of them becomes a queued download. */
export const harvexAmountMax = 10_000;
/** Longest pause between two files, in ms (the same bound as the `harvexCooldown` setting). */
export const harvexDelayMax = 10_000;
/** Longest query a batch search sends; sites refuse request lines much longer than this. */
export const harvexTagsMax = 1_000;
/** Most items one result page is asked to hold. */
export const harvexPageMax = 100;
/** The amount the page starts with and its reset button puts back. */
export const harvexDefaultAmount = "20";

/** A field read as a number, or the message saying why it cannot be. */
export type FieldReading = { value: number; error?: undefined } | { value?: undefined; error: string };

const wholeNumber = /^\d+$/;

/** The amount field: a whole number of files from 1 to `harvexAmountMax`. */
export function readHarvexAmount(text: string): FieldReading {
  const t = text.trim();
  if (t === "") return { error: "Please enter an amount" };
  if (!wholeNumber.test(t)) return { error: "Please enter a whole number of files" };
  const value = Number(t);
  if (value < 1) return { error: "Please enter an amount of at least 1" };
  if (value > harvexAmountMax) return { error: `At most ${harvexAmountMax} files at once` };
  return { value };
}

/** The delay field: a whole number of ms up to `harvexDelayMax`; empty means no pause. */
export function readHarvexDelay(text: string): FieldReading {
  const t = text.trim();
  if (t === "") return { value: 0 };
  if (!wholeNumber.test(t)) return { error: "Please enter a whole number of milliseconds" };
  const value = Number(t);
  if (value > harvexDelayMax) return { error: `The delay can be at most ${harvexDelayMax} ms` };
  return { value };
}

/** Why the tags cannot be searched, or null. Empty tags search everything, as in a tab. */
export function harvexTagsProblem(tags: string): string | null {
  return tags.length > harvexTagsMax ? `Tags can be at most ${harvexTagsMax} characters` : null;
}

/** The amount clamped to what one run may fetch; anything unreadable counts as 0. */
export function clampHarvexAmount(amount: number): number {
  if (!Number.isFinite(amount)) return amount > 0 ? harvexAmountMax : 0;
  return Math.max(0, Math.min(harvexAmountMax, Math.trunc(amount)));
}

/** How a batch search ended. */
export type HarvexSearchOutcome = "queued" | "nothing" | "error" | "cancelled";

/** The batch search as windows see it (topic "harvex", member `search`). */
export interface HarvexSearchState {
  /** Counts up with every run; 0 before the first. */
  runId: number;
  /** Result pages are being fetched. */
  active: boolean;
  /** Pages fetched so far, items found so far, and the amount asked for. */
  pages: number;
  found: number;
  amount: number;
  /** The site searched. */
  booruName: string;
  /** How the last run ended ("" while it runs or before the first). */
  outcome: HarvexSearchOutcome | "";
  /** Why it ended, in words. */
  message: string;
  /** Items handed to the download queue. */
  queued: number;
}

export function idleHarvexSearch(): HarvexSearchState {
  return {
    runId: 0,
    active: false,
    pages: 0,
    found: 0,
    amount: 0,
    booruName: "",
    outcome: "",
    message: "",
    queued: 0,
  };
}

/** The progress line of a running batch search. */
export function harvexSearchProgress(s: Pick<HarvexSearchState, "pages" | "found" | "amount">): string {
  const pages = `${s.pages} ${s.pages === 1 ? "page" : "pages"}`;
  return `${pages}, ${s.found} of ${s.amount} found`;
}
