/*
 * Explains backup by hand: it shows the data folder's path and lists what lies in it. The page
 * copies nothing itself; the path comes from the settings topic and the list is fixed text.
 * Leaving the page triggers a save of the settings.
 */
import { Box, Typography } from "@mui/material";
import { useEffect } from "react";
import { settingsActions, useSettingsTopic } from "../../settings_view.js";
import { SettingsPageDialog } from "../page_dialog.js";

/** What the data folder holds, for copying it by hand. */
const dataFiles: readonly [string, string][] = [
  ["settings.json", "the settings"],
  ["boorus/", "one file per configured site"],
  ["store.db", "the database: favourites, harvexed marks, tags, search history and saved tabs"],
  ["tags.json", "the tag store, while the database is off"],
  ["cookies.json", "cookies that sites set for the program"],
  ["credentials.json", "site logins and API keys, when the system has no keyring to hold them"],
];

/** Backup is a copy of the data folder on this system: the page says which folder and what it holds. */
export function BackupRestorePage() {
  // Empty while the settings have not arrived or carry no path. The whole section with the path,
  // the list and the advice to stop the program is then left out, and only the introduction shows.
  const folder = useSettingsTopic()?.configPath ?? "";
  // The effect does nothing on mount and only returns its cleanup, so the save runs when the page
  // is left. A failed save is swallowed, because by then the page is gone and nothing waits for
  // the result.
  useEffect(() => () => void settingsActions.save(false).catch(() => undefined), []);
  return (
    <SettingsPageDialog
      title="Backup & Restore"
      content={
        <Box data-testid="backup-page" sx={{ p: "10px" }}>
          <Typography sx={{ mb: 2 }}>
            This feature is only available on Android, on Desktop builds you can just copy/paste files from/to
            app's data folder, respective to your system
          </Typography>
          {folder !== "" && (
            <>
              <Typography sx={{ fontWeight: 600 }}>The data folder of this installation:</Typography>
              <Typography
                data-testid="backup-folder"
                sx={{ fontFamily: "monospace", wordBreak: "break-all", mb: 2, userSelect: "all" }}
              >
                {folder}
              </Typography>
              <Typography sx={{ fontWeight: 600 }}>It holds:</Typography>
              <Box component="ul" sx={{ mt: 0.5, pl: 3 }}>
                {dataFiles.map(([name, what]) => (
                  <li key={name}>
                    <Typography component="span" sx={{ fontFamily: "monospace" }}>
                      {name}
                    </Typography>
                    {` – ${what}`}
                  </li>
                ))}
              </Box>
              <Typography sx={{ mt: 1 }}>
                Stop the program before copying the folder to another installation or copying one back, so the
                database is not written while it is copied.
              </Typography>
            </>
          )}
        </Box>
      }
    />
  );
}
