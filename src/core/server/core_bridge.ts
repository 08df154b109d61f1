import { BridgeServer } from "../../bridge/server.js";
import { forwardWindowEvents } from "../app_events.js";
import { Logger, LogTypes } from "../utils/logger.js";

/** The bridge server joined to the core: its events reach the windows, failed actions are logged. */
export function newCoreBridge(): BridgeServer {
  return new BridgeServer({
    connectEvents: forwardWindowEvents,
    logError: (text) => Logger.log(text, LogTypes.exception),
  });
}
