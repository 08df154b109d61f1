import { registry } from "../../bridge/registry.js";
import { type WindowError, windowErrors } from "../../data/contract/window_errors.js";
import { Logger, LogTypes } from "./logger.js";
import { maskSecrets } from "./secret_mask.js";

/** The log text of a window's error, masked as every log line is (stack lines kept as sent). */
export function windowErrorText(error: WindowError): string {
  const screen = error.screen.trim() || "unknown screen";
  const lines = [`Window error on ${screen}: ${error.message}`];
  if (error.stack.trim()) lines.push(error.stack.trim());
  return maskSecrets(lines.join("\n"));
}

/** Lets a window put the errors it did not handle into the core's log, under "exception". */
export function registerWindowErrorActions(): void {
  registry.implement(windowErrors, {
    report: (error) => {
      Logger.log(windowErrorText(error), LogTypes.exception);
      return null;
    },
  });
}
