/*
 * Lays out the settings hub as a column of rows and saves the settings when the hub is left. Most
 * page rows come from the shared `settingsSubPages` object, which has to be filled before the hub
 * renders; backup, about and debug pages are imported directly. The settings topic decides whether
 * the sync row opens its page or only explains itself, and whether the debug row appears. Calls to
 * the core go through `settingsHubActions`: a failed save is reported in a notice, a failed update
 * check is dropped quietly.
 */
import DeveloperModeIcon from "@mui/icons-material/DeveloperMode";
import GridViewIcon from "@mui/icons-material/GridView";
import HelpCenterIcon from "@mui/icons-material/HelpCenter";
import ImageSearchIcon from "@mui/icons-material/ImageSearch";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LabelIcon from "@mui/icons-material/Label";
import ListIcon from "@mui/icons-material/List";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PaletteIcon from "@mui/icons-material/Palette";
import RestorePageIcon from "@mui/icons-material/RestorePage";
import SettingsIcon from "@mui/icons-material/Settings";
import SyncIcon from "@mui/icons-material/Sync";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import ViewCarouselIcon from "@mui/icons-material/ViewCarousel";
import { Box } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { appLinks, openExternal } from "../../app_links.js";
import { useSettingsTopic } from "../../settings_view.js";
import { MascotImage } from "../../widgets/common/mascot_image.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { AboutPage } from "./about_page.js";
import { BackupRestorePage } from "./backup_restore_page.js";
import { DebugPage } from "./debug_page.js";
import { settingsHubActions } from "./settings_hub_view.js";
import { settingsSubPages } from "./settings_pages.js";
import { DiscordButton, LogsEnabledWarning, VersionButton } from "./settings_rows.js";
import { showStatusNotice } from "./status_notice.js";

/** A row of the hub that opens a registered sub-page; hidden while no module provides the page. */
function SubPageRow({ name, icon, page }: { name: string; icon: ReactNode; page: (() => ReactNode) | null }) {
  // Null means that nothing has been registered, so the row disappears instead of opening an empty
  // page.
  if (!page) return null;
  return <SettingsButton name={name} icon={icon} page={page} />;
}

/** The settings hub: every settings page, the update check, help, and the version row. */
export function SettingsPage() {
  const settings = useSettingsTopic();
  // Counts as enabled until the topic says false, so an undefined `settings` does not block the
  // sync row. When it is false, that row stays visible but receives an action instead of a page,
  // and a tap shows why it cannot open.
  const dbEnabled = settings?.values.dbEnabled !== false;
  // The opposite default from `dbEnabled`: the debug row stays hidden until the topic explicitly
  // reports true.
  const isDebug = settings?.isDebug === true;
  // Leaving the page (its back arrow or the browser's back) writes the settings and reads them back.
  useEffect(
    () => () => {
      // This is the effect's cleanup, and with the empty dependency list it runs on unmount, not
      // on each settings update. The page is gone by the time the call can fail, so the error goes
      // to a notice and not into component state. Opening a sub-page leads here only if doing so
      // unmounts the hub.
      void settingsHubActions
        .leave()
        .catch((e: unknown) =>
          showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) }),
        );
    },
    [],
  );
  // A plain object, not React state: a page registered while the hub is showing appears only at
  // the next render.
  const pages = settingsSubPages;
  return (
    <SettingsPageDialog
      title="Settings"
      content={
        <Box data-testid="settings-page" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
          <SubPageRow name="Boorus & Search" icon={<ImageSearchIcon />} page={pages.boorus} />
          <SubPageRow name="Interface" icon={<GridViewIcon />} page={pages.interface} />
          <SubPageRow name="Themes" icon={<PaletteIcon />} page={pages.themes} />
          <SubPageRow name="Gallery" icon={<ViewCarouselIcon />} page={pages.gallery} />
          <SubPageRow name="Harvexing & Caching" icon={<SettingsIcon />} page={pages.harvexing} />
          <SubPageRow name="Tag Filters" icon={<LabelIcon />} page={pages.tagFilters} />
          <SubPageRow name="Database" icon={<ListIcon />} page={pages.database} />
          <SettingsButton
            name="Backup & Restore [Beta]"
            icon={<RestorePageIcon />}
            page={() => <BackupRestorePage />}
          />
          {pages.sync && (
            <SettingsButton
              name="RuvoSync"
              icon={<SyncIcon />}
              page={dbEnabled ? pages.sync : undefined}
              action={
                dbEnabled
                  ? undefined
                  : () =>
                      showStatusNotice("error", "Error!", {
                        content: "Database must be enabled to use RuvoSync",
                      })
              }
            />
          )}
          <DiscordButton />
          <SettingsButton name="About" icon={<InfoOutlinedIcon />} page={() => <AboutPage />} />
          <SettingsButton
            name="Check for Updates"
            icon={<SystemUpdateIcon />}
            action={() => void settingsHubActions.checkUpdate().catch(() => undefined)}
          />
          <SettingsButton
            name="Help"
            icon={<HelpCenterIcon />}
            trailingIcon={<OpenInNewIcon />}
            action={() => openExternal(appLinks.help)}
          />
          <LogsEnabledWarning />
          {isDebug && <SettingsButton name="Debug" icon={<DeveloperModeIcon />} page={() => <DebugPage />} />}
          <VersionButton />
          <Box sx={{ flex: 1, minHeight: 160, display: "flex", p: 1 }}>
            <Box sx={{ width: "60%", maxWidth: 260, height: 240, mt: "auto" }}>
              <MascotImage />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}
