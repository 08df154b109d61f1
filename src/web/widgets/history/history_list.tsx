/*
 * Lists past searches and lets the user run them again, mark them as favourites or delete them
 * singly or in bulk. HistoryList loads the entries on mount and keeps a sorted copy in its state,
 * from which the filter text and the favourites switch derive the visible rows. Tapping a row
 * opens a dialog whose callbacks change both the stored entry and the local copy. The selection is
 * held apart from the list as entries compared by id, so it survives a change of filter. Only the
 * rows near the viewport are rendered.
 */
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import OpenInBrowserIcon from "@mui/icons-material/OpenInBrowser";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Checkbox, CircularProgress, IconButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { BooruType } from "../../../data/booru_type.js";
import { history } from "../../../data/contract/history.js";
import type { HistoryItem } from "../../../data/history_item.js";
import { call } from "../../bridge.js";
import { NavigationHandler } from "../../navigation_handler.js";
import { SettingsPageDialog } from "../../pages/page_dialog.js";
import { SettingsPageOpen, showAppDialog } from "../../pages/page_opener.js";
import { type SiteView, searchActions, useSites } from "../../search_view.js";
import { actionRow } from "../common/action_row.js";
import { ListScrollThumb, scrolledFraction } from "../common/custom_scroll_bar_thumb.js";
import { FlashElements } from "../common/flash_elements.js";
import { MarqueeText } from "../common/marquee_text.js";
import { type RouteHandle, useCloseRoute, useRoute } from "../common/navigation_host.js";
import { SettingsDialog } from "../common/settings_dialog.js";
import { SettingsTextInput } from "../common/settings_text_input.js";
import { useControllerText, useTextEditingController } from "../common/text_controller.js";
import { Favicon } from "../image/favicon.js";
import { searchBox } from "../search/search_box_store.js";
import { copyWithNotice } from "../tabs/copy_text.js";
import { confirmDelete, SelectionBar } from "../tabs/selection_bar.js";
import { compareFavourites, filterHistory, formatDate, itemWord, siteOfEntry } from "./history_logic.js";

/**
 * Defined at module level, where `history` is the imported contract. Inside HistoryList the same
 * name is the array of entries, so these calls could not be written there unchanged.
 */
const historyCalls = {
  list: () => call(history.list),
  delete: (ids: number[]) => call(history.delete, { ids }),
  setFavourite: (id: number, flag: boolean) => call(history.setFavourite, { id, flag }),
};

/**
 * The 72 px of an EntryRow plus 4 px of padding above and below it in the list. Rows are not
 * measured, so a change to either height has to be made here too, or rows overlap or drift apart.
 */
const rowHeight = 80;

/**
 * Used in the list with both handlers and in dialogs with neither. Without onTap it shows no
 * pointer, and without onSelected it has no checkbox.
 */
function EntryRow({
  entry,
  site,
  selected,
  onSelected,
  onTap,
}: {
  entry: HistoryItem;
  site: SiteView | undefined;
  selected?: boolean;
  /**
   * When given, a checkbox is drawn. Its clicks are stopped from reaching the row, so ticking an
   * entry does not open the actions dialog as well.
   */
  onSelected?: (on: boolean) => void;
  onTap?: () => void;
}) {
  // Appears only in the line for an entry whose site is not found, such as "Unknown booru
  // (name-null)" when no type was stored.
  const typeText = entry.booruType ? `BooruType.${entry.booruType}` : "null";
  // The icon has three cases: a question mark without a matching site, a heart for the Favourites
  // type, and otherwise the site's favicon.
  const leading =
    site === undefined ? (
      <HelpOutlineIcon sx={{ fontSize: 18 }} />
    ) : site.type === BooruType.Favourites ? (
      <FavoriteIcon sx={{ fontSize: 18, color: "#f44336" }} />
    ) : (
      <Favicon booru={site} />
    );
  return (
    <Box
      data-testid="history-entry"
      data-search-text={entry.searchText}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        height: 72,
        px: 1.5,
        boxSizing: "border-box",
        border: "1px solid grey",
        borderRadius: "5px",
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MarqueeText
          key={entry.searchText}
          text={entry.searchText}
          fontSize={16}
          fontWeight={700}
          isExpanded
        />
        <Box sx={{ fontSize: 13, opacity: 0.8 }}>
          {site?.name ?? `Unknown booru (${entry.booruName}-${typeText})`}
        </Box>
      </Box>
      {entry.isFavourite && <FavoriteIcon data-testid="history-favourite" sx={{ color: "#f44336" }} />}
      {onSelected && (
        <Checkbox
          checked={selected ?? false}
          slotProps={{ input: { "aria-label": "Select entry" } as object }}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onSelected(e.target.checked)}
        />
      )}
    </Box>
  );
}

