import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import { Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect } from "react";
import { coreEvents, type UpdateDialog } from "../../../data/contract/events.js";
import { settingsHub } from "../../../data/contract/settings_hub.js";
import { openExternal } from "../../app_links.js";
import { call, useCoreEvent } from "../../bridge.js";
import { showAppDialog } from "../../pages/page_opener.js";
import { useSettingsTopic } from "../../settings_view.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { SettingsDialog } from "../common/settings_dialog.js";

/** The update dialog: installed and offered versions, the change log, and a way to the releases. */
function UpdateDialogPage({ payload }: { payload: UpdateDialog }) {
  const close = useCloseRoute();
  const bold = { fontWeight: 700, fontSize: 18 } as const;
  return (
    <SettingsDialog
      title={<Box data-testid="update-dialog-title">{payload.title}</Box>}
      content={
        <Box data-testid="update-dialog" sx={{ display: "flex", flexDirection: "column", gap: "1em" }}>
          <Typography>{payload.installed}</Typography>
          <Typography sx={bold}>{payload.info.title}</Typography>
          <Typography sx={bold}>Changelog:</Typography>
          <Typography sx={{ whiteSpace: "pre-wrap" }}>{payload.info.changelog}</Typography>
        </Box>
      }
      actionButtons={[
        <Button key="later" onClick={() => close()}>
          Later
        </Button>,
        <Button
          key="visit"
          startIcon={<ExitToAppIcon />}
          onClick={() => {
            openExternal(payload.info.githubUrl);
            close();
          }}
        >
          Visit Releases
        </Button>,
      ]}
    />
  );
}

const shownKey = "rhImportantUpdateShown";

/**
 * Shows the update dialog whenever the core announces a newer build; a tap outside does not
 * close it. An important update found at start-up, before this window was there, is shown once
 * per browser tab when the window connects.
 */
export function UpdateDialogHost() {
  const info = useSettingsTopic()?.updateInfo ?? null;
  useEffect(() => {
    if (!info?.isImportant) return;
    const build = String(info.buildNumber);
    if (sessionStorage.getItem(shownKey) === build) return;
    sessionStorage.setItem(shownKey, build);
    void call(settingsHub.showUpdate).catch(() => undefined);
  }, [info]);
  useCoreEvent(
    coreEvents.updateDialog,
    useCallback((payload: UpdateDialog) => {
      void showAppDialog(() => <UpdateDialogPage payload={payload} />, { barrierDismissible: false });
    }, []),
  );
  return null;
}
