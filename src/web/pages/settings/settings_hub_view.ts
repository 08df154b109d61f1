import { callCore, useTopic } from "../../bridge.js";

/** One log line of the core's console (masked there). */
export interface LogConsoleLineView {
  id: number;
  time: number;
  severity: "info" | "error" | "highest";
  text: string;
}

/** The core's recent log lines; empty until the topic has arrived. */
export function useLogConsole(): LogConsoleLineView[] {
  return useTopic<{ lines: LogConsoleLineView[] }>("logConsole").data?.lines ?? [];
}

/** What the settings hub, the debug page and the logger page ask of the core. */
export const settingsHubActions = {
  /** Leaving the settings page: save, rebuild every window, read the file back. */
  leave: () => callCore<boolean>("settingsHub", "leave", {}),
  /** Leaving the debug page: save and apply the certificate choice. */
  leaveDebug: () => callCore<boolean>("settingsHub", "leaveDebug", {}),
  checkUpdate: () => callCore<boolean>("settingsHub", "checkUpdate", {}),
  showUpdate: () => callCore<boolean>("settingsHub", "showUpdate", {}),
  loggerToggled: (change: { type: string; enabled: boolean } | { all: boolean }) =>
    callCore<boolean>("settingsHub", "loggerToggled", change),
  clearLogConsole: () => callCore<boolean>("logConsole", "clear", {}),
};
