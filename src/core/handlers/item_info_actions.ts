import { z } from "zod";
import { ActionError, action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { CommentItemJson } from "../../data/comment_item.js";
import type { NoteItemJson } from "../../data/note_item.js";
import type { CoreContext } from "../core_context.js";
import type { MediaService } from "../services/media_route.js";

const idText = z.string().min(1).max(200);
const itemArgs = z.object({ tabId: idText, key: idText });

/** What a tab's site can tell about its posts beyond the results. */
interface ItemInfoSupport {
  notes: boolean;
  comments: boolean;
}

function tabAndItem(context: CoreContext, tabId: string, key: string) {
  const tab = context.search?.getTabById(tabId);
  if (!tab) throw new ActionError("That tab is closed", "invalid");
  const item = tab.booruHandler.itemByKey(key);
  if (!item) throw new ActionError("That item is no longer in the tab", "invalid");
  return { tab, item };
}

/**
 * Notes and comments of a tab's item, asked by tab and item key. Comment avatars come back as
 * the core's own picture addresses, never as the site's.
 */
export function registerItemInfoActions(context: CoreContext, media: MediaService | undefined): void {
  registry.registerController("itemInfo", {
    support: action(z.object({ tabId: idText }), ({ tabId }): ItemInfoSupport => {
      const tab = context.search?.getTabById(tabId);
      return {
        notes: tab?.booruHandler.hasNotesSupport ?? false,
        comments: tab?.booruHandler.hasCommentsSupport ?? false,
      };
    }),
    notes: action(itemArgs, async ({ tabId, key }): Promise<NoteItemJson[]> => {
      const { tab, item } = tabAndItem(context, tabId, key);
      if (!tab.booruHandler.hasNotesSupport || !item.serverId) return [];
      const notes = await tab.booruHandler.getNotes(item.serverId);
      return notes.map((n) => n.toJson());
    }),
    comments: action(
      itemArgs,
      async ({ tabId, key }): Promise<{ supported: boolean; comments: CommentItemJson[] }> => {
        const { tab, item } = tabAndItem(context, tabId, key);
        if (!tab.booruHandler.hasCommentsSupport || !item.serverId) return { supported: false, comments: [] };
        const site = tab.booruHandler.siteOfItem(key) ?? tab.selectedBooru;
        const comments = await tab.booruHandler.getComments(item.serverId);
        return {
          supported: true,
          comments: comments.map((c) => ({
            ...c.toJson(),
            avatarUrl: media?.pictureRef(c.avatarUrl, site) ?? null,
          })),
        };
      },
    ),
  });
}
