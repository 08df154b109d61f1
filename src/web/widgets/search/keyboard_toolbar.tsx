/*
 * Draws a row of editing buttons directly above the on-screen keyboard, acting on the shared
 * `searchBox` store. Underscore and paste change its text and then call `onEdited`; hide and
 * search take the focus away. The row's position comes from the browser's visual viewport. The
 * platform check is left to the caller, as the toolbar does not apply it itself.
 */
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import KeyboardHideIcon from "@mui/icons-material/KeyboardHide";
import SearchIcon from "@mui/icons-material/Search";
import { Box, Button } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import { searchActions } from "../../search_view.js";
import { currentPlatform } from "../common/layout_env.js";
import { vibrate } from "../common/long_press_repeater.js";
import { usePress } from "./long_press.js";
import { searchBox } from "./search_box_store.js";

/** Whether the on-screen keyboard gets the toolbar: phones and tablets only. */
export function wantsKeyboardToolbar(): boolean {
  const p = currentPlatform();
  return p === "android" || p === "ios";
}

/** Height the on-screen keyboard covers at the bottom of the window. */
function useKeyboardInset(): number {
  // Stays 0 in browsers without `visualViewport`, which puts the bar at the window's bottom edge.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // A window 800 high with a visual viewport of 500 at offset 0 has 300 pixels covered. If the
    // visible part is shifted down by 100, only 200 remain below it.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener("resize", update);
    // Panning the visual viewport changes `offsetTop` without a resize, so both events are needed.
    vv.addEventListener("scroll", update);
    update();
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/**
 * Preventing the default of `mousedown` keeps the focus in the search field, so a press does not
 * close the keyboard. `rest` is spread last, so a handler or `sx` passed in replaces the one set
 * here.
 */
function ToolButton({
  label,
  children,
  ...rest
}: { label: string; children: ReactNode } & Record<string, unknown>) {
  const theme = useTheme();
  return (
    <Button
      aria-label={label}
      variant="contained"
      color="secondary"
      onMouseDown={(e) => e.preventDefault()}
      sx={{ height: 40, minWidth: 40, borderRadius: "4px", color: theme.palette.secondary.contrastText }}
      {...rest}
    >
      {children}
    </Button>
  );
}

/**
 * The bar above the on-screen keyboard while the search box is edited: "_" at the cursor,
 * paste, hide the keyboard, search (a long press searches in a new tab).
 */
export function KeyboardToolbar({ onEdited }: { onEdited: () => void }) {
  const inset = useKeyboardInset();
  const search = (newTab: boolean) => {
    // Read before `unfocus`, so nothing that losing the focus triggers can change what is
    // searched.
    const text = searchBox.text;
    searchBox.unfocus();
    const call = newTab ? searchActions.addTab(text, true) : searchActions.search(text);
    void call.catch(() => undefined);
  };
  const press = usePress({
    onTap: () => search(false),
    onLongPress: () => {
      vibrate(50);
      search(true);
    },
  });
  const underscore = () => {
    const cursor = searchBox.cursor;
    const text = searchBox.text;
    // With "ab" and the cursor at 1 this gives "a_b" and the cursor at 2, behind the new
    // character.
    searchBox.setText(`${text.slice(0, cursor)}_${text.slice(cursor)}`, cursor + 1);
    onEdited();
  };
  const paste = async () => {
    let pasted = "";
    try {
      // The clipboard API is absent outside secure contexts and rejects when permission is
      // refused; both end as empty text, which leaves the search box unchanged.
      pasted = (await navigator.clipboard?.readText()) ?? "";
    } catch {
      pasted = "";
    }
    if (pasted === "") return;
    // Goes to the end of the text, not to the cursor. The spaces keep it apart from its
    // neighbours: "a" and a pasted "b" become "a b ".
    searchBox.setText(`${searchBox.text} ${pasted} `);
    onEdited();
  };
  return (
    <Box
      data-testid="keyboard-toolbar"
      sx={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: inset,
        height: 44,
        zIndex: 1400,
        bgcolor: "background.default",
        display: "flex",
        alignItems: "center",
        gap: "10px",
        px: "10px",
      }}
    >
      <ToolButton label="Underscore" onClick={underscore}>
        __
      </ToolButton>
      <Box sx={{ flex: 1 }} />
      <ToolButton label="Paste" onClick={() => void paste()}>
        <ContentPasteIcon />
      </ToolButton>
      <ToolButton label="Hide keyboard" onClick={() => searchBox.unfocus()}>
        <KeyboardHideIcon />
      </ToolButton>
      <ToolButton label="Search" {...press}>
        <SearchIcon />
      </ToolButton>
    </Box>
  );
}
