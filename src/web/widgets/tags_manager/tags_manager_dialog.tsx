/*
 * Fetches the stored tags over the bridge into the `all` state, from which the filtered and sorted
 * list, the counts and the scroll label are derived. The dialogs do not touch that state
 * themselves: the item dialog reports each edit through a callback, while the add and confirm
 * dialogs hand a result back through `close`. Edits and additions patch `all` locally, whereas a
 * delete fetches the whole list again. `fullString` identifies a tag throughout: in the selection,
 * in the row keys and when an edited tag is replaced.
 */
import AddIcon from "@mui/icons-material/Add";
import AddCircleIcon from "@mui/icons-material/AddCircle";
import BorderClearIcon from "@mui/icons-material/BorderClear";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import LockClockIcon from "@mui/icons-material/LockClock";
import RestoreIcon from "@mui/icons-material/Restore";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import TimerOffIcon from "@mui/icons-material/TimerOff";
import { Box, Button, Checkbox, Fab, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { tags as tagStore } from "../../../data/contract/tags.js";
import { type TagJson, TagType, tagTypeValues } from "../../../data/tag.js";
import { call } from "../../bridge.js";
import { SettingsPageDialog } from "../../pages/page_dialog.js";
import { showAppDialog } from "../../pages/page_opener.js";
import { showStatusNotice } from "../../pages/settings/status_notice.js";
import { currentTabOf, searchActions, useSites, useTabs } from "../../search_view.js";
import { CancelButton } from "../common/cancel_button.js";
import { ListScrollThumb, scrolledFraction } from "../common/custom_scroll_bar_thumb.js";
import { MarqueeText } from "../common/marquee_text.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { SettingsDialog } from "../common/settings_dialog.js";
import { SettingsDropdown } from "../common/settings_dropdown.js";
import { SettingsTextInput } from "../common/settings_text_input.js";
import { useTextEditingController } from "../common/text_controller.js";
import { Favicon } from "../image/favicon.js";
import { rememberTagType } from "../search/tag_types.js";
import { copyWithNotice } from "../tabs/copy_text.js";
import { countText, filterTags, isStale, localStamp, typeColor } from "./tags_manager_logic.js";

/**
 * Three days (3 × 86,400,000 ms), used for the "Stale after" time in the item dialog. The stale
 * mark comes from `isStale`, which compares with `TAG_STALE_MS`, so both values have to agree for
 * the date and the mark to match.
 */
const staleMs = 259_200_000;

const tagsActions = {
  list: () => call(tagStore.list),
  // `onlyIfNew` travels in the same object as the tag's own fields. Edits leave it false; the add
  // flow sets it and reads the answer to learn whether to list the tag.
  put: (tag: TagJson, onlyIfNew = false) => call(tagStore.put, { ...tag, onlyIfNew }),
  remove: (names: string[]) => call(tagStore.remove, { names }),
};

/**
 * Ends a rejected call in a notice and does not rethrow, so code after a `catch` that calls this
 * carries on. Values that are not an `Error` are shown as their string form.
 */
function failed(e: unknown): void {
  showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) });
}

/** One tag: type colour, text, type and stale mark; with `onTap` also a tick box. */
function TagsManagerListItem({
  tag,
  isSelected,
  onSelect,
  onTap,
}: {
  tag: TagJson;
  isSelected?: boolean;
  onSelect?: (on: boolean) => void;
  /**
   * Doubles as the switch between a live row and a plain one: without it there is no tick box and
   * no pointer cursor, as in the confirm list. The tick box stops its click from bubbling,
   * otherwise ticking a row would also run this handler.
   */
  onTap?: () => void;
}) {
  // The trim drops the space left behind when the tag is not stale: "artist " becomes "artist".
  const subtitle = `${tag.tagType} ${isStale(tag) ? " (stale)" : ""}`.trim();
  return (
    <Box
      data-testid="tags-manager-item"
      data-tag={tag.fullString}
      data-type={tag.tagType}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        py: 0.75,
        border: 1,
        borderColor: "grey.500",
        borderRadius: "5px",
        cursor: onTap ? "pointer" : "default",
        minWidth: 0,
      }}
    >
      <Box
        sx={{ width: 20, height: 20, borderRadius: "5px", bgcolor: typeColor(tag.tagType), flexShrink: 0 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MarqueeText text={tag.fullString} fontSize={16} fontWeight={700} />
        <Typography sx={{ fontSize: 13, opacity: 0.8 }}>{subtitle}</Typography>
      </Box>
      {onTap && (
        <Checkbox
          checked={isSelected ?? false}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, on) => onSelect?.(on)}
          slotProps={{ input: { "aria-label": `Select ${tag.fullString}` } }}
        />
      )}
    </Box>
  );
}

