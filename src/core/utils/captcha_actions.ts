import { z } from "zod";
import { action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { resolveCaptcha } from "./tools.js";

/** Lets a window report that the captcha page it showed was passed (or closed). */
export function registerCaptchaActions(): void {
  registry.registerController("captcha", {
    done: action(
      z.object({ id: z.string().min(1).max(100), solved: z.boolean().default(true) }),
      ({ id, solved }) => {
        resolveCaptcha(id, solved);
        return null;
      },
    ),
  });
}
