/** Pure rules of the settings pages' number fields and lists. */

export interface IntFieldRules {
  /** Lowest accepted value and the message for a lower one. */
  min?: { value: number; message: string };
  /** Highest accepted value and the message for a higher one. */
  max?: { value: number; message: string };
}

/** The validator line of a whole-number field; null while the text is accepted. */
export function intFieldProblem(text: string, rules: IntFieldRules = {}): string | null {
  const t = text.trim();
  if (t === "") return "Please enter a value";
  if (!/^[+-]?\d+$/.test(t)) return "Please enter a valid numeric value";
  const n = Number(t);
  if (rules.min && n < rules.min.value) return rules.min.message;
  if (rules.max && n > rules.max.value) return rules.max.message;
  return null;
}

/** The validator line of a decimal field with inclusive bounds. */
export function decimalFieldProblem(text: string, min: number, max: number, message: string): string | null {
  const t = text.trim();
  if (t === "") return "Please enter a value";
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return "Please enter a valid numeric value";
  const n = Number(t);
  return n < min || n > max ? message : null;
}

/**
 * The number a whole-number field stores when its page is left: below `floor` it becomes
 * `raiseTo`; an empty or unreadable text keeps the stored value (never 0 or NaN).
 */
export function leaveInt(text: string, stored: number, floor: number, raiseTo = floor): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return stored;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return stored;
  return n < floor ? raiseTo : n;
}

/** The number a decimal field stores when its page is left; unreadable text keeps the stored value. */
export function leaveDecimal(text: string, stored: number): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return stored;
  const n = Number(t);
  return Number.isFinite(n) ? n : stored;
}

/** A real number's shortest text that still shows a fraction: 10 reads "10.0", 2.5 stays "2.5". */
export function decimalFieldText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Moves the entry at `from` to the drop position `to`, where the drop position counts the dragged
 * row itself: moving down lowers the target by one.
 */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  let target = to;
  if (from < target) target -= 1;
  target = Math.max(0, Math.min(list.length - 1, target));
  const out = [...list];
  const [moved] = out.splice(from, 1);
  out.splice(target, 0, moved);
  return out;
}
