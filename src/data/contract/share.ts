import { controller, returns } from "./define.js";
import { tabItemArgs } from "./tab_item.js";

/** Sharing that has to happen in the core, where the access keys stay. */
export const share = controller("share", {
  /** Sends the item to the first configured Hydrus site; false when there is none or no such item. */
  hydrusAddURL: { args: tabItemArgs, result: returns<boolean>() },
});
