import { BridgeServer } from "../../bridge/server.js";
import type { AppEvents } from "../app_events.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { maskSecrets } from "../utils/secret_mask.js";

/**
 * The bridge server joined to the core: its events reach the windows, failed actions are logged
 * and their texts masked for the windows, a window that goes away is announced.
 */
export function newCoreBridge(events: AppEvents): BridgeServer {
  return new BridgeServer({
    connectEvents: (sink) => events.forward(sink),
    logError: (text) => Logger.log(text, LogTypes.exception),
    // A failure's text may quote a site's reply or request: a window sees it masked.
    maskText: maskSecrets,
    // Work a window owns (a sync run) ends with its connection.
    onWindowClosed: (clientId) => events.emit("windowClosed", { clientId }),
  });
}
