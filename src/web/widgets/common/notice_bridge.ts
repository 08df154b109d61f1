import { coreEvents } from "../../../data/contract/events.js";
import { onCoreEvent } from "../../bridge.js";
import { FlashElements, snackbarFromNotice } from "./flash_elements.js";

/** Shows every notice the core sends to this window; gives the function that stops it. */
export function installNoticeBridge(): () => void {
  return onCoreEvent(coreEvents.notice, ({ options }) => {
    if (!options || typeof options !== "object") return;
    const { title, options: snackbar } = snackbarFromNotice(options);
    void FlashElements.showSnackbar(title, snackbar);
  });
}
