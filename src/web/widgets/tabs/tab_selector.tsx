import { Box, MenuItem, TextField } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { currentTabOf, searchActions, useSites, useTabs } from "../../search_view.js";
import { useWindowLayout } from "../../window_layout.js";
import { vibrate } from "../common/long_press_repeater.js";
import { usePress } from "../search/long_press.js";
import { openTabManager } from "./tab_manager_dialog.js";
import { TabRow } from "./tab_row.js";

/**
 * Opens the tab manager; set by the page that provides it (long press or right click on the
 * tab drop-down).
 */
const tabManagerOpener: { open: (() => void) | null } = { open: () => void openTabManager() };

interface TabSelectorRenderProps {
  /** The compact field (the desktop layout and the app bar). */
  dense?: boolean;
  borderColor?: string;
  textColor?: string;
  /** Space around the field. */
  padding?: number | string;
  testId?: string;
}

/** The drop-down of every open tab, labelled "Tab | n/total"; nothing while no tab is open. */
function TabSelectorRender({
  borderColor,
  textColor,
  padding,
  dense,
  testId = "tab-selector",
}: TabSelectorRenderProps) {
  const theme = useTheme();
  const topic = useTabs();
  const sites = useSites();
  const desktop = useWindowLayout() === "Desktop";
  const { tab, index, total } = currentTabOf(topic);
  const press = usePress({
    onLongPress: () => {
      vibrate(50);
      tabManagerOpener.open?.();
    },
    onSecondaryTap: () => tabManagerOpener.open?.(),
  });
  if (!topic || !tab) return null;
  const siteOf = (name: string | null) => sites.find((s) => s.name === name);
  return (
    <Box sx={{ p: padding ?? (desktop ? "2px 5px" : "5px 10px"), minWidth: 0 }}>
      <TextField
        select
        fullWidth
        size={desktop || dense ? "small" : "medium"}
        label={`Tab | ${index + 1}/${total}`}
        value={tab.id}
        onChange={(e) => void searchActions.selectTab(e.target.value).catch(() => undefined)}
        onPointerDown={press.onPointerDown}
        onPointerUp={press.onPointerUp}
        onPointerLeave={press.onPointerLeave}
        onContextMenu={press.onContextMenu}
        slotProps={{
          htmlInput: { "data-testid": `${testId}-value` },
          inputLabel: { "data-testid": `${testId}-label` } as object,
          select: {
            renderValue: () => <TabRow tab={tab} site={siteOf(tab.booruName)} color={textColor} />,
            MenuProps: { slotProps: { paper: { "data-testid": `${testId}-menu` } as object } },
            SelectDisplayProps: { "data-testid": testId } as object,
          },
        }}
        sx={{
          ...(borderColor ? { "& .MuiOutlinedInput-notchedOutline": { borderColor } } : {}),
          ...(textColor
            ? { "& .MuiSelect-icon": { color: textColor }, "& .MuiInputLabel-root": { color: textColor } }
            : {}),
        }}
      >
        {topic.tabs.map((t) => (
          <MenuItem
            key={t.id}
            value={t.id}
            data-testid="tab-option"
            sx={
              t.id === tab.id
                ? { outline: `1px solid ${theme.palette.secondary.main}`, outlineOffset: -1 }
                : undefined
            }
          >
            <TabRow tab={t} site={siteOf(t.booruName)} />
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/** The tab drop-down of the drawer and the desktop bar. */
export function TabSelector() {
  return <TabSelectorRender />;
}

/** The tab drop-down as the app-bar title: no border, the bar's text colour. */
export function TabSelectorHeader() {
  const theme = useTheme();
  const color = theme.palette.primary.contrastText;
  return (
    <TabSelectorRender
      borderColor="transparent"
      textColor={color}
      padding="8px 0 0 0"
      dense
      testId="tab-selector-header"
    />
  );
}
