/*
 * Shows a sheet with a page field and a delay field, and starts a jump or a page-by-page search
 * from them. The text controllers are the shared state: the two shortcut buttons write into the
 * page field, and the action buttons read it back when pressed. Both actions lower the typed
 * number by one, start the search without waiting for it and close the sheet. The labels use
 * numbers captured once, so they hold still while the search moves on.
 */
import { Box, Button } from "@mui/material";
import { useEffect, useRef } from "react";
import { SettingsPageOpen } from "../../pages/page_opener.js";
import { currentTabOf, searchActions, useTabs } from "../../search_view.js";
import { useSettingsTopic } from "../../settings_view.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { SettingsBottomSheet } from "../common/settings_bottom_sheet.js";
import { SettingsButton } from "../common/settings_button.js";
import { edges } from "../common/settings_dialog.js";
import { SettingsTextInput } from "../common/settings_text_input.js";
import { useTextEditingController } from "../common/text_controller.js";
import { roughLastPage, wholeNumber } from "./page_numbers.js";

/** "Page changer": jump to a page of the current tab, or load every page up to one. */
function PageNumberDialog() {
  const close = useCloseRoute();
  const topic = useTabs();
  const settings = useSettingsTopic();
  const { tab } = currentTabOf(topic);
  // The numbers as they stood when the sheet was built (once the mirrors have arrived).
  const first = useRef<{ pageNum: number; lastPage: number } | null>(null);
  // Filling the ref during render lets `initial` below use the numbers in the same pass. Without a
  // tab the total counts as 0, which gives a last page of 0.
  if (first.current === null && topic && settings) {
    first.current = {
      pageNum: topic.pageNum,
      lastPage: roughLastPage(tab?.totalCount ?? 0, settings.values.limit),
    };
  }
  // Until the numbers are there, the label reads -1, and the last page of 0 hides the "Possible
  // max page" button.
  const initial = first.current ?? { pageNum: -1, lastPage: 0 };
  const page = useTextEditingController("");
  const delay = useTextEditingController("400");
  const filled = useRef(false);
  // Without a dependency list this runs after each render, so it catches the one in which the
  // numbers appear. `filled` then keeps later renders from overwriting what the user has typed.
  useEffect(() => {
    if (filled.current || first.current === null) return;
    filled.current = true;
    page.text = String(first.current.pageNum);
  });

  const jump = () => {
    // An empty field or a missing tab leaves the sheet open and starts nothing.
    if (page.text === "" || !tab) return;
    // "5" is passed on as 4 and "0" as -1; "-3" would give -4 and is raised to -1. Text that is no
    // whole number reads as 0, so it also ends as -1. A rejected jump is dropped silently, since
    // the sheet is already closing.
    void searchActions.jumpToPage(tab.id, Math.max(-1, wholeNumber(page.text, 0) - 1)).catch(() => undefined);
    close();
  };
  const searchUntil = () => {
    if (page.text === "" || !tab) return;
    const end = Math.max(-1, wholeNumber(page.text, 0) - 1);
    // A delay that is empty or not whole, such as "2.5", becomes 200, not the 400 the field starts
    // with.
    void searchActions.searchUntilPage(tab.id, end, wholeNumber(delay.text, 200)).catch(() => undefined);
    close();
  };

  return (
    <Box data-testid="page-number-dialog">
      <SettingsBottomSheet
        title="Page changer"
        contentPadding={edges(10, 10, 10, 10)}
        contentItems={[
          <SettingsTextInput
            key="page"
            controller={page}
            title="Page #"
            hintText="Page #"
            inputType="number"
            numberButtons
            numberStep={1}
            numberMin={-1}
            numberMax={Number.POSITIVE_INFINITY}
            autofocus
            onSubmitted={jump}
          />,
          <SettingsTextInput
            key="delay"
            controller={delay}
            title="Delay between loadings"
            hintText="Delay in ms"
            inputType="number"
            numberButtons
            numberStep={100}
            numberMin={0}
            numberMax={10000}
          />,
          <SettingsButton
            key="current"
            name={`Current page #${initial.pageNum}`}
            action={() => {
              // Takes the live page number, which may be newer than the one in the button's label.
              page.text = String(topic?.pageNum ?? initial.pageNum);
            }}
          />,
          initial.lastPage !== 0 ? (
            <SettingsButton
              key="max"
              name={`Possible max page #~${initial.lastPage}`}
              action={() => {
                page.text = String(initial.lastPage);
              }}
            />
          ) : null,
        ]}
        actionButtons={[
          <Button key="jump" variant="contained" data-testid="jump-to-page" onClick={jump}>
            Jump to page
          </Button>,
          <Button key="until" variant="contained" data-testid="search-until-page" onClick={searchUntil}>
            Search until page
          </Button>,
        ]}
      />
    </Box>
  );
}

/** Opens the page changer: a bottom sheet, or a dialog on a wide desktop window. */
export function openPageNumberDialog(): Promise<unknown> {
  return new SettingsPageOpen({ page: () => <PageNumberDialog />, asBottomSheet: true }).open();
}
