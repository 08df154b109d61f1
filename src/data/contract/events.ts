import type { NoticeOptions } from "../notice.js";
import type { UpdateInfo } from "../settings/index.js";
import type { WebviewFrame, WebviewState } from "../webview_rules.js";
import type { ShownCaptcha } from "./captcha.js";
import { coreEvent } from "./define.js";

/** The update dialog a window shows for a newer build. */
export interface UpdateDialog {
  title: string;
  installed: string;
  info: UpdateInfo;
}

/** An event that carries nothing but its name. */
type Signal = Record<string, never>;

/**
 * What the core tells windows on its own: each event goes to one window (the one a reply or a
 * page belongs to) or to every window.
 */
export const coreEvents = {
  /** A snackbar (or a modal notice) to show. */
  notice: coreEvent<{ options: NoticeOptions }>("notice"),
  /** Every window re-reads theme and layout; its screens keep their own state. */
  rootUpdate: coreEvent<Signal>("rootUpdate"),
  /** The next screencast frame of the web view, to the window that holds the page. */
  webviewFrame: coreEvent<WebviewFrame>("webviewFrame"),
  /** The web view's address, title, steps and progress, to the window that holds the page. */
  webviewState: coreEvent<WebviewState>("webviewState"),
  /** A site asks for a captcha check: the web view or the stand-in dialog shows it. */
  captcha: coreEvent<ShownCaptcha>("captcha"),
  /** A captcha check ended (passed, given up or out of time): its page or dialog goes. */
  captchaClosed: coreEvent<{ id: string }>("captchaClosed"),
  /** The update feed names a newer build. */
  updateDialog: coreEvent<UpdateDialog>("updateDialog"),
  /** Windows drop the pictures they keep in memory. */
  clearImageCache: coreEvent<Signal>("clearImageCache"),
};
