/*
 * Binds the web view contract to one host, so that calls from windows reach the single page it
 * runs. Every action but `available` first takes the client id from the call's context, and the
 * host checks it against the page's owner. A call without an id fails before the host is reached.
 */
import { type ActionContext, ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { webview } from "../../data/contract/webview.js";
import type { WebviewHost } from "./webview_host.js";

function clientOf(ctx: ActionContext): string {
  // An empty id counts as missing too, so it can never become a page's owner.
  if (!ctx.clientId) throw new ActionError("Only a window can drive the web view.", "no_window");
  return ctx.clientId;
}

/** The web view's actions: only the window that opened the page may drive it. */
export function registerWebviewActions(host: WebviewHost): void {
  registry.implement(webview, {
    available: () => host.isAvailable,
    open: (args, ctx) => host.open(clientOf(ctx), args),
    // Does nothing for an outdated session id or another window's page, where the other session
    // actions throw.
    close: ({ sessionId }, ctx) => host.close(clientOf(ctx), sessionId),
    resize: ({ sessionId, width, height, scale }, ctx) =>
      host.resize(clientOf(ctx), sessionId, width, height, scale),
    attach: ({ sessionId }, ctx) => host.attach(clientOf(ctx), sessionId),
    frameShown: ({ sessionId }, ctx) => host.frameShown(clientOf(ctx), sessionId),
    input: ({ sessionId, input }, ctx) => host.input(clientOf(ctx), sessionId, input),
    back: ({ sessionId }, ctx) => host.step(clientOf(ctx), sessionId, -1),
    forward: ({ sessionId }, ctx) => host.step(clientOf(ctx), sessionId, 1),
    reload: ({ sessionId }, ctx) => host.reload(clientOf(ctx), sessionId),
    load: ({ sessionId, url }, ctx) => host.load(clientOf(ctx), sessionId, url),
    history: ({ sessionId }, ctx) => host.history(clientOf(ctx), sessionId),
    favicon: ({ sessionId }, ctx) => host.favicon(clientOf(ctx), sessionId),
    cookies: ({ sessionId, url }, ctx) => host.cookies(clientOf(ctx), sessionId, url),
    clearCookies: ({ sessionId, url }, ctx) => host.clearCookies(clientOf(ctx), sessionId, url),
    // Takes no session id, since it also works while no page is open.
    clearAllCookies: (_args, ctx) => host.clearAllCookies(clientOf(ctx)),
  });
}
