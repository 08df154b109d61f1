/*
 * Edits the hated and loved tag lists and two filter switches on three tabs. Adding or editing
 * opens a dialog that closes with an answer; the page passes that answer to the list functions,
 * then stores the new list or shows why it was refused. The lists are read from the settings on
 * each render and have no local copy. The switches work differently: their changes wait in local
 * state until the page unmounts and are then written together. One search controller serves both
 * lists.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import FavoriteIcon from "@mui/icons-material/Favorite";
import LabelIcon from "@mui/icons-material/Label";
import SaveIcon from "@mui/icons-material/Save";
import SettingsIcon from "@mui/icons-material/Settings";
import StarIcon from "@mui/icons-material/Star";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { Box, Fab, Tab, Tabs } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SettingsPageOpen } from "../../pages/page_opener.js";
import { showStatusNotice } from "../../pages/settings/status_notice.js";
import { settingsActions, useSetting } from "../../settings_view.js";
import { CancelButton } from "../common/cancel_button.js";
import { MarqueeText } from "../common/marquee_text.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { SettingsButton } from "../common/settings_button.js";
import { SettingsDialog } from "../common/settings_dialog.js";
import { SettingsTextInput } from "../common/settings_text_input.js";
import { SettingsToggle } from "../common/settings_toggle.js";
import { useControllerText, useTextEditingController } from "../common/text_controller.js";
import {
  addTag,
  deleteTag,
  dialogInput,
  editTag,
  type ListChange,
  shownTags,
  sortTags,
} from "./tags_filters_logic.js";

type ListName = "Hated" | "Loved";
/**
 * The list name doubles as the word shown in titles and notices, so the settings key is looked up
 * here instead of being built from it.
 */
const keyOf = (name: ListName) => (name === "Hated" ? "hatedTags" : "lovedTags");

/** One tag of a list: a card with a tag icon and the text. */
function TagsFiltersListItem({
  text,
  onTap,
  icon,
}: {
  text: string;
  /**
   * Without it the card ignores clicks and keeps the default cursor, as in the previews at the top
   * of the dialogs.
   */
  onTap?: (t: string) => void;
  icon?: ReactNode;
}) {
  return (
    <Box
      data-testid="tags-filters-item"
      data-tag={text}
      onClick={onTap ? () => onTap(text) : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        my: "4px",
        px: 1.5,
        py: 1,
        borderRadius: "5px",
        border: 1,
        borderColor: "secondary.main",
        cursor: onTap ? "pointer" : "default",
        minWidth: 0,
      }}
    >
      {icon ?? <LabelIcon />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MarqueeText text={text} fontSize={16} />
      </Box>
    </Box>
  );
}

/** Reports a refused change; answers the new list when the change went through. */
function applied(change: ListChange, name: ListName): string[] | null {
  if (change.ok) return change.list;
  // An answer marked empty has no duplicate field and falls through to null without a notice. The
  // dialogs refuse empty text themselves before they close with a tag.
  if ("duplicate" in change) {
    showStatusNotice("warning", "Duplicate tag!", {
      content: `'${change.duplicate}' is already in ${name} list`,
    });
  }
  return null;
}

/**
 * Closes with the cleaned tag as a plain string. It does not know the list, so the duplicate check
 * comes after closing, in openAdd.
 */
function AddDialog({ name }: { name: ListName }) {
  const close = useCloseRoute();
  const controller = useTextEditingController("");
  // Shared by the field's submit and the button, so both clean the text alike: " Foo " closes with
  // "foo", while blank text shows a notice and leaves the dialog open.
  const submit = (text: string) => {
    const tag = dialogInput(text);
    if (tag === null) showStatusNotice("error", "Empty input!");
    else close(tag);
  };
  return (
    <SettingsDialog
      contentItems={[
        <Box key="preview" sx={{ pointerEvents: "none" }}>
          <TagsFiltersListItem text={`[Add New ${name} Filter]`} icon={<AddIcon />} />
        </Box>,
        <SettingsTextInput
          key="input"
          controller={controller}
          onlyInput
          autofocus
          clearable
          title={`New ${name} Tag Filter`}
          hintText="New Filter"
          onSubmitted={submit}
        />,
        <SettingsButton
          key="add"
          name="Add Filter"
          icon={<SaveIcon />}
          action={() => submit(controller.text)}
        />,
      ]}
      actionButtons={[<CancelButton key="cancel" />]}
    />
  );
}

/**
 * Closes with an object instead of a string, so that openEdit can tell a new text from a delete.
 * It changes no list itself.
 */
