import { z } from "zod";
import { controller, returns } from "./define.js";

/** The longest parts of a report the core keeps; the window cuts its reports to these. */
export const windowErrorLimits = { message: 4000, stack: 16_000, screen: 300 } as const;

/** What a window tells of an error it did not handle. */
const windowErrorArgs = z.object({
  message: z.string().max(windowErrorLimits.message),
  stack: z.string().max(windowErrorLimits.stack).default(""),
  screen: z.string().max(windowErrorLimits.screen).default(""),
});

/** A window's error report as the core logs it. */
export type WindowError = z.output<typeof windowErrorArgs>;

/** Lets a window put the errors it did not handle into the core's log. */
export const windowErrors = controller("windowErrors", {
  report: { args: windowErrorArgs, result: returns<null>() },
});
