import { windowErrors } from "../../../data/contract/window_errors.js";
import { call } from "../../bridge.js";
import { NavigationHandler } from "../../navigation_handler.js";
import { ErrorReportGate, isCancellation, windowErrorReport } from "./window_error_logic.js";

const gate = new ErrorReportGate();

/** The screen the window shows, in words for the log: the home layout and what lies over it. */
function currentScreen(): string {
  const home = document.querySelector('[data-testid="desktop-home"]')
    ? "desktop home"
    : document.querySelector('[data-testid="mobile-home"]')
      ? "mobile home"
      : "start-up";
  const kinds = NavigationHandler.instance
    .routes()
    .filter((r) => r.open)
    .map((r) => r.kind);
  return kinds.length === 0 ? home : `${kinds.join(" > ")} over ${home}`;
}

/** Sends an error the window did not handle to the core's log; never throws. */
export function reportWindowError(error: unknown, componentStack = ""): void {
  if (isCancellation(error)) return;
  try {
    const report = windowErrorReport(error, currentScreen(), componentStack);
    if (!gate.allow(report, Date.now())) return;
    void call(windowErrors.report, report).catch(() => undefined);
  } catch {
    // Reporting must not raise a second error.
  }
}

let installed = false;

/** Reports the window's uncaught errors and unhandled rejections (once per window). */
export function installWindowErrorReporting(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("error", (event) => reportWindowError(event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => reportWindowError(event.reason));
}
