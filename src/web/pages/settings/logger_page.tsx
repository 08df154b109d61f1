/*
 * Edits the enabled log types along two paths. A switch changes a local working list and reports
 * the toggle to the settings hub at once, while the setting itself is written a single time, by
 * the cleanup that runs when the page goes away.
 */
import PrintIcon from "@mui/icons-material/Print";
import { Box, Switch } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { type LogTypeName, logTypeOptions } from "../../../data/settings/enums.js";
import { settingsActions, useSetting } from "../../settings_view.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { LogConsolePage } from "./log_console_page.js";
import { settingsHubActions } from "./settings_hub_view.js";
import { holdsAll, toggleLogType } from "./settings_logic.js";
import { showStatusNotice } from "./status_notice.js";

/** Chooses the log categories; the choice applies when the page is left and is saved with the settings. */
export function LoggerPage() {
  const live = useSetting("enabledLogTypes");
  // Null means untouched: the page follows the live setting and leaving writes nothing. An empty
  // array is a real choice, with all types off.
  const [working, setWorking] = useState<LogTypeName[] | null>(null);
  const list = working ?? live;
  // The cleanup below is created on mount and would see just the first `working`. This ref,
  // refreshed on each render, hands it the latest list.
  const pending = useRef<LogTypeName[] | null>(null);
  pending.current = working;
  useEffect(
    () => () => {
      const value = pending.current;
      if (value === null) return;
      // The page is already gone when this fails, so the error goes to a notice.
      void settingsActions
        .set("enabledLogTypes", value)
        .catch((e: unknown) =>
          showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) }),
        );
    },
    [],
  );
  const all = holdsAll(list, logTypeOptions);
  return (
    <SettingsPageDialog
      title="Logger"
      actions={[
        <Switch
          key="all"
          checked={all}
          color="default"
          slotProps={{ input: { "aria-label": "All log types" } }}
          onChange={(_, on) => {
            setWorking(on ? [...logTypeOptions] : []);
            // A failed report is ignored; the working list is still saved on leaving.
            void settingsHubActions.loggerToggled({ all: on }).catch(() => undefined);
          }}
        />,
      ]}
      content={
        <Box data-testid="logger-page">
          <SettingsButton
            name="Open Logger Output"
            trailingIcon={<PrintIcon />}
            page={() => <LogConsolePage />}
          />
          <Box sx={{ height: 24 }} />
          {logTypeOptions.map((type) => (
            <SettingsToggle
              key={type}
              title={type}
              value={list.includes(type)}
              onChanged={() => {
                setWorking(toggleLogType(list, type));
                // `list` keeps its old content until the next render, so the negated test gives
                // the new state: a type absent from it is reported as enabled.
                void settingsHubActions
                  .loggerToggled({ type, enabled: !list.includes(type) })
                  .catch(() => undefined);
              }}
            />
          ))}
        </Box>
      }
    />
  );
}
