/*
 * Shows a switch that is on while the current tab has secondary sites, and asks the core to merge
 * in one other site or passes null when switched off.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { Box } from "@mui/material";
import { currentTabOf, searchActions, useSites, useTabs } from "../../search_view.js";
import { FlashElements } from "../common/flash_elements.js";
import { SettingsToggle } from "../common/settings_toggle.js";

/** The "Multibooru Mode" switch: merges the current tab with the next configured site. */
export function MergeBooruToggle() {
  const topic = useTabs();
  const sites = useSites();
  const { tab } = currentTabOf(topic);
  if (sites.length < 2 || !tab) return null;
  const on = (tab.secondaryBooruNames?.length ?? 0) > 0;
  const toggle = (value: boolean) => {
    if (sites.length < 2) {
      void FlashElements.showSnackbar("Error!", {
        content: "You need at least 2 booru configs to use this feature!",
        leadingIcon: <ErrorOutlineIcon />,
        leadingIconColor: "#f44336",
      });
      return;
    }
    // Takes the first listed site with a different name: with sites A, B and C, a tab on B gets A,
    // and a tab on A gets B.
    const other = sites.find((s) => s.name !== tab.booruName);
    // A site without a name also gives null, the same as switching off.
    void searchActions.merge(value && other?.name ? [other.name] : null).catch(() => undefined);
  };
  return (
    <Box data-testid="merge-toggle">
      <SettingsToggle value={on} onChanged={toggle} title="Multibooru Mode" />
    </Box>
  );
}
