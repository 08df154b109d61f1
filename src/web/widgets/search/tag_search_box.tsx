/*
 * Renders the tag query field, which shows removable chips while idle and a plain text input with
 * a suggestion popup while edited. Text, cursor and focus live in the shared searchBox store, and
 * the component keeps a split copy of the text in `query`. An edit made while focused goes to the
 * store first, then tagStuff splits the stored text and combinedSearch requests suggestions for
 * the resulting input. Picking a row rewrites the text and repeats that cycle. Steps that move the
 * caret wait one animation frame, because the input shows new text only after a render.
 */
import ArchiveIcon from "@mui/icons-material/Archive";
import CancelIcon from "@mui/icons-material/Cancel";
import ClearIcon from "@mui/icons-material/Clear";
import HistoryIcon from "@mui/icons-material/History";
import { Box, CircularProgress, IconButton, InputBase, Paper, Popper } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState, type WheelEvent } from "react";
import {
  analyseQuery,
  applySuggestion,
  combineSuggestions,
  type QueryState,
  removeSplitTag,
  type Suggestion,
  tagTypeColor,
} from "../../../data/search_text.js";
import { currentTabOf, isHydrusType, mergeMembersOf, searchActions, useTabs } from "../../search_view.js";
import { MarqueeText } from "../common/marquee_text.js";
import { KeyboardToolbar, wantsKeyboardToolbar } from "./keyboard_toolbar.js";
import { searchBox, useSearchBox } from "./search_box_store.js";
import { useSuggestions } from "./suggestions.js";
import { TagChip } from "./tag_chip.js";
import { useTagTypes } from "./tag_types.js";

/** The search box follows the core's query (a tab switch copies the tab's query into it). */
function useCoreQuerySync(coreText: string | undefined): void {
  // The topic's text is undefined until its data arrives; skipping that case keeps the box from
  // being overwritten with nothing.
  useEffect(() => {
    if (coreText !== undefined) searchBox.fromCore(coreText);
  }, [coreText]);
}

/** The tag modifiers of each tab's adapter, asked once per tab. */
const modifierCache = new Map<string, [string, string][]>();

/**
 * Gives undefined until the tab's answer is cached, and TagChip then falls back to the common
 * modifiers.
 */
function useTagModifiers(tabId: string | null): [string, string][] | undefined {
  const [, setTick] = useState(0);
  useEffect(() => {
    // A failed or non-array answer is not cached, so a later mount or a switch back to the tab
    // asks again.
    if (tabId === null || modifierCache.has(tabId)) return;
    void searchActions
      .tagModifiers(tabId)
      .then((m) => {
        if (Array.isArray(m)) modifierCache.set(tabId, m);
        // The cache is a plain Map that React does not watch, so the tick forces the render that
        // reads the new entry.
        setTick((t) => t + 1);
      })
      .catch(() => undefined);
  }, [tabId]);
  return tabId === null ? undefined : modifierCache.get(tabId);
}