function OutlinedRow({
  label,
  icon,
  onTap,
  end,
}: {
  label: string;
  icon: React.ReactNode;
  onTap: () => void;
  /**
   * Sits at the far edge, because the label takes all the free width.
   */
  end?: React.ReactNode;
}) {
  return (
    <Box
      component="button"
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        width: "100%",
        px: 1.5,
        py: 1,
        border: 1,
        borderColor: "secondary.main",
        borderRadius: "5px",
        bgcolor: "transparent",
        color: "inherit",
        font: "inherit",
        cursor: "pointer",
        textAlign: "start",
      }}
    >
      {icon}
      <Box sx={{ flex: 1 }}>{label}</Box>
      {end}
    </Box>
  );
}

/** The actions of one tag; each change is stored at once and the dialog stays open showing it. */
function TagsManagerListItemDialog({
  initial,
  onChanged,
}: {
  /**
   * Seeds the dialog's own copy of the tag; from then on the copy in state is what is shown and
   * edited.
   */
  initial: TagJson;
  onChanged: (tag: TagJson) => void;
}) {
  const close = useCloseRoute();
  const [tag, setTag] = useState(initial);
  const { tab } = currentTabOf(useTabs());
  // Undefined when there is no current tab or no site has its name; the "Add a tab" row then just
  // lacks its favicon.
  const site = useSites().find((s) => s.name === tab?.booruName);
  // Updates the dialog and the list behind it first and sends the tag afterwards, so the screen
  // does not wait for the store; a rejection raises a notice and leaves both as they are. The
  // stale buttons differ only in `updatedAt`: 100 gives an age of nearly the whole epoch, so the
  // tag is stale; the current time gives an age of zero; ten times the current time gives a
  // negative age, which cannot exceed the limit.
  const store = (next: TagJson) => {
    setTag(next);
    onChanged(next);
    rememberTagType(next.fullString, next.tagType);
    void tagsActions.put(next).catch(failed);
  };
  return (
    <SettingsDialog
      contentItems={[
        <Box key="row" sx={{ mb: "10px" }}>
          <TagsManagerListItem tag={tag} />
        </Box>,
        <Typography key="stale" data-testid="tag-stale-after" sx={{ mb: "10px" }}>
          {`Stale after: ${localStamp(tag.updatedAt + staleMs)}`}
        </Typography>,
        <SettingsDropdown
          key="type"
          title="Type"
          value={tag.tagType}
          items={tagTypeValues}
          onChanged={(type) => {
            // Picking the current type again writes nothing. A real change keeps `updatedAt`, so
            // retyping does not refresh a stale tag.
            if (type !== tag.tagType) store({ ...tag, tagType: type });
          }}
        />,
        <Box key="gap" sx={{ height: 10 }} />,
        <Box key="actions" sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          <OutlinedRow
            label="Add a tab"
            icon={<AddCircleIcon />}
            end={site ? <Favicon booru={site} /> : undefined}
            onTap={() => {
              // Not awaited: the dialog closes right away and the notice follows once the tab has
              // been added, or the error if that fails.
              void searchActions
                .addTab(tag.fullString, false)
                .then(() =>
                  showStatusNotice("success", "Added a tab!", {
                    content: tag.fullString,
                    icon: <ContentCopyIcon />,
                    duration: 2000,
                  }),
                )
                .catch(failed);
              close();
            }}
          />
          <OutlinedRow
            label="Copy"
            icon={<ContentCopyIcon />}
            onTap={() => {
              void copyWithNotice(tag.fullString);
              close();
            }}
          />
          <OutlinedRow
            label="Set Stale"
            icon={<TimerOffIcon />}
            onTap={() => store({ ...tag, updatedAt: 100 })}
          />
          <OutlinedRow
            label="Reset Stale"
            icon={<RestoreIcon />}
            onTap={() => store({ ...tag, updatedAt: Date.now() })}
          />
          <OutlinedRow
            label="Make Unstaleable"
            icon={<LockClockIcon />}
            onTap={() => store({ ...tag, updatedAt: Date.now() * 10 })}
          />
        </Box>,
      ]}
    />
  );
}

/**
 * Stores nothing itself: the new tag goes to the caller as the dialog's result, and the caller
 * lowercases it, checks for duplicates and saves it.
 */
