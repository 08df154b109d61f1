/*
 * Shows all open tabs in a virtualized list that can be filtered, sorted, reordered by dragging
 * and deleted in bulk. The tabs come from the shared topic, while the filters, sorting mode and
 * ticked ids are local state, and the visible list is worked out anew on each render. Two index
 * spaces run side by side: a tab's place in the full list and its place in the filtered one, with
 * `indexOf` leading from an id to the first. Tapping a card opens a dialog of actions for that
 * tab, which may close the manager as well. Changes go out by tab id through `searchActions` or
 * `moveTabTo`, and the list redraws when the topic changes.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CheckIcon from "@mui/icons-material/Check";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import MenuOpenIcon from "@mui/icons-material/MenuOpen";
import MoveDownIcon from "@mui/icons-material/MoveDown";
import SortIcon from "@mui/icons-material/Sort";
import SortByAlphaIcon from "@mui/icons-material/SortByAlpha";
import TuneIcon from "@mui/icons-material/Tune";
import UnfoldMoreIcon from "@mui/icons-material/UnfoldMore";
import { Box, Button, Divider, IconButton, Tooltip } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type DragEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { NavigationHandler } from "../../navigation_handler.js";
import { SettingsPageDialog } from "../../pages/page_dialog.js";
import { SettingsPageOpen, showAppDialog } from "../../pages/page_opener.js";
import { type SiteView, searchActions, type TabSummary, useSites, useTabs } from "../../search_view.js";
import { actionRow } from "../common/action_row.js";
import { type RouteHandle, useCloseRoute, useRoute } from "../common/navigation_host.js";
import { SettingsBottomSheet } from "../common/settings_bottom_sheet.js";
import { edges, SettingsDialog } from "../common/settings_dialog.js";
import { SettingsBooruDropdown, SettingsDropdown } from "../common/settings_dropdown.js";
import { SettingsTextInput } from "../common/settings_text_input.js";
import { SettingsToggle } from "../common/settings_toggle.js";
import { useControllerText, useTextEditingController } from "../common/text_controller.js";
import { copyWithNotice } from "./copy_text.js";
import { confirmDelete, SelectionBar } from "./selection_bar.js";
import { TabCard } from "./tab_card.js";
import {
  filterTabs,
  isFilterActive,
  type LoadedFilter,
  nextSortingMode,
  noTabFilters,
  type SortingMode,
  sheetFilterCount,
  type TabFilters,
  tabWord,
} from "./tab_manager_logic.js";
import { moveTabTo, TabMoveDialog } from "./tab_move_dialog.js";

/**
 * Must match the real height of a row, since rows are placed from this figure and not measured: a
 * card's minimum of 72 plus 4px of padding above and below gives 80. Row 10 therefore starts at
 * 800px. Change it together with the card's `minHeight` or the row's `py`, or rows will overlap or
 * drift apart.
 */
const rowHeight = 80;

/**
 * The part of the filters edited in the bottom sheet; the text and the sorting mode are kept apart
 * because they change directly on the main screen.
 */
type SheetFilters = Pick<TabFilters, "loadedFilter" | "booruFilter" | "duplicateFilter">;

/** "Tab Filters": the site, loaded-state and duplicates filters; answers "apply" or "clear". */
function TabManagerFiltersDialog({ initial, sites }: { initial: SheetFilters; sites: readonly SiteView[] }) {
  const close = useCloseRoute();
  // A draft: edits stay in the sheet until "Apply" hands them back, so leaving it any other way
  // loses them without touching the list.
  const [f, setF] = useState<SheetFilters>(initial);
  const loadedNames: Record<LoadedFilter, string> = { none: "All", loaded: "Loaded", unloaded: "Unloaded" };
  return (
    <SettingsBottomSheet
      title="Tab Filters"
      contentPadding={edges(10, 10, 10, 10)}
      contentItems={[
        <SettingsBooruDropdown
          key="booru"
          title="Booru"
          value={sites.find((s) => s.name === f.booruFilter) ?? null}
          boorus={sites}
          onChanged={(b) => setF({ ...f, booruFilter: b.name })}
        />,
        <SettingsDropdown<LoadedFilter>
          key="loaded"
          title="Loaded"
          value={f.loadedFilter}
          items={["none", "loaded", "unloaded"]}
          itemTitleBuilder={(v) => loadedNames[v]}
          onChanged={(v) => setF({ ...f, loadedFilter: v })}
        />,
        <SettingsToggle
          key="dup"
          title="Duplicates"
          value={f.duplicateFilter}
          onChanged={(v) => setF({ ...f, duplicateFilter: v })}
        />,
      ]}
      actionButtons={[
        <Button key="clear" startIcon={<DeleteForeverIcon />} onClick={() => close({ answer: "clear" })}>
          Clear
        </Button>,
        <Button
          key="apply"
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => close({ answer: "apply", f })}
        >
          Apply
        </Button>,
      ]}
    />
  );
}

