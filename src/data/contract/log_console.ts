import { z } from "zod";
import { controller, returns, topic } from "./define.js";

/** How grave a log entry is. */
export type LogSeverity = "info" | "error" | "highest";

/** One line of the in-program log console. */
export interface LogConsoleLine {
  id: number;
  /** Milliseconds since the epoch. */
  time: number;
  severity: LogSeverity;
  /** The formatted lines of the entry, masked (the logger masks every entry it hands out). */
  text: string;
}

/** The console's recent lines, oldest first. */
export interface LogConsoleState {
  lines: LogConsoleLine[];
}

/** The in-program log console: its lines are a topic; the window may empty it. */
export const logConsole = controller("logConsole", {
  clear: { args: z.object({}), result: returns<boolean>() },
});

export const logConsoleTopics = {
  lines: topic<LogConsoleState>("logConsole"),
};
