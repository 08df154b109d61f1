import { type WindowError, windowErrorLimits } from "../../../data/contract/window_errors.js";
import { maskSecretForms } from "../../../data/secret_mask.js";

/** What the window sends to the core's log about an error it did not handle. */
export type WindowErrorReport = WindowError;

/** Lines kept of a stack and of the component stack: where it failed, not the whole tree. */
const maxStackLines = 12;

function firstLines(text: string, count: number): string {
  return text.split("\n").slice(0, count).join("\n");
}

/** Whether a failure is a request the window itself gave up, which is no error. */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const e = error as { name?: unknown; isCancel?: unknown };
  return e.name === "AbortError" || e.isCancel === true;
}

/** The report of a thrown value: its message and stack, with where React was drawing it. */
export function windowErrorReport(error: unknown, screen: string, componentStack = ""): WindowErrorReport {
  const isError = error instanceof Error;
  const message = isError ? `${error.name}: ${error.message}` : describeValue(error);
  const drawnIn = firstLines(componentStack.trim(), maxStackLines);
  const stack = [
    isError ? firstLines(error.stack ?? "", maxStackLines) : "",
    drawnIn ? `Drawn in:\n${drawnIn}` : "",
  ]
    .filter((s) => s.trim() !== "")
    .join("\n");
  return {
    message: message.slice(0, windowErrorLimits.message),
    stack: stack.slice(0, windowErrorLimits.stack),
    screen: screen.slice(0, windowErrorLimits.screen),
  };
}

/**
 * What the error screen shows of a thrown value: its message, with the credentials masked by the
 * same rule as the log (the window knows no configured secret values, so only their forms).
 */
export function windowErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message || error.name : String(error);
  return maskSecretForms(message);
}

function describeValue(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Keeps an error loop from flooding the log: the same error again within `repeatMs` is
 * dropped, and at most `perMinute` reports go out in any minute.
 */
export class ErrorReportGate {
  private readonly sent: number[] = [];
  private readonly lastByText = new Map<string, number>();

  constructor(
    private readonly perMinute = 20,
    private readonly repeatMs = 5000,
  ) {}

  allow(report: WindowErrorReport, now: number): boolean {
    const text = `${report.message}\n${report.stack}`;
    const last = this.lastByText.get(text);
    if (last !== undefined && now - last < this.repeatMs) return false;
    while (this.sent.length > 0 && now - this.sent[0] >= 60_000) this.sent.shift();
    if (this.sent.length >= this.perMinute) return false;
    this.sent.push(now);
    this.lastByText.set(text, now);
    if (this.lastByText.size > 200) this.lastByText.delete(this.lastByText.keys().next().value as string);
    return true;
  }
}
