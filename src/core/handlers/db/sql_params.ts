/** Values bound per statement when a list is split, well under SQLite's parameter limit. */
export const CHUNK = 500;

/** Escapes LIKE's wildcards (and the escape character "\") so a text matches literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
}

/** Parses a non-negative integer given as a number or as decimal text; throws otherwise. */
export function parseCount(value: number | string, what: string): number {
  const n = typeof value === "number" ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${what} must be a non-negative integer`);
  return n;
}

export function placeholders(n: number): string {
  return new Array(n).fill("?").join(", ");
}

export function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** Row ids are handed around as texts; bind digits as integers so they compare with the column. */
export function idParam(id: string | number): string | number {
  return typeof id === "string" && /^\d+$/.test(id) ? Number(id) : id;
}

export function flagParam(flag: boolean | null | undefined): number {
  return flag ? 1 : 0;
}

export function flagOf(value: unknown): boolean {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error("Item flag is not an integer");
  return value !== 0;
}