function TagsManagerAddDialog() {
  const close = useCloseRoute();
  const name = useTextEditingController("");
  const [type, setType] = useState<TagType>(TagType.none);
  return (
    <SettingsDialog
      title="Add Tag"
      contentItems={[
        <SettingsTextInput key="name" controller={name} title="Name" hintText="" drawBottomBorder={false} />,
        <SettingsDropdown key="type" title="Type" value={type} items={tagTypeValues} onChanged={setType} />,
      ]}
      actionButtons={[
        <CancelButton key="cancel" />,
        <Button
          key="add"
          startIcon={<AddIcon />}
          onClick={() => {
            const text = name.text.trim();
            // Blank input closes with undefined, which the caller treats as nothing to add. The
            // current time as `updatedAt` makes the new tag start out fresh.
            close(text === "" ? undefined : { fullString: text, tagType: type, updatedAt: Date.now() });
          }}
        >
          Add
        </Button>,
      ]}
    />
  );
}

/**
 * Closes with `true` from the Delete button, the one value the caller accepts as consent. The rows
 * are not virtualized here, so a large selection mounts a row for each tag inside the 300 px
 * scroll box.
 */
function DeleteConfirm({ tags }: { tags: TagJson[] }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Delete Tags"
      content={
        <Box sx={{ width: "100%" }}>
          <Typography>{`Are you sure you want to delete ${countText(tags.length)}?`}</Typography>
          <Box sx={{ height: 10 }} />
          <Box
            sx={{ display: "flex", flexDirection: "column", gap: "4px", maxHeight: 300, overflow: "auto" }}
          >
            {tags.map((t) => (
              <TagsManagerListItem key={t.fullString} tag={t} />
            ))}
          </Box>
        </Box>
      }
      actionButtons={[
        <CancelButton key="cancel" />,
        <Button
          key="delete"
          data-testid="tags-delete-confirm"
          startIcon={<DeleteForeverIcon />}
          onClick={() => close(true)}
        >
          Delete
        </Button>,
      ]}
    />
  );
}

