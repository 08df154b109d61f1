/** Pure rules of the settings hub, the debug page and the logger page. */

/** Taps that turn debug mode on: the sixth one (the count must pass 5). */
const debugTapThreshold = 5;

export type VersionTapResult =
  | { kind: "alreadyOn"; count: number }
  | { kind: "counted"; count: number }
  | { kind: "enabled"; count: number };

/** A tap on the version row: counts while debug mode is off and turns it on after the fifth tap. */
export function versionTap(count: number, isDebug: boolean): VersionTapResult {
  if (isDebug) return { kind: "alreadyOn", count };
  const next = count + 1;
  return next > debugTapThreshold ? { kind: "enabled", count: next } : { kind: "counted", count: next };
}

/** The animation slow-down factors the debug page steps through, in order. */
const animationFactors: readonly number[] = [
  0.25, 0.5, 0.75, 1.0, 2.0, 3.0, 4.0, 5.0, 6.0, 7.0, 8.0, 9.0, 10.0, 20.0,
];

/** The factor after `current`; the first one after the last or after a factor not in the list. */
export function nextAnimationFactor(current: number): number {
  const index = animationFactors.indexOf(current);
  if (index < 0 || index === animationFactors.length - 1) return animationFactors[0];
  return animationFactors[index + 1];
}

/** A number that always shows a fractional part: 1 gives "1.0", 0.25 stays "0.25". */
export function decimalText(value: number, digits = 4): string {
  const rounded = Number(value.toFixed(digits));
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
}

/**
 * A list in parentheses, joined by ", ", shortened in the middle with "..." once it would pass
 * `limit` characters; the first three and the last two items always stay.
 */
export function shortListText(items: readonly string[], limit = 80): string {
  const full = `(${items.join(", ")})`;
  if (full.length <= limit || items.length <= 5) return full;
  let head = items.length - 2;
  let text = full;
  while (head > 3) {
    head--;
    text = `(${[...items.slice(0, head), "...", ...items.slice(-2)].join(", ")})`;
    if (text.length <= limit) break;
  }
  return text;
}

/** The logger page's working list after toggling one category (appended at the end when added). */
export function toggleLogType<T extends string>(list: readonly T[], type: T): T[] {
  return list.includes(type) ? list.filter((t) => t !== type) : [...list, type];
}

/** Whether the working list holds every category (counted without repeats). */
export function holdsAll<T extends string>(list: readonly T[], all: readonly T[]): boolean {
  const held = new Set(list);
  return all.every((t) => held.has(t));
}
