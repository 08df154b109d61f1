/*
 * Shows the details of the item being viewed and lets the user act on its tags, sources and notes.
 * TagView finds the item by its viewed key among the current tab's results, then hands values and
 * marks down to small row components. Those rows call searchActions, settingsActions or the
 * clipboard, and several report the outcome through notice. Sorting, filter text and the tab marks
 * are local to TagView, while the show-notes flag lives in the viewer state shared through
 * ViewerHandler. Dialogs get the tag and its marks as they were when the user tapped.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CloseIcon from "@mui/icons-material/Close";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import FiberNewIcon from "@mui/icons-material/FiberNew";
import NoteAddIcon from "@mui/icons-material/NoteAdd";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import RemoveIcon from "@mui/icons-material/Remove";
import SearchIcon from "@mui/icons-material/Search";
import SortIcon from "@mui/icons-material/Sort";
import SortByAlphaIcon from "@mui/icons-material/SortByAlpha";
import StarIcon from "@mui/icons-material/Star";
import StarOutlineIcon from "@mui/icons-material/StarBorder";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box, Button, Divider, IconButton, Typography } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useSnapshot } from "valtio";
import type { BooruItem } from "../../../data/booru_item.js";
import { tagTypeColor } from "../../../data/search_text.js";
import { soundTags } from "../../../data/settings/tags.js";
import { TagType } from "../../../data/tag.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { SettingsPageOpen, showAppDialog } from "../../pages/page_opener.js";
import { currentTabOf, searchActions, useTabResults, useTabs } from "../../search_view.js";
import { settingsActions, useSetting, useSettingsTopic } from "../../settings_view.js";
import { CancelButton } from "../common/cancel_button.js";
import { FlashElements, type NoticeHandle } from "../common/flash_elements.js";
import { vibrate } from "../common/long_press_repeater.js";
import { MarqueeText } from "../common/marquee_text.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { openInBrowser } from "../common/open_link.js";
import { SettingsButton } from "../common/settings_button.js";
import { SettingsDialog } from "../common/settings_dialog.js";
import { SettingsTextInput } from "../common/settings_text_input.js";
import { useTextEditingController } from "../common/text_controller.js";
import { useTagTypes } from "../search/tag_types.js";
import { CommentsDialog } from "./comments_dialog.js";
import {
  infoRows,
  isInQuery,
  nextSortMode,
  orderTags,
  type SortMode,
  shownSources,
  tagRowKeys,
} from "./item_info_logic.js";
import { loadNotes, useNotes, useSupport } from "./item_info_store.js";
import { NotesList } from "./notes_overlay.js";

const green = "#4caf50";
/**
 * One shared array for the case without an item. A fresh [] on each render would change the
 * dependency of the tab-state effect, whose setTabStates call would render again and so repeat
 * without end.
 */
const noTags: readonly string[] = [];
const yellow = "#ffeb3b";
const red = "#f44336";

/** The short notices of the drawer: 2 seconds, the tag or value as content. */
function notice(
  title: string,
  content: string,
  icon: ReactNode,
  side: string,
  titleSize = 20,
  extra?: object,
): void {
  // `extra` is spread last, so a caller can add options such as primaryActionBuilder and can also
  // replace the defaults set here, including the 2000 ms duration.
  void FlashElements.showSnackbar(<Typography sx={{ fontSize: titleSize }}>{title}</Typography>, {
    content: <Typography sx={{ fontSize: 16, overflowWrap: "anywhere" }}>{content}</Typography>,
    leadingIcon: icon,
    sideColor: side,
    duration: 2000,
    ...extra,
  });
}

/**
 * Callers drop this promise with `void`, so a failed copy is turned into a notice here instead of
 * a rejection.
 */
async function copy(text: string, title: string): Promise<void> {
  try {
    // Browsers leave navigator.clipboard undefined outside a secure context. Throwing here sends
    // that case down the same path as a refused write.
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(text);
    notice(title, text, <ContentCopyIcon />, green);
  } catch {
    // The text that could not be copied is shown as the content, so the user can still read it in
    // full.
    notice("Could not copy to clipboard", text, <WarningAmberIcon />, red);
  }
}