interface EntryActionsProps {
  entry: HistoryItem;
  row: ReactNode;
  site: SiteView | undefined;
  /**
   * The route of the history screen beneath the dialog. With null, opening an entry closes just
   * the dialog.
   */
  listRoute: RouteHandle | null;
  onFavourite: () => void;
  /**
   * Awaited before the dialog closes, unlike onFavourite, which returns at once.
   */
  onDelete: () => Promise<void>;
}

function EntryActionsDialog({ entry, row, site, listRoute, onFavourite, onDelete }: EntryActionsProps) {
  const theme = useTheme();
  const close = useCloseRoute();
  // Shared by "Open" and "Open in new tab"; the flag picks between a search in the current tab and
  // a new tab.
  const open = (newTab: boolean) => {
    // An entry whose site is not found cannot be run. The user is told so, and only the dialog
    // closes, leaving the history list open.
    if (!site) {
      void FlashElements.showSnackbar("Unknown Booru type!", {
        leadingIcon: <WarningAmberIcon />,
        leadingIconColor: "#f44336",
        sideColor: "#f44336",
      });
      close();
      return;
    }
    // Set before the search starts, and for a new tab as well, so the search box shows the text
    // that is being run.
    searchBox.setText(entry.searchText);
    // The site name goes along in both cases, so the search runs on the entry's own site and not
    // on whichever is current.
    const run = newTab
      ? searchActions.addTab(entry.searchText, true, site.name)
      : searchActions.search(entry.searchText, site.name);
    // The result is not waited for: the screens close right away and a failed search raises no
    // error here.
    void run.catch(() => undefined);
    // Closing the history screen closes this dialog above it as well.
    if (listRoute) NavigationHandler.instance.close(listRoute.id);
    else close();
  };
  return (
    <Box data-testid="history-actions-dialog">
      <SettingsDialog
        contentItems={[
          <Box key="row">{row}</Box>,
          <Box key="date" sx={{ textAlign: "center", mt: 1 }}>
            {`Last searched on: ${formatDate(entry.timestamp, true)}`}
          </Box>,
          actionRow("Open", <OpenInBrowserIcon />, () => open(false)),
          actionRow("Open in new tab", <AddCircleOutlineIcon />, () => open(true)),
          entry.isFavourite
            ? actionRow("Remove from Favourites", <FavoriteBorderIcon sx={{ color: "grey" }} />, () => {
                // The dialog holds the entry as it was when opened, so its heart and this label
                // would not follow the change. Closing after the toggle avoids showing the old
                // state.
                onFavourite();
                close();
              })
            : actionRow("Set as Favourite", <FavoriteIcon sx={{ color: "#f44336" }} />, () => {
                onFavourite();
                close();
              }),
          actionRow(
            "Copy",
            <ContentCopyIcon />,
            () => void copyWithNotice(entry.searchText).then(() => close()),
          ),
          actionRow("Delete", <DeleteForeverIcon sx={{ color: theme.palette.error.main }} />, () => {
            // Closes after the deletion has finished. The list's onDelete catches its own failure,
            // so the dialog closes in that case too.
            void onDelete().then(() => close());
          }),
        ]}
      />
    </Box>
  );
}

