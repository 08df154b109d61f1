import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { settingsHub } from "../../data/contract/settings_hub.js";
import { errorText } from "../../data/helpers.js";
import type { CoreContext } from "../core_context.js";
import { httpInspector } from "../utils/http_inspector.js";
import { Logger, LogTypes } from "../utils/logger.js";
import type { SettingsHandler } from "./settings_handler.js";
import { checkUpdate, showUpdate } from "./update_check.js";

/**
 * Reads the settings file back after a save and applies it. The database is connected or
 * closed only when the `dbEnabled` choice no longer matches the open connection, so leaving the
 * settings page never reopens a database that is already open.
 */
async function reloadSettings(settings: SettingsHandler): Promise<void> {
  await settings.loadSettingsJson();
  if (settings.values.dbEnabled !== settings.dbHandler.isConnected) await settings.connectDatabase();
}

/** What the settings hub, the debug page and the drawer ask of the core. */
export function registerSettingsHubActions(context: CoreContext): void {
  const store = () => context.settings;
  registry.implement(settingsHub, {
    /** Leaving the settings page: write the file, rebuild every window's root, read the file back. */
    leave: async () => {
      const settings = store();
      try {
        await settings.saveSettings(true);
      } catch (e) {
        throw new ActionError(`Could not save the settings: ${errorText(e)}`);
      }
      try {
        await reloadSettings(settings);
      } catch (e) {
        throw new ActionError(`Could not read the settings back: ${errorText(e)}`);
      }
      return true;
    },
    /** Leaving the debug page: save, then accept self-signed certificates or stop accepting them. */
    leaveDebug: async () => {
      const settings = store();
      try {
        await settings.saveSettings(false);
      } catch (e) {
        throw new ActionError(`Could not save the settings: ${errorText(e)}`);
      }
      settings.acceptSelfSignedCerts = settings.values.allowSelfSignedCerts;
      return true;
    },
    /** The update check the user asked for: every outcome is reported. */
    checkUpdate: async () => {
      await checkUpdate(store(), true);
      return true;
    },
    /** Shows the update dialog again (the drawer's "Update Available!"). */
    showUpdate: (_args, ctx) => {
      showUpdate(store(), true, ctx.clientId);
      return true;
    },
    /**
     * The logger page's toggles, written under `settingsLoad` (only while that category is
     * already enabled: the page's choice applies when it is left).
     */
    loggerToggled: (args) => {
      const text =
        "all" in args
          ? `${args.all ? "Enabled" : "Disabled"} all log types`
          : `${args.enabled ? "Enabled" : "Disabled"} logging for LogTypes.${args.type}`;
      Logger.log(text, LogTypes.settingsLoad);
      return true;
    },
    /** The traffic inspector's recent exchanges (credentials masked); empty outside debug mode. */
    inspectorEntries: () => (store().state.isDebug ? httpInspector.entries() : []),
    inspectorClear: () => {
      httpInspector.clear();
      return true;
    },
  });
}
