import { z } from "zod";
import { type ActionContext, ActionError, action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { WebviewHost } from "./webview_host.js";

const sessionId = z.string().min(1).max(100);
const coord = z.number().finite().min(-100_000).max(100_000);
const modifiers = z.number().int().min(0).max(15).default(0);
const url = z.string().min(1).max(8192);
/** The window's device pixel ratio; the host bounds what it draws at. */
const scale = z.number().finite().min(0.25).max(10).default(1);

const input = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("mouse"),
    type: z.enum(["mousePressed", "mouseReleased", "mouseMoved"]),
    x: coord,
    y: coord,
    button: z.enum(["none", "left", "middle", "right"]),
    clickCount: z.number().int().min(0).max(3),
    modifiers,
  }),
  z.object({ kind: z.literal("wheel"), x: coord, y: coord, deltaX: coord, deltaY: coord, modifiers }),
  z.object({
    kind: z.literal("key"),
    type: z.enum(["keyDown", "keyUp"]),
    key: z.string().min(1).max(40),
    code: z.string().max(40),
    text: z.string().max(4).optional(),
    keyCode: z.number().int().min(0).max(255).optional(),
    modifiers,
  }),
  z.object({ kind: z.literal("text"), text: z.string().min(1).max(2000) }),
]);

function clientOf(ctx: ActionContext): string {
  if (!ctx.clientId) throw new ActionError("Only a window can drive the web view.", "no_window");
  return ctx.clientId;
}

/** The web view's actions: only the window that opened the page may drive it. */
export function registerWebviewActions(host: WebviewHost): void {
  const s = z.object({ sessionId });
  registry.registerController("webview", {
    available: action(z.object({}), () => host.isAvailable),
    open: action(
      z.object({
        url,
        userAgent: z.string().max(1000).nullish(),
        captchaId: z.string().min(1).max(100).nullish(),
        width: z.number().int().min(100).max(4000),
        height: z.number().int().min(100).max(4000),
        scale,
      }),
      (args, ctx) => host.open(clientOf(ctx), args),
    ),
    close: action(s, ({ sessionId }, ctx) => host.close(clientOf(ctx), sessionId)),
    resize: action(
      s.extend({
        width: z.number().int().min(100).max(4000),
        height: z.number().int().min(100).max(4000),
        scale,
      }),
      ({ sessionId, width, height, scale }, ctx) =>
        host.resize(clientOf(ctx), sessionId, width, height, scale),
    ),
    attach: action(s, ({ sessionId }, ctx) => host.attach(clientOf(ctx), sessionId)),
    frameShown: action(s, ({ sessionId }, ctx) => host.frameShown(clientOf(ctx), sessionId)),
    input: action(s.extend({ input }), ({ sessionId, input }, ctx) =>
      host.input(clientOf(ctx), sessionId, input),
    ),
    back: action(s, ({ sessionId }, ctx) => host.step(clientOf(ctx), sessionId, -1)),
    forward: action(s, ({ sessionId }, ctx) => host.step(clientOf(ctx), sessionId, 1)),
    reload: action(s, ({ sessionId }, ctx) => host.reload(clientOf(ctx), sessionId)),
    load: action(s.extend({ url }), ({ sessionId, url }, ctx) => host.load(clientOf(ctx), sessionId, url)),
    history: action(s, ({ sessionId }, ctx) => host.history(clientOf(ctx), sessionId)),
    favicon: action(s, ({ sessionId }, ctx) => host.favicon(clientOf(ctx), sessionId)),
    cookies: action(s.extend({ url }), ({ sessionId, url }, ctx) =>
      host.cookies(clientOf(ctx), sessionId, url),
    ),
    clearCookies: action(s.extend({ url }), ({ sessionId, url }, ctx) =>
      host.clearCookies(clientOf(ctx), sessionId, url),
    ),
    clearAllCookies: action(z.object({}), (_args, ctx) => host.clearAllCookies(clientOf(ctx))),
  });
}