/** "Search History": past searches, favourites first, to run again, favourite or delete. */
function HistoryList() {
  // Taken here and passed on to the dialog, so that the dialog can close this screen and not just
  // itself.
  const route = useRoute();
  const sites = useSites();
  const [history, setHistory] = useState<HistoryItem[]>([]);
  // Both start as true so that the "disabled" messages do not appear under the spinner before the
  // first reply.
  const [flags, setFlags] = useState({ dbEnabled: true, searchHistoryEnabled: true });
  const [isLoading, setLoading] = useState(true);
  const [showFavourites, setShowFavourites] = useState(true);
  // Holds the entries as they were when ticked. They may differ from the current list, for
  // instance after a favourite change, so comparisons go by id.
  const [selected, setSelected] = useState<HistoryItem[]>([]);
  const filterController = useTextEditingController("");
  const text = useControllerText(filterController);
  const filteredHistory = filterHistory(history, text, showFavourites, sites);
  // True when at least one entry is hidden, by text or by the favourites switch. Only then is
  // select all offered, and it replaces the selection with the visible entries: with 12 of 40
  // showing, it selects those 12.
  const isFilterActive = filteredHistory.length < history.length;

  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads once on mount. It is called again after a bulk deletion.
  const getHistory = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await historyCalls.list();
      setFlags({ dbEnabled: reply.dbEnabled, searchHistoryEnabled: reply.searchHistoryEnabled });
      // Copied before sorting, because sort works in place and would otherwise reorder the reply's
      // own array.
      setHistory([...reply.entries].sort(compareFavourites));
    } catch {
      setHistory([]);
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay up.
      setLoading(false);
    }
  }, []);
  useEffect(() => {
    void getHistory();
  }, [getHistory]);

  // The row disappears only after the store has confirmed, so a failed deletion leaves it in
  // place. The updater form matters for bulk deletion, where several calls come from the same
  // render: each one filters the latest list and not the one captured at the start.
  const deleteEntry = async (entry: HistoryItem) => {
    await historyCalls.delete([entry.id]);
    setHistory((h) => h.filter((e) => e.id !== entry.id));
  };
  // Changes the list first and saves afterwards, so the heart and the new position show at once. A
  // failed save is ignored and the local change stays until the list is loaded again.
  const toggleFavourite = (entry: HistoryItem) => {
    const flag = !entry.isFavourite;
    // map has already made a new array, so the in-place sort does not touch the previous state.
    setHistory((h) =>
      h.map((e) => (e.id === entry.id ? { ...e, isFavourite: flag } : e)).sort(compareFavourites),
    );
    void historyCalls.setFavourite(entry.id, flag).catch(() => undefined);
  };
  // Compared by id, since toggling a favourite or reloading the list puts new objects in place of
  // the selected ones.
  const isSelected = (entry: HistoryItem) => selected.some((e) => e.id === entry.id);

  const scroller = useRef<HTMLDivElement>(null);
  // The count comes from the filtered list, so the scroll height follows the filter: 20 matches
  // give 20 times 80, or 1600 px.
  const v = useVirtualizer({
    count: filteredHistory.length,
    // Read through a function because the element exists only while the list is shown; the message
    // box takes its place otherwise.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
  });

  // With actions this is the interactive row of the list. Without them it is the plain row listed
  // in the delete confirmation.
  const row = (entry: HistoryItem, withActions: boolean) => {
    const site = siteOfEntry(entry, sites);
    if (!withActions) return <EntryRow entry={entry} site={site} />;
    return (
      <EntryRow
        entry={entry}
        site={site}
        selected={isSelected(entry)}
        onSelected={(on) => setSelected((s) => (on ? [...s, entry] : s.filter((e) => e.id !== entry.id)))}
        onTap={() =>
          void showAppDialog(() => (
            <EntryActionsDialog
              entry={entry}
              row={<EntryRow entry={entry} site={site} />}
              site={site}
              listRoute={route}
              onFavourite={() => toggleFavourite(entry)}
              onDelete={async () => {
                // Unselected before the deletion, so the selection bar does not go on counting an
                // entry that is about to vanish.
                setSelected((s) => s.filter((e) => e.id !== entry.id));
                // The failure is swallowed here so that the dialog waiting on this promise still
                // closes.
                await deleteEntry(entry).catch(() => undefined);
              }}
            />
          ))
        }
      />
    );
  };

  const deleteSelected = async () => {
    if (selected.length === 0) return;
    const n = selected.length;
    // Each selected entry is looked up in the current list, so the confirmation shows a heart
    // changed since it was ticked. The selected copy serves only if the entry is no longer there.
    const ok = await confirmDelete(
      "Delete History Entries",
      `Are you sure you want to delete ${n} ${itemWord(n)}?`,
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: "10px" }}>
        {selected.map((e) => (
          <Box key={e.id}>{row(history.find((h) => h.id === e.id) ?? e, false)}</Box>
        ))}
      </Box>,
    );
    if (!ok) return;
    // Entries are deleted one after another, and a failure is skipped so that the remaining ones
    // are still tried.
    for (const entry of selected) await deleteEntry(entry).catch(() => undefined);
    setSelected([]);
    // Loading again shows what the store really holds, including entries whose deletion failed.
    await getHistory();
  };

  const total = history.length;
  // With text, the label gives matches and total, such as "(12/40)". Without text it gives only
  // the total, even while hidden favourites make the list shorter.
  const label =
    text === ""
      ? `Filter Search History (${total})`
      : `Filter Search History (${filteredHistory.length}/${total})`;
  // Any of these replaces the list with the message box. Entries are therefore not shown while
  // history or the database is off, even if some were returned.
  const errors =
    isLoading ||
    history.length === 0 ||
    filteredHistory.length === 0 ||
    !flags.searchHistoryEnabled ||
    !flags.dbEnabled;
  // The label beside the scrollbar: the date of the entry at the scroll position.
  const viewport = scroller.current?.clientHeight ?? 0;
  // What is left to scroll: 1600 px of rows in a 600 px viewport leave 1000. The thumb is drawn
  // only when this is above zero.
  const scrollable = v.getTotalSize() - viewport;
  const fraction = scrolledFraction(v.scrollOffset ?? 0, v.getTotalSize(), viewport);
  // Maps the scroll fraction to an index: halfway through 101 entries is 0.5 times 100, entry 50.
  // The inner max keeps the index at 0 for an empty list, where the lookup gives undefined and the
  // label stays empty.
  const thumbEntry = filteredHistory[Math.round(fraction * Math.max(0, filteredHistory.length - 1))];
  const thumbDate = thumbEntry
    ? `${formatDate(thumbEntry.timestamp, false)}${thumbEntry.isFavourite ? " ❤" : ""}`
    : "";

  return (
    <Box data-testid="history-list" sx={{ height: "100%" }}>
      <SettingsPageDialog
        title="Search History"
        content={
          <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "60vh" }}>
            <Box sx={{ display: "flex", alignItems: "center", px: 1 }}>
              <Box sx={{ flex: 1 }}>
                <SettingsTextInput
                  controller={filterController}
                  onlyInput
                  clearable
                  title={label}
                  hintText={label}
                />
              </Box>
              <IconButton
                aria-label={showFavourites ? "Hide favourites" : "Show favourites"}
                onClick={() => setShowFavourites(!showFavourites)}
                sx={{ position: "relative", width: 48, height: 48 }}
              >
                <FavoriteIcon sx={{ color: "#f44336", fontSize: 40 }} />
                {showFavourites ? (
                  <VisibilityIcon sx={{ position: "absolute", color: "#fff", fontSize: 18 }} />
                ) : (
                  <VisibilityOffIcon
                    sx={{ position: "absolute", color: "#fff", opacity: 0.6, fontSize: 18 }}
                  />
                )}
              </IconButton>
            </Box>
            <Box
              sx={{
                flex: 1,
                minHeight: 0,
                borderRadius: "10px",
                overflow: "hidden",
                mx: 1,
                position: "relative",
              }}
            >
              {errors ? (
                <Box data-testid="history-message" sx={{ textAlign: "center", pt: "60px" }}>
                  {isLoading ? (
                    <CircularProgress />
                  ) : history.length === 0 ? (
                    <Box>Search History is empty</Box>
                  ) : filteredHistory.length === 0 ? (
                    <Box>Nothing found</Box>
                  ) : null}
                  {!flags.searchHistoryEnabled && <Box>Search History is disabled.</Box>}
                  {!flags.dbEnabled && <Box>Search History requires enabling Database in settings.</Box>}
                </Box>
              ) : (
                <Box ref={scroller} data-testid="history-scroller" sx={{ height: "100%", overflow: "auto" }}>
                  {scrollable > 0 && (
                    <ListScrollThumb
                      testId="history-thumb"
                      fraction={fraction}
                      viewport={viewport}
                      labelText={thumbDate}
                    />
                  )}
                  <Box sx={{ height: v.getTotalSize(), position: "relative" }}>
                    {v.getVirtualItems().map((item) => {
                      // The index refers to the filtered list the virtualizer was given its count
                      // from in this same render. Rows are placed absolutely at their computed
                      // offset, inside a box as tall as all the rows together.
                      const entry = filteredHistory[item.index];
                      return (
                        <Box
                          key={entry.id}
                          data-index={item.index}
                          sx={{
                            position: "absolute",
                            top: 0,
                            left: 0,
                            right: 0,
                            transform: `translateY(${item.start}px)`,
                            py: "4px",
                          }}
                        >
                          {row(entry, true)}
                        </Box>
                      );
                    })}
                  </Box>
                </Box>
              )}
            </Box>
            <SelectionBar
              selectedCount={selected.length}
              canSelectAll={isFilterActive}
              onSelectAll={() => setSelected([...filteredHistory])}
              onClear={() => setSelected([])}
              onDelete={() => void deleteSelected()}
              word={itemWord}
            />
          </Box>
        }
      />
    </Box>
  );
}

/** Opens the history list: a pushed page, or a dialog on a wide desktop window. */
export function openHistoryList(): Promise<unknown> {
  // Each opening builds a new HistoryList, so filter, selection and entries start afresh.
  return new SettingsPageOpen({ page: () => <HistoryList /> }).open();
}
