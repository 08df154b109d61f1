import { BridgeServer } from "../../bridge/server.js";
import type { AppEvents } from "../app_events.js";
import { Logger, LogTypes } from "../utils/logger.js";

/**
 * The bridge server joined to the core: its events reach the windows, failed actions are logged,
 * a window that goes away is announced.
 */
export function newCoreBridge(events: AppEvents): BridgeServer {
  return new BridgeServer({
    connectEvents: (sink) => events.forward(sink),
    logError: (text) => Logger.log(text, LogTypes.exception),
    // Work a window owns (a sync run) ends with its connection.
    onWindowClosed: (clientId) => events.emit("windowClosed", { clientId }),
  });
}