/**
 * The value is cut with an ellipsis to stay on one line, but a tap copies the whole string. The
 * label also goes into the notice, so a row labelled "ID" reports "Copied ID to clipboard!". Rows
 * with canCopy false get no click handler at all.
 */
function InfoRowView({ label, value, canCopy }: { label: string; value: string; canCopy: boolean }) {
  return (
    <Box
      data-testid="info-row"
      data-label={label}
      onClick={canCopy ? () => void copy(value, `Copied ${label} to clipboard!`) : undefined}
      sx={{ display: "flex", px: 2, py: 0.75, cursor: canCopy ? "pointer" : "default", minWidth: 0 }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 900, flexShrink: 0 }}>{`${label}: `}</Typography>
      <Typography
        sx={{ fontSize: 14, ml: 0.5, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Reached by a long press on a source. Both actions close the dialog themselves, since
 * SettingsDialog is only given the buttons.
 */
function SourceDialog({ source }: { source: string }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Open source?"
      content={<Typography sx={{ overflowWrap: "anywhere" }}>{source}</Typography>}
      actionButtons={[
        <Button
          key="copy"
          startIcon={<ContentCopyIcon />}
          onClick={() => {
            // The copy is not awaited: the dialog closes at once and the notice follows when the
            // clipboard has answered.
            void copy(source, "Copied source to clipboard!");
            close();
          }}
        >
          Copy
        </Button>,
        <Button
          key="open"
          startIcon={<OpenInNewIcon />}
          onClick={() => {
            openInBrowser(source);
            close();
          }}
        >
          Open
        </Button>,
        <CancelButton key="cancel" />,
      ]}
    />
  );
}

/**
 * A tap opens the source directly, and a long press vibrates and offers copy or open first. The
 * heading reuses InfoRowView with a blank value and no copying.
 */
function Sources({ sources }: { sources: string[] }) {
  // Without sources the divider and the heading are left out too, so no empty section remains.
  if (sources.length === 0) return null;
  return (
    <>
      <Divider sx={{ borderBottomWidth: 2, borderColor: "grey.800" }} />
      <InfoRowView label={sources.length === 1 ? "Source" : "Sources"} value=" " canCopy={false} />
      {sources.map((source, i) => (
        <SettingsButton
          // biome-ignore lint/suspicious/noArrayIndexKey: the item's own list
          key={i}
          name={source}
          dense
          action={() => openInBrowser(source)}
          onLongPress={() => {
            vibrate(50);
            void showAppDialog(() => <SourceDialog source={source} />);
          }}
        />
      ))}
    </>
  );
}

/**
 * The marks of one tag, worked out by TagView on each render. isLoved and isHated are independent,
 * so both may be true.
 */
type TagState = { isHated: boolean; isLoved: boolean; isInQuery: boolean };

/** The actions of one tag; every action closes the dialog. */
function TagDialog({ tag, type, state }: { tag: string; type: TagType; state: TagState }) {
  const close = useCloseRoute();
  // The rows depend on the marks. A tag with no marks gets five: Copy, two for adding to the
  // search, Add to Loved and Add to Hated. A tag that is loved and in the query gets three: Copy,
  // Remove from Search and Remove from Loved. Titles double as React keys below, so they must stay
  // unique within one dialog.
  const rows: { title: string; icon: ReactNode; run: () => void }[] = [
    { title: "Copy", icon: <ContentCopyIcon />, run: () => void copy(tag, "Copied to clipboard!") },
  ];
  if (state.isInQuery) {
    rows.push({
      title: "Remove from Search",
      icon: <RemoveIcon />,
      // Unlike the two adding actions, removal shows no notice.
      run: () => void searchActions.removeTagFromSearch(tag),
    });
  } else {
    rows.push(
      {
        title: "Add to Search",
        icon: <AddIcon sx={{ color: green }} />,
        // The notice is chained to the promise, so it appears once the tag has been added and not
        // at the moment of the tap.
        run: () =>
          void searchActions
            .addTagToSearch(tag)
            .then(() => notice("Added to search bar:", tag, <AddIcon />, green)),
      },
      {
        title: "Add to Search (Exclude)",
        icon: <AddIcon sx={{ color: red }} />,
        // Exclusion uses the same call with a minus in front: "cat" is passed as "-cat", while the
        // notice still names the bare tag.
        run: () =>
          void searchActions
            .addTagToSearch(`-${tag}`)
            .then(() => notice("Added to search bar (Exclude):", tag, <AddIcon />, green)),
      },
    );
  }
  // Adding is offered only when the tag is in neither list, so in this dialog a loved tag has to
  // be removed from Loved before it can be hated, and the other way round.
  if (!state.isHated && !state.isLoved) {
    rows.push(
      {
        title: "Add to Loved",
        icon: <StarIcon sx={{ color: yellow }} />,
        run: () => void settingsActions.addTagToList("loved", tag),
      },
      {
        title: "Add to Hated",
        icon: <VisibilityOffIcon sx={{ color: red }} />,
        run: () => void settingsActions.addTagToList("hated", tag),
      },
    );
  }
  // This and the next check are separate rather than else branches, so a tag found in both lists
  // can be removed from either.
  if (state.isLoved) {
    rows.push({
      title: "Remove from Loved",
      icon: <StarOutlineIcon />,
      run: () => void settingsActions.removeTagFromList("loved", tag),
    });
  }
  if (state.isHated) {
    rows.push({
      title: "Remove from Hated",
      icon: <VisibilityOffIcon />,
      run: () => void settingsActions.removeTagFromList("hated", tag),
    });
  }
  return (
    <SettingsDialog
      contentItems={[
        <Box key="name" sx={{ height: 60, display: "flex", alignItems: "center", minWidth: 0 }}>
          <MarqueeText text={tag} fontSize={18} fontWeight={700} />
        </Box>,
        <Box key="type" sx={{ display: "flex", alignItems: "center", mb: "10px" }}>
          <Box sx={{ width: 6, height: 24, bgcolor: tagTypeColor(type) ?? "transparent", mr: "10px" }} />
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{type}</Typography>
        </Box>,
        ...rows.map((r) => (
          <SettingsButton
            key={r.title}
            name={r.title}
            icon={r.icon}
            action={() => {
              // The action is started before the close but not awaited. Its notice, if it has one,
              // can therefore appear after the dialog has gone.
              r.run();
              close(true);
            }}
          />
        )),
      ]}
    />
  );
}

/**
 * One 50 px line for a tag: a tap on the row opens TagDialog, and the two buttons at its end add
 * the tag to the search or open it in a new tab. Those buttons sit inside the clickable row, so
 * each handler stops its event from reaching it.
 */
function TagRow({
  tag,
  type,
  state,
  isSound,
  tabState,
}: {
  tag: string;
  type: TagType;
  state: TagState;
  isSound: boolean;
  /**
   * Controls the dot on the new-tab button: "noTag" draws none, "onlyTag" one in the text colour
   * and "containsTag" a blue one.
   */
  tabState: "onlyTag" | "containsTag" | "noTag";
}) {
  const layout = useSetting("appMode");
  // `history` is the browser's own session history here. Going back two entries is right only
  // while the drawer and the gallery page are the top two, hence the check of both the layout and
  // inViewer.
  const leaveGallery = () => {
    // On a phone the drawer and the gallery page close first, so the new tab is what shows.
    // Read when the user acts: the notice's arrow may be pressed after the drawer has closed.
    if (layout === "Mobile" && ViewerHandler.instance.state.inViewer) history.go(-2);
  };
  // Adds the tab with `false` and leaves the switch to the arrow in the notice. The context menu
  // handler below passes `true` instead, leaves the gallery itself and shows no notice.
  const newTab = () => {
    void searchActions.addTab(tag, false).then((tabId) =>
      notice("Added new tab:", tag, <FiberNewIcon />, green, 20, {
        // The handle is needed by the custom buttons, which have to dismiss the notice themselves.
        primaryActionBuilder: (handle: NoticeHandle) => (
          <NewTabNoticeActions
            handle={handle}
            onSwitch={() => {
              vibrate(50);
              leaveGallery();
              // After the next frame, once the gallery has started to close.
              requestAnimationFrame(() => {
                // addTab may resolve without an id, and then there is nothing to select. A failed
                // selection is ignored, as the user has already left the notice.
                if (tabId) void searchActions.selectTab(tabId).catch(() => undefined);
              });
            }}
          />
        ),
      }),
    );
  };
  return (
    <Box
      data-testid="tag-row"
      data-tag={tag}
      data-type={type}
      onClick={() => void showAppDialog(() => <TagDialog tag={tag} type={type} state={state} />)}
      sx={{
        display: "flex",
        alignItems: "center",
        height: 50,
        borderBottom: "1px solid",
        borderColor: "grey.800",
        cursor: "pointer",
        minWidth: 0,
      }}
    >
      <Box sx={{ width: 6, height: 50, bgcolor: tagTypeColor(type) ?? "transparent", flexShrink: 0 }} />
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MarqueeText text={tag} fontSize={14} fontWeight={700} />
      </Box>
      {isSound && <VolumeUpIcon sx={{ fontSize: 20 }} />}
      {state.isHated && <VisibilityOffIcon sx={{ fontSize: 20, color: red }} />}
      {state.isLoved && <StarIcon sx={{ fontSize: 20, color: yellow }} />}
      {(isSound || state.isHated || state.isLoved) && <Box sx={{ width: 5 }} />}
      <IconButton
        aria-label="Add to search"
        onClick={(e) => {
          // Without this the click would also reach the row and open TagDialog on top of the
          // action.
          e.stopPropagation();
          // A tag already in the query is not added a second time; the user gets a yellow notice
          // instead. The small magnifier on the button shows the same state beforehand.
          if (state.isInQuery) {
            notice(
              "This tag is already in the current search query:",
              tag,
              <WarningAmberIcon sx={{ color: yellow }} />,
              yellow,
              18,
            );
          } else {
            void searchActions
              .addTagToSearch(tag)
              .then(() => notice("Added to current search query:", tag, <AddIcon />, green));
          }
        }}
        sx={{ position: "relative", color: "secondary.main" }}
      >
        <AddIcon />
        {state.isInQuery && (
          <SearchIcon sx={{ position: "absolute", top: 2, right: 2, fontSize: 10, color: "text.primary" }} />
        )}
      </IconButton>
      <IconButton
        aria-label="New tab"
        onClick={(e) => {
          // Keeps the row's own click handler from opening the tag dialog.
          e.stopPropagation();
          newTab();
        }}
        onContextMenu={(e) => {
          // Suppresses the browser's context menu, which would otherwise open over the page on a
          // right click or a long press.
          e.preventDefault();
          e.stopPropagation();
          vibrate(50);
          leaveGallery();
          // history.go only requests the navigation and returns. The zero timeout moves addTab out
          // of this handler into a later task, after that request has been made.
          setTimeout(() => void searchActions.addTab(tag, true), 0);
        }}
        sx={{ position: "relative", color: "secondary.main" }}
      >
        <FiberNewIcon />
        {tabState !== "noTag" && (
          <Box
            sx={{
              position: "absolute",
              top: 6,
              right: 6,
              width: 6,
              height: 6,
              borderRadius: "50%",
              bgcolor: tabState === "onlyTag" ? "text.primary" : "#2196f3",
            }}
          />
        )}
      </IconButton>
      <Box sx={{ width: 12, flexShrink: 0 }} />
    </Box>
  );
}

/** The end of the "Added new tab:" notice: an arrow that switches to the tab, and the close cross. */
function NewTabNoticeActions({ handle, onSwitch }: { handle: NoticeHandle; onSwitch: () => void }) {
  return (
    <Box sx={{ display: "flex" }}>
      <IconButton
        aria-label="Switch to the new tab"
        data-testid="notice-switch-tab"
        onClick={() => {
          // The switch is started first and the notice dismissed right after. The selection itself
          // waits for an animation frame, so dismissing does not wait for it.
          onSwitch();
          handle.dismiss();
        }}
        sx={{ color: "inherit" }}
      >
        <ArrowForwardIcon />
      </IconButton>
      <IconButton aria-label="Close" onClick={handle.dismiss} sx={{ color: "inherit" }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * One button with two roles: it loads the notes until there are some, then toggles their display,
 * with the full list on a long press.
 */
function NotesButton({ item, tabId }: { item: BooruItem; tabId: string }) {
  // The snapshot is for reading during render and makes this button render again when the flag
  // changes.
  const { showNotes } = useSnapshot(ViewerHandler.instance.state);
  const entry = useNotes(tabId, item.key);
  // Notes are read only in the "done" state. Every other state counts as an empty list.
  const notes = entry.status === "done" ? entry.notes : [];
  // A finished load that found nothing also ends here, so the button goes back to "Load notes" and
  // can be pressed again.
  if (notes.length === 0) {
    return (
      <SettingsButton
        name={entry.status === "loading" ? "Loading notes..." : "Load notes"}
        icon={<NoteAddIcon />}
        action={() => void loadNotes(tabId, item.key)}
      />
    );
  }
  return (
    <SettingsButton
      name={`${showNotes ? "Hide" : "Show"} Notes (${notes.length})`}
      icon={<NoteAddIcon />}
      action={() => {
        // The write goes to the live state, not to the snapshot, because valtio snapshots are
        // read-only. The value is shared viewer state, so the choice is not tied to this one item.
        ViewerHandler.instance.state.showNotes = !showNotes;
      }}
      onLongPress={() =>
        void showAppDialog(() => (
          <SettingsDialog
            title="Notes"
            content={<NotesList notes={notes} item={item} />}
            actionButtons={[<CloseButton key="close" />]}
          />
        ))
      }
    />
  );
}

/**
 * A component of its own so that useCloseRoute runs inside the notes dialog. Called in
 * NotesButton, the hook would run outside that dialog.
 */
function CloseButton() {
  const close = useCloseRoute();
  return <Button onClick={() => close(false)}>Close</Button>;
}

/**
 * What is known of the viewed item: value rows (most copy on a tap), comments and notes, its
 * sources, and its tags by type with their marks and actions. On the desktop it lives on and
 * follows the viewed item; in the gallery it is the information drawer.
 */
export function TagView() {
  const topic = useTabs();
  const { tab } = currentTabOf(topic);
  const tabId = tab?.id ?? null;
  const items = useTabResults(tabId);
  const viewedKey = topic?.viewedKey ?? null;
  // Null both when nothing is viewed and when the viewed key is not among the current tab's
  // results. Either way the placeholder is shown.
  const item = viewedKey ? (items.find((i) => i.key === viewedKey) ?? null) : null;
  const isDebug = useSettingsTopic()?.isDebug === true;
  // Hated and loved tags are matched by exact spelling further down, whereas the sound mark
  // compares in lower case.
  const hated = useSetting("hatedTags");
  const loved = useSetting("lovedTags");
  // Says whether comments and notes are supported for this tab. The notes button also needs
  // hasNotes to be exactly true, and the comments button a non-empty file URL.
  const support = useSupport(tabId);
  // Three values: null shows the alphabetical icon, true the sort icon turned upside down and
  // false the same icon upright.
  const [sortMode, setSortMode] = useState<SortMode>(null);
  const filter = useTextEditingController("");
  // A copy of the input's text, set through onChanged, which is what makes the list filter again
  // while typing.
  const [filterText, setFilterText] = useState("");
  const tags = item?.tags ?? noTags;
  const typeOf = useTagTypes(tags);
  // Keyed by the exact tag. A tag without an entry is drawn as "noTag", which covers the time
  // before the answers arrive.
  const [tabStates, setTabStates] = useState<Record<string, "onlyTag" | "containsTag" | "noTag">>({});
  // Joined into one string so that the effect compares by value. Tabs searching "cat" and "dog"
  // give "cat\ndog", and a new topic object with the same queries does not ask again.
  const tabQueries = (topic?.tabs ?? []).map((t) => t.tags).join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the open tabs' queries change
  useEffect(() => {
    // Cleared by the cleanup, so answers that arrive after the item or the queries changed are
    // dropped instead of overwriting newer marks. Only the first 500 tags are asked about; later
    // ones stay without a dot. The answers are applied together, so if one call fails the previous
    // marks remain.
    let live = true;
    // Which open tabs search each tag; asked again when the tabs change.
    void Promise.all(
      tags.slice(0, 500).map((tag) => searchActions.hasTabWithTag(tag).then((s) => [tag, s] as const)),
    )
      .then((pairs) => live && setTabStates(Object.fromEntries(pairs)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [tags, tabQueries]);

  // A new item starts at the top of its information, not at the last one's offset.
  const rScroll = useRef<HTMLDivElement>(null);
  // The key and not the item object is the dependency, so a refreshed copy of the same item keeps
  // the user's scroll position.
  const itemKey = item?.key ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new viewed item
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new item is not seen at the old
    // offset first. The ref is null while the placeholder is shown.
    if (rScroll.current) rScroll.current.scrollTop = 0;
  }, [itemKey]);

  // This return has to stay below all the hooks: React needs the same hooks in the same order
  // whether or not an item is viewed.
  if (!item || !tabId) {
    return (
      <Box data-testid="tag-view" data-item="" sx={{ p: 2, opacity: 0.7 }}>
        <Typography>Nothing viewed</Typography>
      </Box>
    );
  }
  const shown = orderTags(tags, sortMode, typeOf, filterText);
  // The keys match `shown` by index, so they have to be computed from this same ordered and
  // filtered list.
  const rowKeys = tagRowKeys(shown);
  const searchText = topic?.searchText ?? "";
  const present = new Set(tags.map((t) => t.toLowerCase()));
  return (
    <Box ref={rScroll} data-testid="tag-view" data-item={item.key} sx={{ height: "100%", overflow: "auto" }}>
      {infoRows(item, isDebug).map((row) => (
        <InfoRowView key={row.label} {...row} />
      ))}
      {support.comments && item.fileURL !== "" && (
        <SettingsButton
          name="Comments"
          icon={item.hasComments ? <ChatBubbleIcon /> : <ChatBubbleOutlineIcon />}
          action={() =>
            void new SettingsPageOpen({ page: () => <CommentsDialog item={item} tabId={tabId} /> }).open()
          }
        />
      )}
      {support.notes && item.hasNotes === true && <NotesButton item={item} tabId={tabId} />}
      <Sources sources={shownSources(item.sources)} />
      {tags.length > 0 && (
        <>
          <Divider sx={{ borderBottomWidth: 2, borderColor: "grey.800" }} />
          <SettingsButton
            name="Tags"
            subtitle={filterText === "" ? `${tags.length}` : `${shown.length} / ${tags.length}`}
            trailingIcon={
              <IconButton
                aria-label="Sort tags"
                data-sort={String(sortMode)}
                onClick={(e) => {
                  // The sort button sits inside the "Tags" row, so its click is kept from that
                  // row.
                  e.stopPropagation();
                  setSortMode(nextSortMode(sortMode));
                }}
              >
                {sortMode === null ? (
                  <SortByAlphaIcon />
                ) : (
                  <SortIcon sx={{ transform: sortMode ? "scaleY(-1)" : undefined }} />
                )}
              </IconButton>
            }
          />
          <SettingsTextInput
            controller={filter}
            title="Search tags"
            hintText=""
            clearable
            onlyInput
            onChanged={setFilterText}
          />
          {shown.map((tag, i) => (
            <TagRow
              key={rowKeys[i]}
              tag={tag}
              type={typeOf(tag) ?? TagType.none}
              isSound={soundTags.includes(tag.toLowerCase()) && present.has(tag.toLowerCase())}
              state={{
                isHated: hated.includes(tag),
                isLoved: loved.includes(tag),
                isInQuery: isInQuery(searchText, tag),
              }}
              tabState={tabStates[tag] ?? "noTag"}
            />
          ))}
        </>
      )}
      <Box sx={{ height: 300 }} />
    </Box>
  );
}
