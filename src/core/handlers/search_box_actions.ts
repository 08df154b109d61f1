import { z } from "zod";
import { action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { locator } from "../service_locator.js";
import { SettingsHandler } from "./settings_handler.js";

/** Longest input the box asks the local sources for. */
const maxInput = 200;

function database() {
  const settings = locator.find(SettingsHandler);
  if (!settings?.state.values.dbEnabled) return null;
  return settings.dbHandler;
}

/**
 * The search box's local suggestion sources: past searches and stored tag names that begin with
 * the input (at most 2 each). Without a database both answer nothing.
 */
export function registerSearchBoxActions(): void {
  const input = z.object({ input: z.string().max(maxInput) });
  registry.registerController("searchBox", {
    history: action(input, async ({ input }) => {
      const db = database();
      if (!db || input === "") return [];
      return await db.getSearchHistoryByInput(input);
    }),
    storedTags: action(input, async ({ input }) => {
      const db = database();
      if (!db || input === "") return [];
      return await db.getTags(input, 2);
    }),
  });
}
