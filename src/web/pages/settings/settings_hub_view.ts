import type { ArgsIn } from "../../../data/contract/define.js";
import { type LogConsoleLine, logConsole, logConsoleTopics } from "../../../data/contract/log_console.js";
import { settingsHub } from "../../../data/contract/settings_hub.js";
import { call, useTopic } from "../../bridge.js";

/** The core's recent log lines (masked there); empty until the topic has arrived. */
export function useLogConsole(): LogConsoleLine[] {
  return useTopic(logConsoleTopics.lines).data?.lines ?? [];
}

/** What the settings hub, the debug page and the logger page ask of the core. */
export const settingsHubActions = {
  /** Leaving the settings page: save, rebuild every window, read the file back. */
  leave: () => call(settingsHub.leave),
  /** Leaving the debug page: save and apply the certificate choice. */
  leaveDebug: () => call(settingsHub.leaveDebug),
  checkUpdate: () => call(settingsHub.checkUpdate),
  showUpdate: () => call(settingsHub.showUpdate),
  loggerToggled: (change: ArgsIn<typeof settingsHub.loggerToggled>) =>
    call(settingsHub.loggerToggled, change),
  clearLogConsole: () => call(logConsole.clear),
};
