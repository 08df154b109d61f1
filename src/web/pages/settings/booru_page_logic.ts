/** Rules of the site list page that need no window: the items-per-page field and the selection. */

export const minItemsPerPage = 10;
export const maxItemsPerPage = 100;

const wholeNumber = /^\d+$/;

/** The error line under the items-per-page field; null when the text is fine. */
export function itemsPerPageError(text: string): string | null {
  if (text === "") return "Please enter a value";
  if (!wholeNumber.test(text)) return "Please enter a valid numeric value";
  const n = Number(text);
  if (n < minItemsPerPage) return "Please enter a value bigger than 10";
  if (n > maxItemsPerPage) return "Please enter a value less than 100";
  return null;
}

/** The items per page stored when the page is left (clamped to 10..100); null when the text is no whole number. */
export function itemsPerPageOnLeave(text: string): number | null {
  if (!wholeNumber.test(text)) return null;
  return Math.min(maxItemsPerPage, Math.max(minItemsPerPage, Number(text)));
}

interface Named {
  name: string | null;
}

/**
 * The site selected when the page opens: with a preferred site, the first of that name (none
 * when no site has it); without one, the first site of the list.
 */
export function initialSelection<S extends Named>(sites: readonly S[], prefBooru: string): S | null {
  if (prefBooru !== "") return sites.find((s) => s.name === prefBooru) ?? null;
  return sites[0] ?? null;
}

/** The selection as shown: the selected site while the list still holds it, else the list's first. */
export function shownSelection<S extends Named>(sites: readonly S[], selectedName: string | null): S | null {
  return sites.find((s) => s.name === selectedName) ?? sites[0] ?? null;
}