/**
 * Static help text. The flipped sort icon stands for the ascending order, as on the toolbar button
 * of the manager, so the two places must change together.
 */
function HelpDialog() {
  const line = (icon: ReactNode, text: ReactNode) => (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
      {icon}
      <Box>{text}</Box>
    </Box>
  );
  return (
    <SettingsDialog
      title="Tabs Manager"
      content={
        <Box>
          {line(<ArrowForwardIcon />, "Scroll to current tab")}
          <Divider />
          {line(<TuneIcon />, "Filter tabs by booru, loaded state, duplicates, etc.")}
          <Divider />
          {line(<SortByAlphaIcon />, "Default tabs order")}
          {line(<SortIcon sx={{ transform: "scaleY(-1)" }} />, "Sort alphabetically")}
          {line(<SortIcon />, "Sort alphabetically (reversed)")}
          <Divider />
          {line(<UnfoldMoreIcon />, "Long press on a tab to move it")}
          <Divider />
          <Box>Numbers under the favicon:</Box>
          <Box>First number - tab index in default list order</Box>
          <Box>Second number - tab index in current list order, appears when filtering/sorting is active</Box>
          <Divider />
          <Box>Special filters:</Box>
          <Box>"loaded" - show tabs which have loaded items</Box>
          <Box>"unloaded" - show tabs which are not loaded and/or have zero items</Box>
          <Divider />
          <Box>
            Unloaded tabs have <i>italic</i> text
          </Box>
        </Box>
      }
    />
  );
}

interface ActionsProps {
  tab: TabSummary;
  /** The tab's index in the controller's list as the dialog opened; -1 when it is gone. */
  index: number;
  /**
   * The untappable form of the tab's card, reused as the heading here and passed on to the move
   * dialog.
   */
  card: ReactNode;
  /**
   * The route of the manager beneath this dialog; null when the manager was not drawn inside a
   * route.
   */
  managerRoute: RouteHandle | null;
}

/** Open, copy, move or remove one tab. */
function TabActionsDialog({ tab, index, card, managerRoute }: ActionsProps) {
  const route = useRoute();
  const close = useCloseRoute();
  const closeBoth = () => {
    // Closes by the manager's route id, as `close` from the hook is tied to this dialog. Without a
    // manager route just this dialog is closed.
    if (managerRoute) NavigationHandler.instance.close(managerRoute.id);
    else close();
  };
  return (
    <Box data-testid="tab-actions-dialog">
      <SettingsDialog
        contentItems={[
          <Box key="card">{card}</Box>,
          actionRow("Open", <MenuOpenIcon />, () => {
            // An index of -1 means the tab was already missing when its card was drawn, so there
            // is nothing to select; the dialogs close all the same.
            if (index !== -1) void searchActions.selectTab(tab.id).catch(() => undefined);
            closeBoth();
          }),
          actionRow("Copy", <ContentCopyIcon />, () => {
            // Closes once the copy has resolved, so the dialog stays up while it is still running.
            void copyWithNotice(tab.tags).then(() => close());
          }),
          actionRow("Move", <MoveDownIcon />, () => {
            void showAppDialog(() => (
              <TabMoveDialog
                tabEntry={card}
                tabId={tab.id}
                tabIndex={index}
                onMoved={() => {
                  // The move dialog lies on top of this one, so this one is closed by its own
                  // route id after a move; popping the top route is the fallback when there is no
                  // id to name.
                  if (route) NavigationHandler.instance.close(route.id);
                  else NavigationHandler.instance.pop();
                }}
              />
            ));
          }),
          actionRow("Remove", <DeleteForeverIcon sx={{ color: "#f44336" }} />, () => {
            if (index !== -1) void searchActions.removeTab(tab.id).catch(() => undefined);
            close();
          }),
        ]}
      />
    </Box>
  );
}

