import type { BooruItem } from "../../../data/booru_item.js";
import { NotesOverlay } from "../gallery/notes_overlay.js";

/** The layer over a viewer where the item's notes are drawn. */
export function NotesOverlaySlot({ item, tabId }: { item: BooruItem | null; tabId: string }) {
  return <NotesOverlay item={item} tabId={tabId} />;
}
