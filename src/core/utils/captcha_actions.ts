import { registry } from "../../bridge/registry.js";
import { captcha } from "../../data/contract/captcha.js";
import { resolveCaptcha, shownCaptchaRequest } from "./tools.js";

/** Lets a window find the captcha check that waits and report that it was passed (or closed). */
export function registerCaptchaActions(): void {
  registry.implement(captcha, {
    pending: () => shownCaptchaRequest(),
    done: ({ id, solved }) => {
      resolveCaptcha(id, solved);
      return null;
    },
  });
}
