import { z } from "zod";

/** A tab id or an item key as windows send them. */
export const idText = z.string().min(1).max(200);

/** One item of an open tab, named by the tab's id and the item's key (never by an address). */
export const tabItemArgs = z.object({ tabId: idText, key: idText });
