import { buttonList } from "../../../data/settings/buttons.js";

/** The label of a toolbar button in the catalogue, or the id itself. */
const buttonLabel = (id: string) => buttonList.find((b) => b.id === id)?.label ?? id;

/**
 * The toolbar's buttons in the user's order, split into those on the bar and those in the
 * overflow menu: none while nothing is viewed; "reloadnoscale" only for pictures with scaling
 * on; "favourite" only with the database on. As many stand on the bar as the screen width
 * divided by 100 (rounded down); the rest go to the menu.
 */
export function toolbarButtons(a: {
  order: readonly string[];
  viewedIndex: number;
  mediaType: string | null;
  disableImageScaling: boolean;
  dbEnabled: boolean;
  screenWidth: number;
}): { bar: string[]; overflow: string[] } {
  if (a.viewedIndex === -1) return { bar: [], overflow: [] };
  const isPicture =
    a.mediaType === "image" || a.mediaType === "animation" || a.mediaType === "notSupportedAnimation";
  const shown = a.order.filter((id) => {
    if (id === "reloadnoscale") return isPicture && !a.disableImageScaling;
    if (id === "favourite") return a.dbEnabled;
    return true;
  });
  const fit = Math.floor(a.screenWidth / 100);
  if (fit < shown.length)
    return { bar: shown.slice(0, Math.max(0, fit)), overflow: shown.slice(Math.max(0, fit)) };
  return { bar: shown, overflow: [] };
}

/** A button's text in the overflow menu. */
export function buttonText(
  id: string,
  s: { viewedIndex: number; isAutoScroll: boolean; isFavourite: boolean | null; isNoScale: boolean },
): string {
  const label = buttonLabel(id);
  if (s.viewedIndex === -1) return label;
  if (id === "autoscroll") return `${s.isAutoScroll ? "Pause" : "Start"} ${label}`;
  if (id === "favourite") return s.isFavourite === true ? "Unfavourite" : label;
  if (id === "reloadnoscale") return s.isNoScale ? "Reload with scaling" : label;
  return label;
}

/** The forced download row of the "Harvex?" dialog. */
export const harvexRowText = (isHarvexed: boolean | null) =>
  `Harvex ${isHarvexed === true ? "(forced)" : ""}`.trim();
