import { z } from "zod";
import { action } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { Logger, LogTypes } from "./logger.js";
import { maskSecrets } from "./secret_mask.js";

/** What a window tells of an error it did not handle. */
const windowErrorArgs = z.object({
  message: z.string().max(4000),
  stack: z.string().max(16_000).default(""),
  screen: z.string().max(300).default(""),
});

export type WindowError = z.infer<typeof windowErrorArgs>;

/** The log text of a window's error, masked as every log line is (stack lines kept as sent). */
export function windowErrorText(error: WindowError): string {
  const screen = error.screen.trim() || "unknown screen";
  const lines = [`Window error on ${screen}: ${error.message}`];
  if (error.stack.trim()) lines.push(error.stack.trim());
  return maskSecrets(lines.join("\n"));
}

/** Lets a window put the errors it did not handle into the core's log, under "exception". */
export function registerWindowErrorActions(): void {
  registry.registerController("windowErrors", {
    report: action(windowErrorArgs, (error) => {
      Logger.log(windowErrorText(error), LogTypes.exception);
      return null;
    }),
  });
}