/** The "Tabs" screen: every open tab, filtered, sorted, reordered and deleted in bulk. */
function TabManagerDialog() {
  // Taken here and handed down to the actions dialog, where the same hook would give that dialog's
  // own route instead.
  const route = useRoute();
  const topic = useTabs();
  const sites = useSites();
  const allTabs = topic?.tabs ?? [];
  const currentId = topic?.currentTabId ?? null;
  const filterController = useTextEditingController("");
  const text = useControllerText(filterController);
  const [sheet, setSheet] = useState<SheetFilters>({
    loadedFilter: "none",
    booruFilter: null,
    duplicateFilter: false,
  });
  const [sortingMode, setSortingMode] = useState<SortingMode>("none");
  // Ticked ids in the order of ticking. Changing a filter does not clear them, so a ticked tab
  // that is now hidden still counts in the selection bar and is included in the bulk delete.
  const [selected, setSelected] = useState<string[]>([]);
  // Later spreads win: the defaults come first, then the sheet's three filters, then the live text
  // and sorting mode.
  const filters: TabFilters = { ...noTabFilters, ...sheet, text, sortingMode };
  const filteredTabs = filterTabs(allTabs, filters);
  // While this is true the listed order may differ from the full one, so dragging is turned off,
  // cards get a second number and the label shows two counts.
  const active = isFilterActive(filteredTabs.length, allTabs.length, sortingMode);
  // Maps a tab's id to its index in the full list. With tabs a, b, c and a filter that leaves only
  // c, c is at 0 in `filteredTabs` but at 2 here.
  const indexOf = new Map(allTabs.map((t, i) => [t.id, i]));
  const siteOf = (t: TabSummary) => sites.find((s) => s.name === t.booruName);
  // Tabs closed meanwhile leave the selection; the bulk delete never touches another tab.
  const openSelected = selected.filter((id) => indexOf.has(id));

  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: filteredTabs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  const jumpToCurrent = () => {
    // Looks in the filtered list, since the virtualizer counts those rows; if a filter hides the
    // current tab, the list stays where it is.
    const k = filteredTabs.findIndex((t) => t.id === currentId);
    if (k >= 0) v.scrollToIndex(k, { align: "start" });
  };
  const jumped = useRef(false);
  // Has no dependency list, so it runs after each render until the first one with tabs to show, as
  // the topic may arrive late. The ref then keeps later renders from pulling the user back to the
  // current tab, and setting it causes no render of its own. The jump waits for the next frame,
  // after this commit.
  useEffect(() => {
    if (jumped.current || filteredTabs.length === 0) return;
    jumped.current = true;
    requestAnimationFrame(jumpToCurrent);
  });

  // The dragged tab's index in the full list, or null when no drag has begun.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const drop = (e: DragEvent, listIndex: number) => {
    // Runs before the checks so that the browser does not apply its own drop handling, for
    // instance to something dragged in from outside, for which `dragFrom` is null.
    e.preventDefault();
    if (dragFrom === null || active) return;
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    // `to` names a gap between rows, not a row: the lower half of a row means the gap after it.
    // For the row at index 2 with its top at 160 and a height of 80, the middle is 200; a drop at
    // 210 gives 3, and one at 190 gives 2. The row's position can be used as a place in the full
    // list because dropping is refused while `active` is set.
    const to = e.clientY > box.top + box.height / 2 ? listIndex + 1 : listIndex;
    const moving = allTabs[dragFrom];
    setDragFrom(null);
    if (moving) void moveTabTo(moving.id, to).catch(() => undefined);
  };

  // Builds a card for three uses: a list row, the heading of the actions dialog and an entry in
  // the delete confirmation. `listIndex` is left undefined when no second number should show.
  const card = (t: TabSummary, listIndex: number | undefined, tappable: boolean) => {
    const index = indexOf.get(t.id) ?? -1;
    const plain = (
      <TabCard tab={t} site={siteOf(t)} index={index} listIndex={listIndex} isCurrent={t.id === currentId} />
    );
    // Without `onTap` the card has neither a click action nor a tick box, which keeps the copies
    // inside dialogs inert.
    if (!tappable) return plain;
    return (
      <TabCard
        tab={t}
        site={siteOf(t)}
        index={index}
        listIndex={listIndex}
        isCurrent={t.id === currentId}
        selected={selected.includes(t.id)}
        onSelected={(on) => setSelected(on ? [...selected, t.id] : selected.filter((id) => id !== t.id))}
        onTap={() =>
          void showAppDialog(() => (
            <TabActionsDialog tab={t} index={index} card={plain} managerRoute={route} />
          ))
        }
      />
    );
  };

  const openFiltersDialog = async () => {
    const reply = await new SettingsPageOpen<{ answer: string; f?: SheetFilters }>({
      page: () => <TabManagerFiltersDialog initial={sheet} sites={sites} />,
      asBottomSheet: true,
    }).open();
    // "Apply" replaces all three sheet filters at once and "Clear" resets them; dismissing the
    // sheet gives neither answer, so the current filters stay. The text and the sorting mode are
    // untouched in each case.
    if (reply?.answer === "apply" && reply.f) setSheet(reply.f);
    else if (reply?.answer === "clear")
      setSheet({ loadedFilter: "none", booruFilter: null, duplicateFilter: false });
  };

  const bulkDelete = async () => {
    // Puts the ids in full-list order, whatever order they were ticked in, so the confirmation
    // lists them as the user knows them. The ids are fixed at this point: ticks or tabs that
    // change while the question is open do not alter what is deleted.
    const ids = [...openSelected].sort((a, b) => (indexOf.get(a) ?? 0) - (indexOf.get(b) ?? 0));
    if (ids.length === 0) return;
    const tabs = ids
      .map((id) => allTabs[indexOf.get(id) ?? -1])
      .filter((t): t is TabSummary => t !== undefined);
    const ok = await confirmDelete(
      "Delete Tabs",
      `Are you sure you want to delete ${ids.length} ${tabWord(ids.length)}?`,
      <Box
        sx={{
          height: "75vh",
          width: "100%",
          overflow: "auto",
          borderRadius: "10px",
          display: "flex",
          flexDirection: "column",
          gap: 1,
        }}
      >
        {tabs.map((t) => (
          <Box key={t.id}>{card(t, active ? indexOf.get(t.id) : undefined, false)}</Box>
        ))}
      </Box>,
    );
    // Cancelling keeps the selection, so the user can adjust it and try again.
    if (!ok) return;
    // A failed removal is swallowed and the loop goes on, so one failure does not hold up the
    // remaining ids. The selection is cleared afterwards even if some tabs could not be removed.
    for (const id of ids) {
      // Removed one after the other by id, so each sees the list the one before left.
      await searchActions.removeTab(id).catch(() => undefined);
    }
    setSelected([]);
  };

  const badge = sheetFilterCount(filters);
  // Reads "3/12" when 3 of 12 tabs are listed, and "12" when no filter or sorting is active.
  const countLabel = active ? `${filteredTabs.length}/${allTabs.length}` : String(allTabs.length);
  const sortIcon =
    sortingMode === "none" ? (
      <SortByAlphaIcon />
    ) : (
      <SortIcon sx={sortingMode === "ascending" ? { transform: "scaleY(-1)" } : undefined} />
    );

  return (
    <Box data-testid="tab-manager" sx={{ height: "100%", minHeight: route ? undefined : 0 }}>
      <SettingsPageDialog
        title="Tabs"
        actions={[
          <Tooltip key="jump" title="Scroll to current tab">
            <IconButton color="inherit" onClick={() => requestAnimationFrame(jumpToCurrent)}>
              <ArrowForwardIcon />
            </IconButton>
          </Tooltip>,
          <Tooltip key="sort" title="Sort tabs">
            <IconButton color="inherit" onClick={() => setSortingMode(nextSortingMode(sortingMode))}>
              {sortIcon}
            </IconButton>
          </Tooltip>,
          <Tooltip key="help" title="Help">
            <IconButton color="inherit" onClick={() => void showAppDialog(() => <HelpDialog />)}>
              <HelpOutlineIcon />
            </IconButton>
          </Tooltip>,
        ]}
        content={
          <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "60vh" }}>
            <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
              <Box sx={{ flex: 1 }}>
                <SettingsTextInput
                  controller={filterController}
                  onlyInput
                  clearable
                  title={`Filter Tabs (${countLabel})`}
                  hintText="Input tags to filter tabs"
                />
              </Box>
              <Box sx={{ position: "relative" }}>
                <IconButton aria-label="Tab filters" onClick={() => void openFiltersDialog()}>
                  <TuneIcon sx={{ fontSize: 24 }} />
                </IconButton>
                {badge > 0 && (
                  <Box
                    onClick={() => void openFiltersDialog()}
                    sx={{
                      position: "absolute",
                      top: 0,
                      right: 0,
                      minWidth: 20,
                      minHeight: 20,
                      borderRadius: "10px",
                      bgcolor: "#f44336",
                      color: "#fff",
                      fontSize: 12,
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      cursor: "pointer",
                    }}
                  >
                    {badge}
                  </Box>
                )}
              </Box>
            </Box>
            <Box
              ref={scroller}
              data-testid="tab-manager-list"
              sx={{ flex: 1, minHeight: 0, overflow: "auto", borderRadius: "10px", mx: 1 }}
            >
              {filteredTabs.length === 0 ? (
                <Box sx={{ textAlign: "center", mt: 4 }}>No tabs found</Box>
              ) : (
                <Box sx={{ height: v.getTotalSize(), position: "relative" }}>
                  {v.getVirtualItems().map((item) => {
                    // The virtualizer yields just the rows near the viewport; `item.index` is the
                    // place in the filtered list, while `index` below is the place in the full
                    // list that a drag has to remember.
                    const t = filteredTabs[item.index];
                    const index = indexOf.get(t.id) ?? -1;
                    return (
                      <Box
                        key={t.id}
                        data-index={item.index}
                        draggable={!active}
                        onDragStart={() => setDragFrom(index)}
                        onDragOver={(e) => {
                          // A browser fires `drop` only where `dragover` was cancelled, so leaving
                          // the event alone while a filter is active makes the row refuse drops.
                          if (!active) e.preventDefault();
                        }}
                        onDrop={(e) => drop(e, item.index)}
                        sx={{
                          position: "absolute",
                          top: 0,
                          left: 0,
                          right: 0,
                          transform: `translateY(${item.start}px)`,
                          py: "4px",
                        }}
                      >
                        {card(t, active ? item.index : undefined, true)}
                      </Box>
                    );
                  })}
                </Box>
              )}
            </Box>
            <SelectionBar
              selectedCount={openSelected.length}
              canSelectAll={filteredTabs.length > 0}
              onSelectAll={() => setSelected(filteredTabs.filter((t) => t.id !== currentId).map((t) => t.id))}
              onClear={() => setSelected([])}
              onDelete={() => void bulkDelete()}
              word={tabWord}
            />
          </Box>
        }
      />
    </Box>
  );
}

/** Opens the tab manager: a pushed page, or a 500-wide dialog on a wide desktop window. */
export function openTabManager(): Promise<unknown> {
  // The promise comes from the page opener; the manager itself hands back no result through it.
  return new SettingsPageOpen({ page: () => <TabManagerDialog /> }).open();
}
