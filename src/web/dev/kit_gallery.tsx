/*
 * Draws one page of widgets whose results are written out as plain text next to them, so a browser
 * test can act on a widget and read what came of it. Each widget reports through its callback into
 * state held by `KitGallery`, and the elements with a `data-testid` show that state after the next
 * render. The page, dialog and sheet openers share a single result text, fed by the promise that
 * `open()` returns. The small components above the gallery supply the page that gets opened and a
 * deliberate render failure.
 */
import { Box, Button, Checkbox, Typography } from "@mui/material";
import { useState } from "react";
import { SettingsPageDialog } from "../pages/page_dialog.js";
import { SettingsPageOpen } from "../pages/page_opener.js";
import { AnimatedProgressIndicator } from "../widgets/common/animated_progress_indicator.js";
import { CancelButton } from "../widgets/common/cancel_button.js";
import { FlashElements } from "../widgets/common/flash_elements.js";
import { useCloseRoute } from "../widgets/common/navigation_host.js";
import { SettingsBottomSheet } from "../widgets/common/settings_bottom_sheet.js";
import { SettingsButton } from "../widgets/common/settings_button.js";
import { allEdges, SettingsDialog } from "../widgets/common/settings_dialog.js";
import { SettingsDropdown } from "../widgets/common/settings_dropdown.js";
import { SettingsTextInput } from "../widgets/common/settings_text_input.js";
import { SettingsToggle } from "../widgets/common/settings_toggle.js";
import { useControllerText, useTextEditingController } from "../widgets/common/text_controller.js";
import { TransparentPointer } from "../widgets/common/transparent_pointer.js";

/**
 * Shown from two places: the "Open page" button, whose result goes through `show`, and the "Button
 * row", which leaves `open-result` as it was.
 */
function KitPage() {
  // A hook has to run while a component renders, so the page is a component of its own instead of
  // markup inside the opener's `page` callback.
  const close = useCloseRoute();
  return (
    <SettingsPageDialog
      title="Kit page"
      actions={[
        <Button key="ok" data-testid="page-ok" color="inherit" onClick={() => close("ok")}>
          OK
        </Button>,
      ]}
      content={<Typography sx={{ p: 2 }}>Page body</Typography>}
    />
  );
}

/** A widget that fails to draw once pressed: the window's error screen takes over. */
function CrashButton() {
  const [isBroken, setBroken] = useState(false);
  // Thrown while rendering, not in the click handler: React error boundaries catch render errors
  // but not those of event handlers. Nothing sets the flag back, so a repeated render of this
  // instance fails again.
  if (isBroken) throw new Error("The kit's test widget failed to draw (api_key=kit-secret-value)");
  return (
    <Button data-testid="kit-crash" onClick={() => setBroken(true)}>
      Fail to draw
    </Button>
  );
}

