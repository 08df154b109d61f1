import type { BooruItem } from "../../../data/booru_item.js";

/**
 * The layer over a viewer where the item's notes are drawn (placed over the zoomed picture
 * from `ViewerHandler.state.viewState`). Nothing draws notes yet; the gallery page and the
 * desktop pane already stack this layer above their viewer.
 */
export function NotesOverlaySlot(_props: { item: BooruItem | null; tabId: string }) {
  return null;
}
