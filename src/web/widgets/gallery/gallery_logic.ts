/** Pure rules of the mobile gallery page: keys, swipes, the toolbar's counter. */

/** What a key does on the gallery page. */
export type GalleryKeyAction =
  | { kind: "jump"; index: number }
  | { kind: "harvex" }
  | { kind: "favourite" }
  | { kind: "close" }
  | { kind: "zoom"; step: 1 | -1 | 0 }
  | null;

/** The action of a key-down on the page (`viewed` is the viewed index, `count` the results). */
export function galleryKeyAction(
  key: string,
  code: string,
  viewed: number,
  count: number,
  dbEnabled: boolean,
): GalleryKeyAction {
  if (code === "ArrowLeft" || code === "KeyH")
    return viewed >= 1 ? { kind: "jump", index: viewed - 1 } : null;
  if (code === "ArrowRight" || code === "KeyL") {
    return viewed < count - 1 ? { kind: "jump", index: viewed + 1 } : null;
  }
  if (code === "KeyS") return { kind: "harvex" };
  if (code === "KeyF") return dbEnabled ? { kind: "favourite" } : null;
  if (code === "Escape") return { kind: "close" };
  if (key === "+" || key === "=") return { kind: "zoom", step: 1 };
  if (key === "-") return { kind: "zoom", step: -1 };
  if (key === "0") return { kind: "zoom", step: 0 };
  return null;
}

/** The end of a drag on the pager: turn a page, close the gallery, or snap back. */
export function swipeOutcome(a: {
  /** Movement along the paging direction (positive: towards the previous page). */
  along: number;
  /** Movement across it. */
  across: number;
  /** Speed along the paging direction in px/ms (positive like `along`). */
  velocity: number;
  /** Size of the page along the paging direction and across it. */
  extentAlong: number;
  extentAcross: number;
  /** Vertical paging: closing takes a sideways drag of 0.3; else an up or down drag of 0.2. */
  vertical: boolean;
  index: number;
  count: number;
  /** Which way the drag went first. */
  axis: "along" | "across";
}): { kind: "page"; index: number } | { kind: "close" } | { kind: "stay" } {
  if (a.axis === "across") {
    const need = (a.vertical ? 0.3 : 0.2) * a.extentAcross;
    return Math.abs(a.across) >= need ? { kind: "close" } : { kind: "stay" };
  }
  const far = Math.abs(a.along) > 0.2 * a.extentAlong || Math.abs(a.velocity) > 0.5;
  if (!far) return { kind: "stay" };
  const target = a.along > 0 ? a.index - 1 : a.index + 1;
  return target >= 0 && target < a.count ? { kind: "page", index: target } : { kind: "stay" };
}

/** The toolbar's counter: the viewed position from 1 and the number of results. */
export const counterText = (viewed: number, count: number) => `${viewed + 1}/${count}`;
