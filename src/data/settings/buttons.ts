/** One button of the gallery toolbar. */
export interface ToolbarButton {
  id: string;
  label: string;
}

/** The catalogue of the gallery toolbar's buttons, in default order. */
export const buttonList: readonly ToolbarButton[] = [
  { id: "autoscroll", label: "AutoScroll" },
  { id: "harvex", label: "Save" },
  { id: "favourite", label: "Favourite" },
  { id: "info", label: "Display Info" },
  { id: "share", label: "Share" },
  { id: "open", label: "Open in Browser" },
  { id: "reloadnoscale", label: "Reload w/out scaling" },
];

/**
 * A toolbar order from a list of ids: ids of the catalogue in the given order (unknown ids and
 * repeats dropped), then every catalogue button not yet named, in catalogue order.
 */
export function normalizeButtonOrder(ids: readonly string[]): string[] {
  const known = new Set(buttonList.map((b) => b.id));
  const out: string[] = [];
  for (const id of ids) {
    if (known.has(id) && !out.includes(id)) out.push(id);
  }
  for (const b of buttonList) {
    if (!out.includes(b.id)) out.push(b.id);
  }
  return out;
}
