import { z } from "zod";
import type { WebviewHistoryEntry } from "../webview_rules.js";
import { controller, returns } from "./define.js";

const sessionId = z.string().min(1).max(100);
const coord = z.number().finite().min(-100_000).max(100_000);
const modifiers = z.number().int().min(0).max(15).default(0);
const url = z.string().min(1).max(8192);
const size = z.number().int().min(100).max(4000);
/** The window's device pixel ratio; the host bounds what it draws at. */
const scale = z.number().finite().min(0.25).max(10).default(1);

/** Input forwarded from the window, in the page's CSS pixels. */
const webviewInput = z.discriminatedUnion("kind", [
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

export type WebviewInput = z.output<typeof webviewInput>;
export type WebviewMouseButton = Extract<WebviewInput, { kind: "mouse" }>["button"];

/** The favicon reference written in the page's source (null when none) and the page's origin. */
export interface WebviewFavicon {
  reference: string | null;
  host: string;
}

/** A cookie of the page's browser as "List cookies" shows it. */
export interface WebviewCookie {
  name: string;
  value: string;
}

const session = z.object({ sessionId });

/**
 * The embedded web view: each action but `available` and `clearAllCookies` names the page's
 * session, which only the window that opened it holds. Resizes, shown frames, the favicon and
 * whether a browser exists follow what the screen shows.
 */
export const webview = controller("webview", {
  available: { args: z.object({}), result: returns<boolean>(), followsScreen: true },
  open: {
    args: z.object({
      url,
      userAgent: z.string().max(1000).nullish(),
      captchaId: z.string().min(1).max(100).nullish(),
      width: size,
      height: size,
      scale,
    }),
    result: returns<{ sessionId: string }>(),
  },
  close: { args: session, result: returns<void>() },
  resize: {
    args: session.extend({ width: size, height: size, scale }),
    result: returns<void>(),
    followsScreen: true,
  },
  /** Starts the page's frames (and state) to this window. */
  attach: { args: session, result: returns<void>() },
  frameShown: { args: session, result: returns<void>(), followsScreen: true },
  input: { args: session.extend({ input: webviewInput }), result: returns<void>() },
  back: { args: session, result: returns<boolean>() },
  forward: { args: session, result: returns<boolean>() },
  reload: { args: session, result: returns<void>() },
  load: { args: session.extend({ url }), result: returns<void>() },
  history: { args: session, result: returns<{ entries: WebviewHistoryEntry[] }>() },
  favicon: { args: session, result: returns<WebviewFavicon>(), followsScreen: true },
  cookies: { args: session.extend({ url }), result: returns<WebviewCookie[]>() },
  clearCookies: { args: session.extend({ url }), result: returns<void>() },
  /** Every cookie of the web view and of the program's store (the debug page's "Delete All Cookies"). */
  clearAllCookies: { args: z.object({}), result: returns<void>() },
});
