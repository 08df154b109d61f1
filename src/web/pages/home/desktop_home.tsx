/*
 * Composes the desktop window from an app bar and two nested split views: the grid above the tags
 * on the left, the viewer on the right. Three values steer it: the list of sites, whether tabs
 * exist, and whether the tabs have been restored. The first two decide if the search and tab
 * controls appear or a hint to add sites does; all three decide if the tag pane waits or shows its
 * content. No item or tab is passed down to the panes as a prop.
 */
import DownloadIcon from "@mui/icons-material/Download";
import SettingsIcon from "@mui/icons-material/Settings";
import SmartphoneIcon from "@mui/icons-material/Smartphone";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { anyTabsOpen, type SearchState, useSites, useTabsValue } from "../../search_view.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { DesktopImageListener } from "../../widgets/desktop/desktop_image_listener.js";
import { ResizableSplitView } from "../../widgets/desktop/resizable_split_view.js";
import { TagView } from "../../widgets/gallery/tag_view.js";
import { PreviewGrid } from "../../widgets/preview/media_previews.js";
import { SaveButton } from "../../widgets/root/main_app_bar.js";
import { TagSearchBox } from "../../widgets/search/tag_search_box.js";
import { TagSearchButton } from "../../widgets/search/tag_search_button.js";
import { TabBooruSelector } from "../../widgets/tabs/tab_booru_selector.js";
import { TabButtons } from "../../widgets/tabs/tab_buttons.js";
import { TabSelector } from "../../widgets/tabs/tab_selector.js";
import { switchWindowLayout } from "../../window_layout.js";
import { HarvexerPage } from "../harvexer/harvexer_page.js";
import { openSettingsPage } from "../settings/settings_entry.js";

/**
 * Kept at module level so that the same function is passed on each render. Before the tab state
 * has arrived it is undefined, which counts as not restored.
 */
const restored = (t: SearchState | undefined) => t?.tabsRestored ?? false;

/**
 * The desktop layout: search and tab controls in the app bar, then the grid, tag and viewer
 * panes. It reads only whether there are tabs: the panes follow the tabs themselves, so a change
 * of the search text, the loading flag or the viewed item does not render the whole layout again.
 */
export function DesktopHome() {
  const sites = useSites();
  // Goes through a selector that gives a plain yes or no, so typing in the search box does not
  // count as a change for this component.
  const hasTabs = useTabsValue(anyTabsOpen);
  // Needed apart from hasTabs to tell "no tabs yet" from "restoring is over and there are none".
  const tabsRestored = useTabsValue(restored);
  // Searching needs both a site and a tab, so the search box, the selectors and the Harvexer
  // button appear together or not at all. The layout switch and the settings button do not depend
  // on it, which leaves a way to add the first site. The save button follows hasTabs alone.
  const ready = sites.length > 0 && hasTabs;
  return (
    <Box data-testid="desktop-home" sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar data-testid="desktop-app-bar" sx={{ minHeight: "60px !important", gap: 1, px: 1 }}>
          {ready ? (
            <Box sx={{ display: "flex", alignItems: "center", flex: 1, minWidth: 0, gap: 1, pl: "15px" }}>
              <Box sx={{ flex: 3, minWidth: 0 }}>
                <TagSearchBox />
              </Box>
              <TagSearchButton />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <TabBooruSelector isPrimary />
              </Box>
              <Box sx={{ flex: 2, minWidth: 0 }}>
                <TabSelector />
              </Box>
              <Box sx={{ flex: 2, minWidth: 0 }}>
                <TabButtons withArrows={false} alignment="start" />
              </Box>
            </Box>
          ) : null}
          {ready && (
            <SettingsButton name="Harvexer" icon={<DownloadIcon />} iconOnly page={() => <HarvexerPage />} />
          )}
          {ready ? null : (
            <Typography data-testid="add-boorus" sx={{ flex: 1, textAlign: "center" }}>
              Add Boorus in Settings
            </Typography>
          )}
          <Tooltip title="Mobile layout in this browser">
            <IconButton
              data-testid="layout-switch"
              aria-label="Mobile layout in this browser"
              color="inherit"
              onClick={() => switchWindowLayout("Desktop")}
            >
              <SmartphoneIcon />
            </IconButton>
          </Tooltip>
          <IconButton
            data-testid="desktop-settings-button"
            aria-label="Settings"
            color="inherit"
            onClick={openSettingsPage}
          >
            <SettingsIcon />
          </IconButton>
          {hasTabs && <SaveButton />}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ResizableSplitView
          testId="desktop-main-split"
          direction="horizontal"
          startRatio={0.33}
          minRatio={0.2}
          maxRatio={0.8}
          firstChild={
            <ResizableSplitView
              testId="desktop-left-split"
              direction="vertical"
              startRatio={0.66}
              minRatio={0.33}
              maxRatio={1.0}
              firstChild={
                <Box component="main" sx={{ height: "100%", minHeight: 0, overflow: "hidden" }}>
                  <PreviewGrid />
                </Box>
              }
              secondChild={<DesktopTagListener isWaiting={!hasTabs && (sites.length > 0 || !tabsRestored)} />}
            />
          }
          secondChild={<DesktopImageListener />}
        />
      </Box>
    </Box>
  );
}

/**
 * The tag pane under the grid: waits for the tabs, then holds the viewed item's tags. With no
 * site there will be no tab: the pane shows its empty state at once.
 */
function DesktopTagListener({ isWaiting }: { isWaiting: boolean }) {
  // The caller sets this while there is no tab and one may still come: either sites exist, or
  // restoring has not finished. For example, two sites and no tab give the spinner, no sites with
  // restoring finished give the tag view, and an open tab gives the tag view whatever the other
  // values are.
  if (isWaiting) {
    return (
      <Box
        data-testid="desktop-tag-pane-waiting"
        sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress />
      </Box>
    );
  }
  // The border and padding are counted inside the full height through border-box sizing; otherwise
  // the pane would be taller than its share of the split by their thickness.
  return (
    <Box
      data-testid="desktop-tag-pane"
      sx={{ height: "100%", p: "2px", border: 1, borderColor: "secondary.main", boxSizing: "border-box" }}
    >
      <TagView />
    </Box>
  );
}
