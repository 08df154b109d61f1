import { z } from "zod";
import type { CommentItemJson } from "../comment_item.js";
import type { NoteItemJson } from "../note_item.js";
import { controller, returns } from "./define.js";
import { idText, tabItemArgs } from "./tab_item.js";

/** What a tab's site can tell about its posts beyond the results. */
export interface ItemInfoSupport {
  notes: boolean;
  comments: boolean;
}

/** An item's comments; `supported` is false where the site has none to give for it. */
export interface ItemComments {
  supported: boolean;
  comments: CommentItemJson[];
}

/**
 * Notes and comments of a tab's item, asked by tab and item key while it is viewed. Comment
 * avatars come back as the core's own picture addresses, never as the site's.
 */
export const itemInfo = controller("itemInfo", {
  support: { args: z.object({ tabId: idText }), result: returns<ItemInfoSupport>(), followsScreen: true },
  notes: { args: tabItemArgs, result: returns<NoteItemJson[]>(), followsScreen: true },
  comments: { args: tabItemArgs, result: returns<ItemComments>(), followsScreen: true },
});
