import type { WebviewHistoryEntry, WebviewInput } from "../../../data/webview_rules.js";
import { callCore } from "../../bridge.js";

/** The core's web view actions; each names the page's session, which only its window holds. */
export const webviewActions = {
  available: () => callCore<boolean>("webview", "available"),
  open: (args: {
    url: string;
    userAgent?: string | null;
    captchaId?: string | null;
    width: number;
    height: number;
    /** The window's device pixel ratio, which the frames are drawn at (within a bound). */
    scale: number;
  }) => callCore<{ sessionId: string }>("webview", "open", args),
  close: (sessionId: string) => callCore<null>("webview", "close", { sessionId }),
  resize: (sessionId: string, width: number, height: number, scale: number) =>
    callCore<null>("webview", "resize", { sessionId, width, height, scale }),
  /** Starts the page's frames (and state) to this window. */
  attach: (sessionId: string) => callCore<null>("webview", "attach", { sessionId }),
  frameShown: (sessionId: string) => callCore<null>("webview", "frameShown", { sessionId }),
  input: (sessionId: string, input: WebviewInput) => callCore<null>("webview", "input", { sessionId, input }),
  back: (sessionId: string) => callCore<boolean>("webview", "back", { sessionId }),
  forward: (sessionId: string) => callCore<boolean>("webview", "forward", { sessionId }),
  reload: (sessionId: string) => callCore<null>("webview", "reload", { sessionId }),
  load: (sessionId: string, url: string) => callCore<null>("webview", "load", { sessionId, url }),
  history: (sessionId: string) =>
    callCore<{ entries: WebviewHistoryEntry[] }>("webview", "history", { sessionId }),
  favicon: (sessionId: string) =>
    callCore<{ reference: string | null; host: string }>("webview", "favicon", { sessionId }),
  cookies: (sessionId: string, url: string) =>
    callCore<{ name: string; value: string }[]>("webview", "cookies", { sessionId, url }),
  clearCookies: (sessionId: string, url: string) =>
    callCore<null>("webview", "clearCookies", { sessionId, url }),
  /** Every cookie of the web view and of the program's store (the debug page's "Delete All Cookies"). */
  clearAllCookies: () => callCore<null>("webview", "clearAllCookies"),
};
