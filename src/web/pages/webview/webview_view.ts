import type { ArgsIn } from "../../../data/contract/define.js";
import { type WebviewInput, webview } from "../../../data/contract/webview.js";
import { call } from "../../bridge.js";

/** The core's web view actions; each names the page's session, which only its window holds. */
export const webviewActions = {
  available: () => call(webview.available),
  open: (args: ArgsIn<typeof webview.open>) => call(webview.open, args),
  close: (sessionId: string) => call(webview.close, { sessionId }),
  resize: (sessionId: string, width: number, height: number, scale: number) =>
    call(webview.resize, { sessionId, width, height, scale }),
  /** Starts the page's frames (and state) to this window. */
  attach: (sessionId: string) => call(webview.attach, { sessionId }),
  frameShown: (sessionId: string) => call(webview.frameShown, { sessionId }),
  input: (sessionId: string, input: WebviewInput) => call(webview.input, { sessionId, input }),
  back: (sessionId: string) => call(webview.back, { sessionId }),
  forward: (sessionId: string) => call(webview.forward, { sessionId }),
  reload: (sessionId: string) => call(webview.reload, { sessionId }),
  load: (sessionId: string, url: string) => call(webview.load, { sessionId, url }),
  history: (sessionId: string) => call(webview.history, { sessionId }),
  favicon: (sessionId: string) => call(webview.favicon, { sessionId }),
  cookies: (sessionId: string, url: string) => call(webview.cookies, { sessionId, url }),
  clearCookies: (sessionId: string, url: string) => call(webview.clearCookies, { sessionId, url }),
  /** Every cookie of the web view and of the program's store (the debug page's "Delete All Cookies"). */
  clearAllCookies: () => call(webview.clearAllCookies),
};
