import { controller, returns } from "./define.js";
import { tabItemArgs } from "./tab_item.js";

/** The harvexed mark of one item as the gallery needs it. */
export const harvexed = controller("harvexed", {
  /** Whether the item's download file is in the download folder (false for an unknown item). */
  fileExists: { args: tabItemArgs, result: returns<boolean>(), followsScreen: true },
  /** Clears the item's harvexed mark and stores it; false for an unknown item. */
  drop: { args: tabItemArgs, result: returns<boolean>() },
});
