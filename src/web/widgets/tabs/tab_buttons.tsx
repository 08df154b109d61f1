/*
 * Draws a strip of buttons that act on the current tab and its neighbours. The tab, its index and
 * the total are read from the tabs topic on each render, and the handlers close over those values.
 * Changes go out through `searchActions` without being awaited; a rejected call is swallowed and
 * the strip stays as it was. Adding a tab also writes to the shared search box.
 */
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import FormatListNumberedIcon from "@mui/icons-material/FormatListNumbered";
import HistoryIcon from "@mui/icons-material/History";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutlineOutlined";
import { Box, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { currentTabOf, searchActions, useSites, useTabs } from "../../search_view.js";
import { useSetting } from "../../settings_view.js";
import { useWindowWidth } from "../common/window_size.js";
import { openPageNumberDialog } from "../dialogs/page_number_dialog.js";
import { openHistoryList } from "../history/history_list.js";
import { searchBox } from "../search/search_box_store.js";

/** Opens the search history list; set by the page that provides it. */
const historyListOpener: { open: (() => void) | null } = { open: () => void openHistoryList() };

export interface TabButtonsProps {
  withArrows: boolean;
  /** Alignment of the button rows. */
  alignment?: "start" | "center" | "end" | "space-evenly" | "space-between";
}

/** The tab buttons: previous, remove, history, page, add, next; nothing while no tab is open. */
export function TabButtons({ withArrows, alignment = "space-evenly" }: TabButtonsProps) {
  const topic = useTabs();
  const sites = useSites();
  const defaultTags = useSetting("defTags");
  const width = useWindowWidth();
  const { tab, index, total } = currentTabOf(topic);
  // Past this point `total` is at least 1 as long as the current tab is in the list, which the
  // modulo in `go` relies on.
  if (!topic || !tab) return null;

  const go = (to: number) => {
    // Wraps round at both ends. With 5 tabs, going back from index 0 gives (-1 + 5) % 5 = 4, and
    // going on from index 4 gives (5 + 5) % 5 = 0. Adding `total` first matters because `%` keeps
    // the sign of a negative number in JavaScript.
    const target = topic.tabs[(to + total) % total];
    if (target) void searchActions.selectTab(target.id).catch(() => undefined);
  };
  const add = () => {
    const site = sites.find((s) => s.name === tab.booruName);
    // The site's own default tags win over the general setting; an empty string counts as not set
    // and falls through to `defaultTags`.
    const defTags = site?.defTags ? site.defTags : defaultTags;
    searchBox.setText(defTags);
    void searchActions.addTab(defTags, true).catch(() => undefined);
  };
  // The key is needed because the buttons are handed to `row` as arrays.
  const button = (id: string, label: string, icon: ReactNode, onClick: () => void) => (
    <IconButton key={id} data-testid={`tab-button-${id}`} aria-label={label} onClick={onClick}>
      {icon}
    </IconButton>
  );
  const prev = withArrows ? button("prev", "Previous tab", <ArrowUpwardIcon />, () => go(index - 1)) : null;
  const next = withArrows ? button("next", "Next tab", <ArrowDownwardIcon />, () => go(index + 1)) : null;
  const remove = button("remove", "Close tab", <RemoveCircleOutlineIcon />, () => {
    void searchActions.removeTab(tab.id).catch(() => undefined);
  });
  const addButton = button("add", "New tab", <AddCircleOutlineIcon />, add);
  const history = historyListOpener.open
    ? button("history", "Search history", <HistoryIcon />, () => historyListOpener.open?.())
    : null;
  const page = button("page", "Page number", <FormatListNumberedIcon />, () => void openPageNumberDialog());
  const row = (children: ReactNode) => (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: alignment, width: "100%" }}>{children}</Box>
  );
  // From 370 wide all the buttons share one row; at 369 history and page move to a second row.
  // Entries that are null, such as the arrows when `withArrows` is false, take no space.
  return (
    <Box data-testid="tab-buttons" sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {width >= 370 ? (
        row([prev, remove, history, page, addButton, next])
      ) : (
        <>
          {row([prev, remove, addButton, next])}
          {row([history, page])}
        </>
      )}
    </Box>
  );
}
