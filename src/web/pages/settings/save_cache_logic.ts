import { cacheDurationOptions, type DurationOption } from "../../../data/settings/index.js";

/** The suggested browser user agent the page offers. */
export const suggestedUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:109.0) Gecko/20100101 Firefox/111.0";

/** A whole number as typed (digits only), or null for anything else, empty and too large included. */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** The cooldown field's message; it only informs and never keeps the user on the page. */
export function cooldownProblem(text: string): string | null {
  if (text.trim() === "") return "Please enter a value";
  const value = readWholeNumber(text);
  if (value === null) return "Please enter a valid timeout value";
  if (value <= 9) return "Please enter a value bigger than 10ms";
  return null;
}

/** The duration option whose value, in whole seconds, is the stored one; null when none is. */
export function durationOptionOf(seconds: number): DurationOption | null {
  return cacheDurationOptions.find((o) => Math.trunc(o.value) === Math.trunc(seconds)) ?? null;
}

/** The notice after emptying a cache folder, from what the core answered. */
export function clearedNotice(
  label: string | null,
  result: boolean | null,
): { title: string; content: string; isError: boolean } {
  if (result === false) {
    const what = label === null ? "the cache" : `the ${label} cache`;
    return { title: "Error!", content: `Could not clear ${what}`, isError: true };
  }
  if (label === null) {
    return {
      title: "Cache cleared!",
      content: "Cleared cache completely!\nApp Restart may be required!",
      isError: false,
    };
  }
  return { title: "Cache cleared!", content: `Cleared ${label} cache!`, isError: false };
}