/** One of every widget, wired to visible state, for the browser tests. */
export function KitGallery() {
  // Empty until the first route is opened, then "open" or "closed:" with the value of the route.
  const [result, setResult] = useState("");
  const [toggle, setToggle] = useState(false);
  const [choice, setChoice] = useState<string | null>("Two");
  // Both indicators, ring and bar, read this one value, so "Half" moves them together from 0 to
  // 0.5.
  const [progress, setProgress] = useState(0);
  const number = useTextEditingController("2.24");
  // Read from the controller for display, while `changes` counts the field's `onChanged` calls;
  // the two texts can therefore be checked separately.
  const numberText = useControllerText(number);
  const [changes, setChanges] = useState(0);
  // Clicks are appended in the order the handlers run, so the joined text tells which of the two
  // stacked boxes were reached and in what order: "above,below" means the upper one handled it
  // first.
  const [taps, setTaps] = useState<string[]>([]);
  // Writes "open" at once and replaces it when the route's promise resolves. A value of "ok" reads
  // "closed:ok", undefined reads "closed:none", and null reads "closed:null", so closing without a
  // value stays distinct from closing with null.
  const show = (p: Promise<unknown>) => {
    setResult("open");
    void p.then((v) => setResult(`closed:${v === undefined ? "none" : String(v)}`));
  };

  // The number field's validator tests for "" separately because `Number("")` is 0 and would pass
  // as a number; "abc" gives NaN and is refused. It does not look at the upper limit, which the
  // field gets as `numberMax`. The two tap boxes fill the same 120 by 40 area, the later one on
  // top, so a click there meets "above" first.
  return (
    <Box data-testid="kit" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1, maxWidth: 700 }}>
      <Typography data-testid="open-result">{result}</Typography>
      <CrashButton />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button
          data-testid="open-page"
          onClick={() => show(new SettingsPageOpen({ page: () => <KitPage /> }).open())}
        >
          Open page
        </Button>
        <Button
          data-testid="open-dialog"
          onClick={() =>
            show(
              new SettingsPageOpen({
                asDialog: true,
                // The cancel button carries a key because React needs one for elements passed in
                // an array.
                page: () => (
                  <SettingsDialog
                    title="Kit dialog"
                    content="Dialog body"
                    actionButtons={[<CancelButton key="c" />]}
                  />
                ),
              }).open(),
            )
          }
        >
          Open dialog
        </Button>
        <Button
          data-testid="open-sheet"
          onClick={() =>
            show(
              new SettingsPageOpen({
                asBottomSheet: true,
                page: () => (
                  <SettingsBottomSheet
                    title="Kit sheet"
                    contentPadding={allEdges(16)}
                    contentItems={["Sheet body"]}
                  />
                ),
              }).open(),
            )
          }
        >
          Open sheet
        </Button>
        <Button
          data-testid="show-notice"
          onClick={() =>
            void FlashElements.showSnackbar("Kit notice", { content: "From the window", duration: 1500 })
          }
        >
          Notice
        </Button>
      </Box>
      <SettingsButton name="Button row" page={() => <KitPage />} />
      <SettingsToggle title="Kit toggle" value={toggle} onChanged={setToggle} />
      <Typography data-testid="toggle-value">{String(toggle)}</Typography>
      <Checkbox data-testid="kit-tick" defaultChecked />
      <SettingsDropdown
        title="Kit choice"
        value={choice}
        items={["One", "Two", "Three"]}
        onChanged={setChoice}
      />
      <Typography data-testid="choice-value">{choice}</Typography>
      <SettingsTextInput
        controller={number}
        title="Kit number"
        numberButtons
        numberMax={10}
        clearable
        resetText={() => "5"}
        validator={(t) => (t === "" || Number.isNaN(Number(t)) ? "Enter a number" : null)}
        onChanged={() => setChanges((n) => n + 1)}
      />
      <Typography data-testid="number-value">{numberText}</Typography>
      <Typography data-testid="number-changes">{changes}</Typography>
      <Box sx={{ display: "flex", gap: 2, alignItems: "center" }}>
        <Box data-testid="ring" sx={{ width: 36, height: 36 }}>
          <AnimatedProgressIndicator indicatorStyle="circular" value={progress} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <AnimatedProgressIndicator indicatorStyle="linear" value={progress} minHeight={6} />
        </Box>
        <Button data-testid="progress-half" onClick={() => setProgress(0.5)}>
          Half
        </Button>
      </Box>
      <Box sx={{ position: "relative", width: 120, height: 40 }}>
        <Box
          data-testid="below"
          sx={{ position: "absolute", inset: 0 }}
          onClick={() => setTaps((t) => [...t, "below"])}
        />
        <TransparentPointer>
          <Box
            data-testid="above"
            sx={{ position: "absolute", inset: 0 }}
            onClick={() => setTaps((t) => [...t, "above"])}
          />
        </TransparentPointer>
      </Box>
      <Typography data-testid="taps">{taps.join(",")}</Typography>
    </Box>
  );
}
