/** The stepper of a number field: what the plus and minus buttons write into the text. */

/** Reads a decimal number as typed ("2.5", " -3 ", "1e3", ".5"); NaN when the text is no number. */
function parseDecimal(text: string): number {
  const t = text.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number.parseFloat(t);
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith("-") ? -Infinity : Infinity;
  return Number.NaN;
}

/** The text of a stepped value: no decimals for a whole number, otherwise one (rounded). */
function formatStepped(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1);
}

export interface StepLimits {
  step: number;
  min: number;
  max: number;
}

/** The text after one step up: unreadable text counts as 0; past `max` (or not a number) gives `max`. */
export function stepUpText(text: string, { step, max }: StepLimits): string {
  const value = parseDecimal(text);
  let sum = (Number.isNaN(value) ? 0 : value) + step;
  if (!(sum <= max)) sum = max;
  return formatStepped(sum);
}

/** The text after one step down: unreadable text counts as 0; below `min` (or not a number) gives `min`. */
export function stepDownText(text: string, { step, min }: StepLimits): string {
  const value = parseDecimal(text);
  let diff = (Number.isNaN(value) ? 0 : value) - step;
  if (!(diff >= min)) diff = min;
  return formatStepped(diff);
}
