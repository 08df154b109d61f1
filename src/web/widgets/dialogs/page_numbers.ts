/** Number rules of the page changer. */

/** The rough last page: the total count over the page size, halves away from zero; 0 without a total. */
export function roughLastPage(totalCount: number, limit: number): number {
  if (totalCount === 0 || !(limit > 0)) return 0;
  const q = totalCount / limit;
  return Math.sign(q) * Math.round(Math.abs(q));
}

/** The whole number a field holds, or `fallback` when it holds none. */
export function wholeNumber(text: string, fallback: number): number {
  const t = text.trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}
