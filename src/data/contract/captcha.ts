import { z } from "zod";
import { controller, returns } from "./define.js";

/** The captcha page asked of the UI. */
export interface CaptchaRequest {
  id: string;
  url: string;
  userAgent: string;
  title: string;
  helpText: string;
}

/** A captcha check as a window is told of it. */
export interface ShownCaptcha extends CaptchaRequest {
  /** The core's own web view shows the page; otherwise the stand-in dialog asks the user. */
  webview: boolean;
}

/** Lets a window find the captcha check that waits and report that it was passed (or closed). */
export const captcha = controller("captcha", {
  /** The check shown now (raised before this window connected, or left by a closed one). */
  pending: { args: z.object({}), result: returns<ShownCaptcha | null>() },
  done: {
    args: z.object({ id: z.string().min(1).max(100), solved: z.boolean().default(true) }),
    result: returns<null>(),
  },
});
