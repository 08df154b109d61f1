import ClearAllIcon from "@mui/icons-material/BorderClear";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";
import { showAppDialog } from "../../pages/page_opener.js";
import { CancelButton } from "../common/cancel_button.js";
import { useCloseRoute } from "../common/navigation_host.js";
import { SettingsDialog } from "../common/settings_dialog.js";

export interface SelectionBarProps {
  selectedCount: number;
  /** Whether "Select all" is offered while nothing is selected. */
  canSelectAll: boolean;
  onSelectAll: () => void;
  onClear: () => void;
  onDelete: () => void;
  /** "tab"/"tabs", "item"/"items". */
  word: (count: number) => string;
}

/**
 * The bar under a list that deletes many entries at once: "Select all" while nothing is
 * selected, then the delete button with the count beside "Clear selection".
 */
export function SelectionBar({
  selectedCount,
  canSelectAll,
  onSelectAll,
  onClear,
  onDelete,
  word,
}: SelectionBarProps) {
  if (selectedCount === 0) {
    if (!canSelectAll) return null;
    return (
      <Box sx={{ p: 1 }}>
        <Button fullWidth variant="outlined" startIcon={<SelectAllIcon />} onClick={onSelectAll}>
          Select all
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ p: 1, display: "flex", gap: 1 }}>
      <Button
        sx={{ flex: 1 }}
        variant="outlined"
        color="error"
        startIcon={<DeleteForeverIcon />}
        data-testid="delete-selected"
        onClick={onDelete}
      >
        {`Delete ${selectedCount} ${word(selectedCount)}`}
      </Button>
      <Button sx={{ flex: 1 }} variant="outlined" startIcon={<ClearAllIcon />} onClick={onClear}>
        Clear selection
      </Button>
    </Box>
  );
}

function ConfirmDelete({ title, question, body }: { title: ReactNode; question: string; body: ReactNode }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title={
        <Box>
          <Box sx={{ fontSize: 20, fontWeight: 500 }}>{title}</Box>
          <Box sx={{ fontSize: 16 }}>{question}</Box>
        </Box>
      }
      content={body}
      actionButtons={[
        <CancelButton key="cancel" />,
        <Button
          key="delete"
          variant="contained"
          color="error"
          startIcon={<DeleteForeverIcon />}
          data-testid="confirm-delete"
          onClick={() => close(true)}
        >
          Delete
        </Button>,
      ]}
    />
  );
}

/** Asks before a batch delete; a tap outside does not close it. True when "Delete" was chosen. */
export async function confirmDelete(title: string, question: string, body: ReactNode): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    () => <ConfirmDelete title={title} question={question} body={body} />,
    {
      barrierDismissible: false,
    },
  );
  return answer === true;
}
