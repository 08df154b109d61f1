import { proxy } from "valtio/vanilla";
import { registry } from "../../bridge/registry.js";
import { row } from "../../bridge/rows.js";
import {
  type LogConsoleLine,
  type LogConsoleState,
  logConsole as logConsoleContract,
  logConsoleTopics,
} from "../../data/contract/log_console.js";
import { type LogEntry, Logger } from "./logger.js";

/**
 * The in-program log console: the most recent log lines, masked, mirrored to windows as the
 * "logConsole" topic. The list only grows until it holds twice its capacity, then is replaced by
 * its newest half, so a busy log costs one large op per `capacity` lines instead of one shift
 * per line.
 */
export class LogConsole {
  readonly state: LogConsoleState = proxy<LogConsoleState>({ lines: [] });
  private nextId = 1;
  private off: (() => void) | null = null;

  constructor(readonly capacity = 500) {}

  /** Starts collecting the logger's lines and mirrors them. */
  attach(logger: Logger = Logger.Inst()): void {
    if (this.off) return;
    this.off = logger.addListener((entry, lines) => this.add(entry, lines));
    registry.publish(logConsoleTopics.lines, this.state);
    registry.implement(logConsoleContract, {
      clear: () => {
        this.state.lines = [];
        return true;
      },
    });
  }

  detach(): void {
    this.off?.();
    this.off = null;
    registry.unpublish(logConsoleTopics.lines);
    registry.withdraw(logConsoleContract);
  }

  add(entry: LogEntry, lines: string[]): void {
    const line: LogConsoleLine = row({
      id: this.nextId++,
      time: entry.time.getTime(),
      severity: entry.severity,
      text: lines.join("\n"),
    });
    const list = this.state.lines;
    if (list.length >= this.capacity * 2) this.state.lines = [...list.slice(-this.capacity + 1), line];
    else list.push(line);
  }
}

export const logConsole = new LogConsole();
