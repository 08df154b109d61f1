/**
 * HTTP byte ranges of the media routes: one range per request ("bytes=a-b", "bytes=a-",
 * "bytes=-n"). Anything else (several ranges, other units, malformed text) is answered whole,
 * which a client must accept.
 */

/** A range as asked, before the file's size is known: from `start` to `end` (inclusive), or the last `suffix` bytes. */
export type RangeSpec = { start: number; end: number | null } | { suffix: number };

/** What to answer: the whole file, the bytes from `start` to `end` inclusive, or 416. */
export type RangeAnswer =
  { kind: "full" } | { kind: "partial"; start: number; end: number } | { kind: "unsatisfiable" };

const single = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i;

/** The one range a `Range` header asks for, or null when it is answered whole. */
export function parseRangeHeader(header: string | undefined | null): RangeSpec | null {
  if (!header) return null;
  const m = single.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === "" && b === "") return null;
  if (a === "") {
    const suffix = Number(b);
    return Number.isSafeInteger(suffix) ? { suffix } : null;
  }
  const start = Number(a);
  const end = b === "" ? null : Number(b);
  if (!Number.isSafeInteger(start) || (end !== null && (!Number.isSafeInteger(end) || end < start)))
    return null;
  return { start, end };
}

/** The answer to a range for a file of `size` bytes. */
export function resolveRange(range: RangeSpec | null, size: number): RangeAnswer {
  if (range === null) return { kind: "full" };
  if ("suffix" in range) {
    if (range.suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "partial", start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) return { kind: "unsatisfiable" };
  return { kind: "partial", start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

/** The `Range` header that asks a site for the same bytes. */
export function rangeHeaderOf(range: RangeSpec): string {
  if ("suffix" in range) return `bytes=-${range.suffix}`;
  return `bytes=${range.start}-${range.end ?? ""}`;
}

/** A site's `Content-Range` of a 206 reply ("bytes a-b/N" or "bytes a-b/*"), or null when it is not one. */
export function parseContentRange(
  header: string | undefined | null,
): { start: number; end: number; size: number | null } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((header ?? "").trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = Number(m[2]);
  const size = m[3] === "*" ? null : Number(m[3]);
  if (end < start || (size !== null && end >= size)) return null;
  return { start, end, size };
}
