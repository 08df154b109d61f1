import { z } from "zod";
import { action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { resolveCaptcha, shownCaptchaRequest } from "./tools.js";

/** Lets a window find the captcha check that waits and report that it was passed (or closed). */
export function registerCaptchaActions(): void {
  registry.registerController("captcha", {
    /** The check shown now (raised before this window connected, or left by a closed one). */
    pending: action(z.object({}), () => shownCaptchaRequest()),
    done: action(
      z.object({ id: z.string().min(1).max(100), solved: z.boolean().default(true) }),
      ({ id, solved }) => {
        resolveCaptcha(id, solved);
        return null;
      },
    ),
  });
}