function EditDialog({ tag }: { tag: string }) {
  const close = useCloseRoute();
  const controller = useTextEditingController(tag);
  // Saving a lower-case tag unchanged still closes with that text; editTag then finds it in the
  // list and the page reports a duplicate.
  const submit = (text: string) => {
    const next = dialogInput(text);
    if (next === null) showStatusNotice("error", "Empty input!");
    else close({ edit: next });
  };
  return (
    <SettingsDialog
      contentItems={[
        <Box key="preview" sx={{ pointerEvents: "none" }}>
          <TagsFiltersListItem text={tag} />
        </Box>,
        <SettingsTextInput
          key="input"
          controller={controller}
          onlyInput
          title="Edit Filter"
          hintText="Edit Filter"
          resetText={() => tag}
          onSubmitted={submit}
        />,
        <SettingsButton
          key="save"
          name="Save Filter"
          icon={<SaveIcon />}
          action={() => submit(controller.text)}
        />,
        <SettingsButton
          key="delete"
          name="Delete"
          icon={<DeleteForeverIcon sx={{ color: "error.main" }} />}
          action={() => close({ delete: true })}
        />,
      ]}
      actionButtons={[<CancelButton key="cancel" />]}
    />
  );
}

function TagsFiltersList({
  name,
  list,
  search,
  onAdd,
  onEdit,
}: {
  name: ListName;
  list: readonly string[];
  /**
   * Belongs to the page and outlives this component, so the text remains until the page or the
   * user clears it.
   */
  search: ReturnType<typeof useTextEditingController>;
  /**
   * Also run by the "No filters added" button. When a search finds nothing, that button reads "No
   * filters found" and has no action.
   */
  onAdd: () => void;
  onEdit: (tag: string) => void;
}) {
  const text = useControllerText(search);
  const shown = shownTags(list, text);
  // With three tags of which two match, the label reads "Search Tags (2/3)"; with an empty search
  // it reads "Search Tags (3)".
  const label = text === "" ? `Search Tags (${list.length})` : `Search Tags (${shown.length}/${list.length})`;
  return (
    <Box data-testid={`tags-filters-list-${name.toLowerCase()}`}>
      <SettingsTextInput controller={search} title={label} hintText="" drawBottomBorder />
      {shown.length === 0 && (
        <SettingsButton
          name={`No filters ${text === "" ? "added" : "found"}`}
          action={text === "" ? onAdd : undefined}
        />
      )}
      <Box sx={{ px: "10px", pt: "5px", pb: "calc(15px + env(safe-area-inset-bottom))" }}>
        {shown.map((tag) => (
          <TagsFiltersListItem key={tag} text={tag} onTap={onEdit} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The hated and loved tag lists and the two filter switches. List changes reach the store at
 * once (open tabs re-mark and re-filter their results); the switches apply when the page is left.
 */
export function TagsFiltersPage() {
  // sortTags sorts a copy, so the array held by the settings is not reordered by showing it.
  const hated = sortTags(useSetting("hatedTags"));
  const loved = sortTags(useSetting("lovedTags"));
  const storedHated = useSetting("filterHated");
  const storedFavourites = useSetting("filterFavourites");
  // 0 is Hated, 1 is Loved and 2 is Settings. The first two values also index names below.
  const [tab, setTab] = useState(0);
  // Null means the switch was not touched: the toggle then shows the stored value, and nothing is
  // written for it. False is a real choice, which is why the code tests for null and not for a
  // falsy value.
  const [filterHated, setFilterHated] = useState<boolean | null>(null);
  const [filterFavourites, setFilterFavourites] = useState<boolean | null>(null);
  const search = useTextEditingController("");
  // The cleanup below belongs to the first render and would see both switches as null. The ref
  // lets it read the latest values instead.
  const pending = useRef({ filterHated, filterFavourites });
  // Refreshed on every render, so the ref holds the choices last shown.
  pending.current = { filterHated, filterFavourites };
  // The empty dependency list makes this cleanup run at unmount and not after each toggle.
  useEffect(
    () => () => {
      const { filterHated: h, filterFavourites: f } = pending.current;
      // Holds just the touched switches. Turning on the hated filter alone gives { filterHated:
      // true }, so the favourites setting is not overwritten with a value this page merely
      // displayed.
      const patch = {
        ...(h === null ? {} : { filterHated: h }),
        ...(f === null ? {} : { filterFavourites: f }),
      };
      // The page is already going away here, so a failed write is reported through a notice and
      // not in the page.
      void settingsActions
        .setMany(patch, true)
        .catch((e: unknown) =>
          showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) }),
        );
    },
    [],
  );
  const listOf = (name: ListName) => (name === "Hated" ? hated : loved);
  // Null comes from a refused change that applied has already dealt with, so the stored list stays
  // as it is.
  const store = (name: ListName, list: string[] | null) => {
    if (list !== null) void settingsActions.set(keyOf(name), list);
  };
  // Waits for the dialog to close, then adds, reports and stores in that order.
  const openAdd = async (name: ListName) => {
    const tag = await new SettingsPageOpen<string>({
      page: () => <AddDialog name={name} />,
      asDialog: true,
    }).open();
    // Closing without a tag gives no string, and the list is left alone. Adding "bird" to cat and
    // dog stores bird, cat, dog.
    if (typeof tag === "string") store(name, applied(addTag(listOf(name), tag), name));
  };
  // Waits for the dialog's answer and applies it to the tag that was tapped; no answer means no
  // change.
  const openEdit = async (name: ListName, tag: string) => {
    const answer = await new SettingsPageOpen<{ edit?: string; delete?: boolean }>({
      page: () => <EditDialog tag={tag} />,
      asDialog: true,
    }).open();
    // A delete cannot be refused, so its list goes straight to store, while an edit passes through
    // applied for the duplicate notice. Changing "foo" to "abc" in bar and foo stores abc, bar.
    if (answer?.delete) store(name, deleteTag(listOf(name), tag));
    else if (answer?.edit !== undefined) store(name, applied(editTag(listOf(name), tag, answer.edit), name));
  };
  // The order must match the Tab elements below, since the selected index picks the name. Settings
  // has no entry here, hence the checks for tab < 2 before names is read.
  const names: ListName[] = ["Hated", "Loved"];
  return (
    <Box
      data-testid="tags-filters-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}
    >
      <Box sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
        <Box sx={{ display: "flex", alignItems: "center", px: 2, height: 56 }}>
          <BackArrow />
          <Box component="h1" sx={{ fontSize: 20, fontWeight: 500, m: 0 }}>
            Filters Editor
          </Box>
        </Box>
        <Tabs
          value={tab}
          onChange={(_, v: number) => {
            // Both lists share the controller, so without this the text typed for one list would
            // go on filtering the other.
            search.text = "";
            setTab(v);
          }}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: "secondary.main" } } }}
          sx={{
            "& .Mui-selected": { color: "secondary.main", fontWeight: 600 },
            "& .MuiTab-root": { fontSize: 16 },
          }}
        >
          <Tab icon={<VisibilityOffIcon sx={{ color: "#f44336" }} />} iconPosition="start" label="Hated" />
          <Tab icon={<StarIcon sx={{ color: "#ffeb3b" }} />} iconPosition="start" label="Loved" />
          <Tab icon={<SettingsIcon />} iconPosition="start" label="Settings" />
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        {tab < 2 ? (
          <TagsFiltersList
            key={names[tab]}
            name={names[tab]}
            list={listOf(names[tab])}
            search={search}
            onAdd={() => void openAdd(names[tab])}
            onEdit={(tag) => void openEdit(names[tab], tag)}
          />
        ) : (
          <Box>
            <Box sx={{ height: 24 }} />
            <SettingsToggle
              title="Remove Items with Hated Tags"
              value={filterHated ?? storedHated}
              onChanged={(v) => setFilterHated(v)}
              trailingIcon={<VisibilityOffIcon sx={{ ml: 1 }} />}
            />
            <SettingsToggle
              title="Remove Favourited Items"
              value={filterFavourites ?? storedFavourites}
              onChanged={(v) => setFilterFavourites(v)}
              trailingIcon={<FavoriteIcon sx={{ ml: 1, color: "#f44336" }} />}
            />
          </Box>
        )}
      </Box>
      {tab < 2 && (
        <Fab
          color="secondary"
          aria-label="Add filter"
          data-testid="tags-filters-add"
          onClick={() => void openAdd(names[tab])}
          sx={{ position: "absolute", right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}

/**
 * Leaves the page without an answer. The switches are not saved here but by the page's unmount
 * cleanup, so other ways out of the page save them too.
 */
function BackArrow() {
  const close = useCloseRoute();
  return (
    <Box
      component="button"
      aria-label="Back"
      onClick={() => close()}
      sx={{
        bgcolor: "transparent",
        border: 0,
        color: "inherit",
        cursor: "pointer",
        mr: 2,
        display: "flex",
        p: 0.5,
      }}
    >
      <ArrowBack />
    </Box>
  );
}
