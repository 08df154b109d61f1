/*
 * Offers three ways to move one tab: to the top, to the bottom or to a typed number, with a live
 * preview of the rows around the target. The controller of the number field is the shared state:
 * the dialog creates it, the text field edits it, and the preview reads it and writes it back when
 * a row is tapped. Typed numbers count from 1 and pass through moveTargetFor, which gives the
 * insert-before position that moveTabTo expects. The top and bottom rows skip that step and pass 0
 * and the tab count.
 */
import VerticalAlignBottomIcon from "@mui/icons-material/VerticalAlignBottom";
import VerticalAlignCenterIcon from "@mui/icons-material/VerticalAlignCenter";
import VerticalAlignTopIcon from "@mui/icons-material/VerticalAlignTop";
import { Box, Button, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { searchActions, useTabs } from "../../search_view.js";
import { FlashElements } from "../common/flash_elements.js";
import { SettingsDialog } from "../common/settings_dialog.js";
import { SettingsTextInput } from "../common/settings_text_input.js";
import {
  type TextEditingController,
  useControllerText,
  useTextEditingController,
} from "../common/text_controller.js";
import { moveTargetFor, previewRows } from "./tab_manager_logic.js";

/** Moves a tab: `to` is an insert-before position in the list as it is (0 to the tab count). */
export function moveTabTo(tabId: string, to: number): Promise<unknown> {
  return searchActions.moveTab(tabId, to);
}

export interface TabMoveDialogProps {
  /** The tab's card, drawn at the top. */
  tabEntry: ReactNode;
  tabId: string;
  /** The tab's index in the controller's list, from 0. */
  tabIndex: number;
  /** Closes this dialog and the screen under it. */
  onMoved: () => void;
}

/** Where the tab would stand: the neighbours of the number in the field. */
function TabMovePreview({
  tabIndex,
  numberController,
}: {
  tabIndex: number;
  numberController: TextEditingController;
}) {
  const theme = useTheme();
  // Subscribes to the field, so the preview is worked out again as the number changes.
  const text = useControllerText(numberController);
  // previewRows reads these by position, so they must stay in the full, unfiltered order that
  // tabIndex refers to.
  const tags = (useTabs()?.tabs ?? []).map((t) => t.tags);
  return (
    <Box data-testid="tab-move-preview" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      {previewRows(tabIndex, text, tags).map((row, i) =>
        row.kind === "gap" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt from the number each time
          <Box key={i} sx={{ textAlign: "center" }}>
            ...
          </Box>
        ) : (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt from the number each time
            key={i}
            variant={row.moved ? "outlined" : "text"}
            sx={{
              justifyContent: "flex-start",
              textTransform: "none",
              ...(row.moved
                ? { border: `2px solid ${theme.palette.secondary.main}`, bgcolor: "transparent" }
                : {}),
            }}
            onClick={() => {
              // A neighbour's row puts its own number in the field, while the moved row puts back
              // the tab's present number. With tabIndex 2 and "5" typed, tapping "#4" sets 4 and
              // tapping the outlined "#5" sets 3.
              numberController.text = String(row.tapNumber);
            }}
          >
            {`#${row.number} - ${row.tags}`}
          </Button>
        ),
      )}
    </Box>
  );
}

/** Moves one tab to the top, the bottom or a typed tab number (counted from 1). */
export function TabMoveDialog({ tabEntry, tabId, tabIndex, onMoved }: TabMoveDialogProps) {
  const theme = useTheme();
  // While there is no tab list the count is 0, and moveTargetFor then answers "Out of range" for
  // every whole number.
  const count = useTabs()?.tabs.length ?? 0;
  const numberController = useTextEditingController(String(tabIndex + 1));
  // Closes at once instead of waiting for the move to finish; the catch keeps a failed move from
  // becoming an unhandled rejection.
  const move = (to: number) => {
    void moveTabTo(tabId, to).catch(() => undefined);
    onMoved();
  };
  // Does not call onMoved, so the dialog stays open and the number can be corrected.
  const refuse = (reason: string) =>
    void FlashElements.showSnackbar("Invalid Tab Number", {
      content: (
        <Box>
          <Box>{reason}</Box>
          <Box sx={{ height: 10 }} />
          <Box>Please enter a valid tab number</Box>
        </Box>
      ),
    });
  const row = (label: string, icon: ReactNode, onClick: () => void) => (
    <ListItemButton
      key={label}
      onClick={onClick}
      sx={{ borderRadius: "5px", border: `1px solid ${theme.palette.secondary.main}` }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  // The key is needed because the spacers are items of an array.
  const gap = (h: number, key: string) => <Box key={key} sx={{ height: h }} />;
  return (
    <Box data-testid="tab-move-dialog">
      <SettingsDialog
        contentItems={[
          <Box key="entry">{tabEntry}</Box>,
          gap(10, "g1"),
          row("To Top", <VerticalAlignTopIcon />, () => move(0)),
          gap(10, "g2"),
          row("To Bottom", <VerticalAlignBottomIcon />, () => move(count)),
          gap(30, "g3"),
          <SettingsTextInput
            key="number"
            controller={numberController}
            onlyInput
            inputType="number"
            title="Tab Number"
            hintText="Tab Number"
            resetText={() => String(tabIndex + 1)}
            numberButtons
            numberStep={1}
            numberMin={1}
            numberMax={count}
          />,
          row("To Set Number", <VerticalAlignCenterIcon />, () => {
            // The field holds plain text, which may be empty, so it is checked when the row is
            // tapped. With five tabs and tabIndex 1, "5" moves to position 5, behind the last tab,
            // and "1" moves to position 0.
            const check = moveTargetFor(tabIndex, numberController.text, count);
            if (check.ok) move(check.to);
            else refuse(check.reason);
          }),
          gap(10, "g4"),
          <Box key="label">Preview:</Box>,
          gap(10, "g5"),
          <TabMovePreview key="preview" tabIndex={tabIndex} numberController={numberController} />,
        ]}
      />
    </Box>
  );
}
