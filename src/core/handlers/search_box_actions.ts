import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { searchBox } from "../../data/contract/search_box.js";
import type { BooruHandler } from "../boorus/booru_handler.js";
import { MergebooruHandler } from "../boorus/mergebooru_handler.js";
import type { CoreContext } from "../core_context.js";

function database({ settings }: CoreContext) {
  if (!settings.state.values.dbEnabled) return null;
  return settings.dbHandler;
}

/** The adapter of an open tab, or of one member site of a merged tab (from 0). */
function adapterOf(context: CoreContext, tabId: string, memberIndex: number): BooruHandler {
  const tab = context.search?.tabs.find((t) => t.id === tabId);
  if (!tab) throw new ActionError("That tab is not open any more", "stale");
  const adapter = tab.booruHandler;
  if (memberIndex < 0 || !(adapter instanceof MergebooruHandler)) return adapter;
  return adapter.handlers[memberIndex] ?? adapter;
}

/**
 * What the tag search box asks of the core: the site's tag suggestions for a tab (or for one
 * member site of a merged tab), the tab adapter's tag modifiers for its chips, and the local
 * sources, past searches and stored tag names that begin with the input (at most 2 each;
 * without a database they answer nothing).
 */
export function registerSearchBoxActions(context: CoreContext): void {
  registry.implement(searchBox, {
    suggestTags: async ({ tabId, input, memberIndex }) =>
      await adapterOf(context, tabId, memberIndex).tagSearch(input),
    tagModifiers: ({ tabId }) => Object.entries(adapterOf(context, tabId, -1).tagModifierMap),
    history: async ({ input }) => {
      const db = database(context);
      if (!db || input === "") return [];
      return await db.getSearchHistoryByInput(input);
    },
    storedTags: async ({ input }) => {
      const db = database(context);
      if (!db || input === "") return [];
      return await db.getTags(input, 2);
    },
  });
}
