import { z } from "zod";
import { guessableExtensions } from "../extension_guess.js";
import type { MediaType } from "../media_type.js";
import { controller, returns } from "./define.js";
import { tabItemArgs } from "./tab_item.js";

/** What one probe found: the status the site answered (null when the request failed) and, on 200, the type. */
export interface ProbeResult {
  status: number | null;
  mediaType: MediaType | null;
}

/** The extension guesser: tries one extension at a time for an item whose address has none usable. */
export const guess = controller("guess", {
  probe: { args: tabItemArgs.extend({ ext: z.enum(guessableExtensions) }), result: returns<ProbeResult>() },
  /** Stops the item's running probe. */
  cancel: { args: tabItemArgs, result: returns<boolean>() },
});