/** The query field: chips while idle, the text with suggestions for the tag under the cursor while edited. */
export function TagSearchBox() {
  const theme = useTheme();
  const topic = useTabs();
  const { tab } = currentTabOf(topic);
  const isHydrus = isHydrusType(tab?.booruType);
  const { text, focused } = useSearchBox();
  const anchor = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const chipRow = useRef<HTMLDivElement | null>(null);
  const { lists, request, cancel } = useSuggestions();
  // Starts from an empty query; the idle effect below splits the real text after the first render.
  const [query, setQuery] = useState<QueryState>(() => analyseQuery("", 0, { isHydrus }));

  useCoreQuerySync(topic?.searchText);
  const modifiers = useTagModifiers(tab?.id ?? null);

  // Re-reads the text and cursor into the query state.
  const tagStuff = (): QueryState => {
    // Reads the store and not the rendered `text`, since callers run this right after setText,
    // before the next render. While focused, the store's cursor is the field's live caret.
    const q = analyseQuery(searchBox.text, searchBox.cursor, {
      isHydrus,
      mergeMembers: mergeMembersOf(tab),
    });
    setQuery(q);
    // The state set above is visible only in the next render, so the fresh split is also returned
    // for immediate use.
    return q;
  };
  // With no current tab the id is null, and the site list comes back empty without a lookup.
  const combinedSearch = (q: QueryState) =>
    request({ tabId: tab?.id ?? null, input: q.input, mergeMemberIndex: q.mergeMemberIndex });
  const refresh = () => combinedSearch(tagStuff());

  // A query set from elsewhere (tab switch, gallery tag list) shows up as chips.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-split when the text or site kind changes
  useEffect(() => {
    // While focused, the edit handlers do the splitting themselves, together with the lookups.
    if (!focused) tagStuff();
  }, [text, focused, isHydrus]);

  // Registers the input so that other widgets can focus or blur it through the store. On unmount,
  // unfocus has to run before the field is detached, because it blurs through that reference; if
  // the box was still being edited, it also sends the text to the core.
  useEffect(() => {
    searchBox.attachField(input.current);
    return () => {
      cancel();
      searchBox.unfocus();
      searchBox.attachField(null);
    };
  }, [cancel]);

  // Names whose types are needed for colours: the trimmed chips and the text of each suggestion.
  // Memoised so that the list is rebuilt only when the split or the lists change.
  const chipNames = useMemo(() => {
    const names = query.splitTags.filter((t) => t.trim() !== "");
    const lookup = [...lists.booru, ...lists.history, ...lists.database].map((s) => s.text);
    return [...names.map((t) => t.trim()), ...lookup];
  }, [query.splitTags, lists]);
  const typeOf = useTagTypes(chipNames);

  const rows = combineSuggestions(lists.booru, lists.history, lists.database);
  // An index into `pickable`, not into `rows`; -1 means no row is marked.
  const [marked, setMarked] = useState(-1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new set of rows drops the mark
  useEffect(() => setMarked(-1), [lists]);

  const onFocus = () => {
    // Focus is set before the text, because an idle setText would send the added space to the core
    // at once.
    searchBox.setFocused(true);
    // A tap on the idle box: continue after the last tag, cursor at the end.
    const current = searchBox.text;
    // "cat" becomes "cat " so that typing starts a new tag; an empty text or one already ending in
    // a space stays as it is.
    const next = current !== "" && !current.endsWith(" ") ? `${current} ` : current;
    searchBox.setText(next);
    // The input's value is empty until the focused render, so the caret can only be placed
    // afterwards. It must be in place before refresh, which reads the live caret.
    requestAnimationFrame(() => {
      const f = input.current;
      if (!f) return;
      f.setSelectionRange(next.length, next.length);
      f.scrollLeft = f.scrollWidth;
      refresh();
    });
  };
  const onBlur = () => {
    // Drops the waiting lookup and any late answers; setFocused then sends the edited text to the
    // core.
    cancel();
    searchBox.setFocused(false);
  };
  const submit = () => {
    const value = searchBox.text;
    // Ending the edit sends the text to the core before the search request goes out.
    searchBox.unfocus();
    void searchActions.search(value).catch(() => undefined);
  };
  // The keyboard's way through the suggestions: arrows move, Enter takes the marked row.
  const pickable = rows.filter((r) => r.text !== "" && r.source !== "loading");
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (pickable.length === 0) return;
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      // Wraps at both ends. With 3 rows, Down from no mark gives 0 and Up gives 2; Down from 2
      // gives (2 + 1 + 3) % 3 = 0, and Up from 0 gives (0 - 1 + 3) % 3 = 2.
      setMarked((m) =>
        m < 0 ? (step > 0 ? 0 : pickable.length - 1) : (m + step + pickable.length) % pickable.length,
      );
    } else if (e.key === "Enter") {
      e.preventDefault();
      // Without a marked row, Enter searches for the text as typed.
      const row = marked >= 0 ? pickable[marked] : undefined;
      if (row) choose(row);
      else submit();
    } else if (e.key === "Escape") {
      e.preventDefault();
      // Escape does not undo the edit: the text stays and is sent to the core as on any other
      // blur.
      searchBox.unfocus();
    }
  };
  const choose = (s: Suggestion) => {
    if (s.source === "loading") return;
    // Splits again because the arrow keys can move the caret without a refresh, which leaves
    // `query` describing an older position.
    const q = tagStuff();
    const next = applySuggestion(q, s.text, isHydrus);
    searchBox.setText(next);
    requestAnimationFrame(() => {
      const f = input.current;
      if (f) {
        f.setSelectionRange(next.length, next.length);
        f.scrollLeft = f.scrollWidth;
      }
      refresh();
    });
  };
  const clear = () => {
    // The button shows only while editing, so the core gets the emptied text when the focus
    // leaves.
    searchBox.setText("");
    refresh();
  };
  // `index` counts entries of query.splitTags, blank ones included. On the idle box setText sends
  // the shortened query at once, and the text effect splits it again.
  const removeChip = (index: number) => {
    searchBox.setText(removeSplitTag(query.splitTags, index, query.separator));
    if (focused) refresh();
  };
  const onWheel = (e: WheelEvent) => {
    // Turns vertical wheel movement into sideways scrolling of the chip row.
    if (chipRow.current) chipRow.current.scrollLeft += e.deltaY;
  };

  // Blank entries render as null and are not filtered out, so each index still matches its place
  // in splitTags for removeChip.
  const chips = query.splitTags.map((tag, index) =>
    tag.trim() === "" ? null : (
      <TagChip
        // biome-ignore lint/suspicious/noArrayIndexKey: chips are positions in the query
        key={`${index}:${tag}`}
        tag={tag.trim()}
        modifiers={modifiers}
        typeOf={typeOf}
        trailing={
          <IconButton
            size="small"
            aria-label={`Remove ${tag.trim()}`}
            data-testid="tag-chip-remove"
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              // Otherwise the click would reach the chip row, whose handler focuses the input and
              // starts an edit.
              e.stopPropagation();
              removeChip(index);
            }}
            sx={{ color: "rgba(255,255,255,0.9)", p: "2px", cursor: "pointer" }}
          >
            <CancelIcon sx={{ fontSize: 24 }} />
          </IconButton>
        }
      />
    ),
  );

  // Measured during render, so it is 0 until the anchor is mounted; the popup stays closed that
  // long. The popup is 1.2 times as wide: a 300 px box gives 360 px, capped at the window's width.
  const width = anchor.current?.getBoundingClientRect().width ?? 0;

  // The input stays mounted with an empty value while idle, so the chip row can hand it the focus.
  // Buttons and the popup cancel mousedown to keep the focus in the input; a blur would close the
  // popup before the click reached a row.
  return (
    <Box ref={anchor} data-testid="tag-search-box" sx={{ flex: 1, minWidth: 0, height: 50, display: "flex" }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          border: 1,
          borderColor: focused ? "secondary.main" : "divider",
          borderRadius: "8px",
          overflow: "hidden",
        }}
      >
        {focused ? (
          <IconButton
            aria-label="Clear"
            data-testid="tag-search-clear"
            onMouseDown={(e) => e.preventDefault()}
            onClick={clear}
            size="small"
          >
            <ClearIcon />
          </IconButton>
        ) : (
          <Box
            ref={chipRow}
            data-testid="tag-chip-row"
            onWheel={onWheel}
            onClick={() => input.current?.focus()}
            sx={{
              display: "flex",
              alignItems: "center",
              overflowX: "auto",
              scrollbarWidth: "none",
              borderRadius: "16px",
              maxWidth: "85%",
              flexShrink: 1,
            }}
          >
            {chips}
          </Box>
        )}
        <InputBase
          inputRef={input}
          value={focused ? text : ""}
          placeholder={text === "" ? "Enter Tags" : undefined}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
          onChange={(e) => {
            // Passes the caret along, because setText defaults to the end and would make it jump
            // when typing in the middle of the query.
            searchBox.setText(e.target.value, e.target.selectionStart ?? e.target.value.length);
            refresh();
          }}
          onClick={() => {
            // A click can move the caret into another tag, which needs its own suggestions.
            if (focused) refresh();
          }}
          inputProps={{ "data-testid": "tag-search-input", enterKeyHint: "search", "aria-label": "Tags" }}
          sx={{ flex: 1, minWidth: 40, px: 1 }}
        />
      </Box>
      {focused && wantsKeyboardToolbar() && (
        <KeyboardToolbar
          onEdited={() =>
            requestAnimationFrame(() => {
              const f = input.current;
              // Takes the stored cursor from the snapshot, as the store's `cursor` getter would
              // return the field's current caret instead of the position set by the edit.
              const at = searchBox.snapshot().cursor;
              if (f) f.setSelectionRange(at, at);
              refresh();
            })
          }
        />
      )}
      <Popper
        open={focused && anchor.current !== null}
        anchorEl={anchor.current}
        placement="bottom-start"
        modifiers={[{ name: "offset", options: { offset: [0, 5] } }]}
        sx={{ zIndex: 1300 }}
      >
        <Paper
          elevation={4}
          data-testid="tag-suggestions"
          onMouseDown={(e) => e.preventDefault()}
          sx={{
            width: width * 1.2,
            maxWidth: "100vw",
            height: 300,
            overflowY: "auto",
            bgcolor: "background.paper",
          }}
        >
          {rows.length === 0 ? (
            <Box
              data-testid="no-suggestions"
              onClick={refresh}
              sx={{ p: 2, cursor: "pointer", fontSize: 16 }}
            >
              No Suggestions!
            </Box>
          ) : (
            rows.map((s, i) =>
              s.text === "" ? null : (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are replaced whole
                  key={`${s.source}:${i}:${s.text}`}
                  role="option"
                  aria-selected={pickable[marked] === s}
                  data-testid="tag-suggestion"
                  data-source={s.source}
                  data-text={s.text}
                  onClick={() => choose(s)}
                  sx={{
                    display: "flex",
                    alignItems: "center",
                    gap: 1,
                    px: 1.5,
                    minHeight: 44,
                    cursor: s.source === "loading" ? "default" : "pointer",
                    "&:hover": { bgcolor: "action.hover" },
                    ...(pickable[marked] === s ? { bgcolor: "action.selected" } : {}),
                  }}
                >
                  <Box
                    sx={{
                      width: 6,
                      height: 24,
                      flexShrink: 0,
                      bgcolor:
                        s.source === "loading"
                          ? "transparent"
                          : (tagTypeColor(typeOf(s.text)) ?? "transparent"),
                    }}
                  />
                  {s.source === "history" && <HistoryIcon fontSize="small" />}
                  {s.source === "database" && <ArchiveIcon fontSize="small" />}
                  {s.source === "loading" && <CircularProgress size={18} color="secondary" />}
                  <MarqueeText text={s.text} fontSize={16} color={theme.palette.text.primary} isExpanded />
                </Box>
              ),
            )
          )}
        </Paper>
      </Popper>
    </Box>
  );
}
