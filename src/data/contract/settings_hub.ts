import { z } from "zod";
import { logTypeOptions } from "../settings/enums.js";
import { controller, returns } from "./define.js";

/** One exchange as the traffic inspector keeps it: plain JSON data with every credential masked. */
export interface InspectorEntry {
  id: number;
  /** Start time, milliseconds since the epoch. */
  time: number;
  durationMs?: number;
  method: string;
  url: string;
  requestHeaders: Record<string, string>;
  requestBody?: string;
  status?: number;
  responseHeaders?: Record<string, string>;
  responseBody?: string;
  error?: string;
}

const none = z.object({});

/** What the settings hub, the debug page, the logger page and the drawer ask of the core. */
export const settingsHub = controller("settingsHub", {
  /** Leaving the settings page: write the file, rebuild every window's root, read the file back. */
  leave: { args: none, result: returns<boolean>() },
  /** Leaving the debug page: save, then accept self-signed certificates or stop accepting them. */
  leaveDebug: { args: none, result: returns<boolean>() },
  /** The update check the user asked for: every outcome is reported. */
  checkUpdate: { args: none, result: returns<boolean>() },
  /** Shows the update dialog again in the asking window. */
  showUpdate: { args: none, result: returns<boolean>() },
  /** A toggle of the logger page, written to the log. */
  loggerToggled: {
    args: z.union([
      z.object({ type: z.enum(logTypeOptions), enabled: z.boolean() }),
      z.object({ all: z.boolean() }),
    ]),
    result: returns<boolean>(),
  },
  /**
   * The traffic inspector's recent exchanges, oldest first; empty outside debug mode. The page
   * asks every few seconds on its own.
   */
  inspectorEntries: { args: none, result: returns<InspectorEntry[]>(), followsScreen: true },
  inspectorClear: { args: none, result: returns<boolean>() },
});
