/*
 * Answers what a tab's site supports and fetches the notes and comments of one item. Both fetches
 * resolve tab and item first, then check the site's support and the item's server id before asking
 * the booru handler.
 */
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { itemInfo } from "../../data/contract/item_info.js";
import type { CoreContext } from "../core_context.js";
import type { MediaService } from "../services/media_route.js";

/**
 * Throws instead of returning null, so callers can use both results unchecked. An absent search
 * controller counts as a closed tab.
 */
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
  registry.implement(itemInfo, {
    support: ({ tabId }) => {
      // A missing tab is no error here: both flags come back false.
      const tab = context.search?.getTabById(tabId);
      return {
        notes: tab?.booruHandler.hasNotesSupport ?? false,
        comments: tab?.booruHandler.hasCommentsSupport ?? false,
      };
    },
    notes: async ({ tabId, key }) => {
      const { tab, item } = tabAndItem(context, tabId, key);
      if (!tab.booruHandler.hasNotesSupport || !item.serverId) return [];
      const notes = await tab.booruHandler.getNotes(item.serverId);
      return notes.map((n) => n.toJson());
    },
    comments: async ({ tabId, key }) => {
      const { tab, item } = tabAndItem(context, tabId, key);
      // An item without a server id also answers supported false, even where the site has
      // comments.
      if (!tab.booruHandler.hasCommentsSupport || !item.serverId) return { supported: false, comments: [] };
      // The item's own site comes first, with the tab's main site as fallback.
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
  });
}