/** Every stored tag with its type and age: filter, add, retype, stale marks, new tab, copy, delete. */
export function TagsManagerDialog() {
  // Null until the first fetch answers, which keeps "Nothing found" from showing while the tags
  // are still loading. Other readers treat null as an empty list.
  const [all, setAll] = useState<TagJson[] | null>(null);
  // Holds tag texts rather than objects, so a selection survives retyping and refetching. It is
  // independent of the filter: a ticked tag that the filter then hides stays selected, is counted
  // on the button and is deleted with the rest.
  const [selected, setSelected] = useState<string[]>([]);
  const filter = useTextEditingController("");
  // The field's text as React state, set by the input's `onChanged`; the list and the label derive
  // from this value.
  const [filterText, setFilterText] = useState("");
  // The empty dependency list keeps this function's identity stable; otherwise the effect below
  // would fetch again after each render. A failed fetch leaves the previous list in place.
  const getTags = useCallback(() => {
    void tagsActions.list().then(setAll).catch(failed);
  }, []);
  useEffect(getTags, [getTags]);
  // Memoized because scrolling renders this component again and should not repeat the filtering
  // and sorting. `filterTags` returns a new array, so `all` keeps its own order.
  const listed = useMemo(() => filterTags(all ?? [], filterText), [all, filterText]);
  // Compares lengths, not text: a filter that matches all 40 of 40 tags counts as inactive, and
  // "Select all" is not offered.
  const isFilterActive = listed.length !== (all?.length ?? 0);
  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: listed.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // A guess in pixels for rows not yet measured. `measureElement` replaces it with the real
    // height, which includes the 4 px bottom padding that forms the gap between rows.
    estimateSize: () => 62,
    overscan: 12,
  });

  // The label beside the scrollbar: the kind and first letter of the tag at the scroll position.
  const viewport = scroller.current?.clientHeight ?? 0;
  const fraction = scrolledFraction(v.scrollOffset ?? 0, v.getTotalSize(), viewport);
  // Maps the scroll fraction to an index: 0.5 with 201 tags gives round(0.5 × 200) = 100. With no
  // tags the index is 0 and the lookup yields undefined, so no thumb is drawn; the same holds when
  // the rows fit the viewport.
  const thumbTag =
    v.getTotalSize() > viewport ? listed[Math.round(fraction * Math.max(0, listed.length - 1))] : undefined;

  // Matches by `fullString`, which the item dialog never changes. The new array triggers a fresh
  // sort, so a retyped tag moves to its new type's group.
  const replace = (next: TagJson) =>
    setAll((list) => (list ?? []).map((t) => (t.fullString === next.fullString ? next : t)));
  const showItemActions = (tag: TagJson) =>
    void showAppDialog(() => <TagsManagerListItemDialog initial={tag} onChanged={replace} />);
  const showAddDialog = async () => {
    const tag = await showAppDialog<TagJson>(() => <TagsManagerAddDialog />);
    if (!tag) return;
    // Lowercased before the duplicate check and the save, so entering "Cat" when "cat" is listed
    // adds nothing.
    const lower = { ...tag, fullString: tag.fullString.toLowerCase() };
    if ((all ?? []).some((t) => t.fullString === lower.fullString)) return;
    try {
      // Listed only if the store's answer is truthy. Appending at the end is enough, since
      // `filterTags` puts the tag in its sorted place.
      if (await tagsActions.put(lower, true)) setAll((list) => [...(list ?? []), lower]);
    } catch (e) {
      failed(e);
    }
  };
  const deleteSelected = async () => {
    // Looks the names up in the full list, not the filtered one, and drops any that are no longer
    // in it.
    const tags = (all ?? []).filter((t) => selected.includes(t.fullString));
    if (tags.length === 0) return;
    const ok = await showAppDialog<boolean>(() => <DeleteConfirm tags={tags} />, {
      barrierDismissible: false,
    });
    // Strict comparison, so a dialog closed without a result deletes nothing.
    if (ok !== true) return;
    try {
      await tagsActions.remove(tags.map((t) => t.fullString));
    } catch (e) {
      // Does not return: after a failure the selection is still cleared and the list fetched
      // again, so the screen shows what the store holds.
      failed(e);
    }
    setSelected([]);
    getTags();
  };
  const total = all?.length ?? 0;
  // Depends on the text, not on `isFilterActive`, so a filter matching everything still reads like
  // "Filter Tags (40/40)".
  const label = filterText === "" ? `Filter Tags (${total})` : `Filter Tags (${listed.length}/${total})`;
  return (
    <SettingsPageDialog
      title="Tags"
      fab={
        <Fab color="secondary" aria-label="Add tag" sx={{ mb: "40px" }} onClick={() => void showAddDialog()}>
          <AddIcon />
        </Fab>
      }
      content={
        <Box
          data-testid="tags-manager"
          data-listed={listed.length}
          sx={{ display: "flex", flexDirection: "column", height: "100%" }}
        >
          <Box sx={{ p: 1 }}>
            <SettingsTextInput
              controller={filter}
              onlyInput
              clearable
              title={label}
              hintText={label}
              onChanged={setFilterText}
            />
          </Box>
          {all !== null && listed.length === 0 ? (
            <Typography sx={{ p: 2, textAlign: "center" }}>Nothing found</Typography>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
              <Box ref={scroller} sx={{ height: "100%", overflow: "auto", px: 1, borderRadius: "10px" }}>
                {thumbTag && (
                  <ListScrollThumb
                    testId="tags-thumb"
                    fraction={fraction}
                    viewport={viewport}
                    labelText={`${thumbTag.tagType} [${thumbTag.fullString.charAt(0)}]`}
                  />
                )}
                <Box sx={{ height: v.getTotalSize(), position: "relative" }}>
                  {v.getVirtualItems().map((row) => {
                    // The index is in range because the virtualizer's count is this array's
                    // length. Rows are keyed by the tag's text, so an element follows its tag when
                    // the order changes.
                    const tag = listed[row.index];
                    return (
                      <Box
                        key={tag.fullString}
                        ref={v.measureElement}
                        data-index={row.index}
                        sx={{
                          position: "absolute",
                          top: 0,
                          left: 0,
                          right: 0,
                          transform: `translateY(${row.start}px)`,
                          pb: "4px",
                        }}
                      >
                        <TagsManagerListItem
                          tag={tag}
                          isSelected={selected.includes(tag.fullString)}
                          onSelect={(on) =>
                            setSelected((s) =>
                              on ? [...s, tag.fullString] : s.filter((n) => n !== tag.fullString),
                            )
                          }
                          onTap={() => showItemActions(tag)}
                        />
                      </Box>
                    );
                  })}
                </Box>
              </Box>
            </Box>
          )}
          {listed.length > 0 && (
            <Box sx={{ display: "flex", gap: 1, p: 1, pr: 10 }}>
              {selected.length === 0 ? (
                isFilterActive && (
                  <Button
                    fullWidth
                    variant="outlined"
                    startIcon={<SelectAllIcon />}
                    onClick={() => setSelected(listed.map((t) => t.fullString))}
                  >
                    Select all
                  </Button>
                )
              ) : (
                <>
                  <Button
                    variant="contained"
                    color="error"
                    data-testid="tags-delete-selected"
                    startIcon={<DeleteForeverIcon />}
                    onClick={() => void deleteSelected()}
                  >
                    {`Delete ${countText(selected.length)}`}
                  </Button>
                  <Button startIcon={<BorderClearIcon />} onClick={() => setSelected([])}>
                    Clear selection
                  </Button>
                </>
              )}
            </Box>
          )}
        </Box>
      }
    />
  );
}
