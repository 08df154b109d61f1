import { z } from "zod";
import { controller, returns } from "./define.js";

/** Longest input the box asks its sources for. */
const maxInput = 200;

const input = z.object({ input: z.string().max(maxInput) });

/**
 * What the tag search box asks of the core as the user types: the site's tag suggestions for a
 * tab (or for one member site of a merged tab, from 0; -1 for the tab's own adapter), the tab
 * adapter's tag modifiers for its chips (pairs of modifier and its meaning), and the past
 * searches and stored tag names that begin with the input (at most 2 each).
 */
export const searchBox = controller("searchBox", {
  suggestTags: {
    args: z.object({
      tabId: z.string().min(1),
      input: z.string().max(maxInput),
      memberIndex: z.number().int().min(-1),
    }),
    result: returns<string[]>(),
    followsScreen: true,
  },
  tagModifiers: {
    args: z.object({ tabId: z.string().min(1) }),
    result: returns<[string, string][]>(),
    followsScreen: true,
  },
  history: { args: input, result: returns<string[]>(), followsScreen: true },
  storedTags: { args: input, result: returns<string[]>(), followsScreen: true },
});
