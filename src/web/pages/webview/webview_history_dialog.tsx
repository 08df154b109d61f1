/*
 * Shows the history of one web view session in a settings dialog. The entries are requested when
 * the dialog mounts and again if the session id changes; until they arrive the list is empty and
 * `data-loaded` is false. Tapping an entry hands its URL to the caller and closes the dialog, so
 * loading the page is left to the caller.
 */
import { Button, List, ListItemButton, ListItemText, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { WebviewHistoryEntry } from "../../../data/webview_rules.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { webviewActions } from "./webview_view.js";

/** The page's back-and-forward list; a tapped entry's URL is handed to `onSelect`. */
export function WebviewHistoryDialog({
  sessionId,
  onSelect,
}: {
  sessionId: string;
  onSelect: (url: string) => void;
}) {
  const close = useCloseRoute();
  // Null means still loading and an empty array means loaded with nothing in it; "No history"
  // shows only for the latter.
  const [entries, setEntries] = useState<WebviewHistoryEntry[] | null>(null);
  // A failed request is stored as an empty list, so it reads as "No history" instead of leaving
  // the dialog in its loading state.
  useEffect(() => {
    void webviewActions
      .history(sessionId)
      .then((h) => setEntries(h.entries))
      .catch(() => setEntries([]));
  }, [sessionId]);
  return (
    <SettingsDialog
      title="History"
      content={
        <List dense data-testid="webview-history" data-loaded={entries !== null} sx={{ minWidth: 260 }}>
          {entries?.length === 0 && <Typography sx={{ px: 2 }}>No history</Typography>}
          {entries?.map((entry, i) => (
            <ListItemButton
              // biome-ignore lint/suspicious/noArrayIndexKey: one entry can stand twice in the list
              key={i}
              data-testid="webview-history-entry"
              onClick={() => {
                onSelect(entry.url);
                close();
              }}
            >
              <ListItemText
                primary={entry.url}
                secondary={entry.title}
                slotProps={{ primary: { sx: { wordBreak: "break-all" } } }}
              />
            </ListItemButton>
          ))}
        </List>
      }
      actionButtons={[
        <Button key="close" onClick={() => close()}>
          Close
        </Button>,
      ]}
    />
  );
}
