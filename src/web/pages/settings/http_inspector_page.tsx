/*
 * Shows a polled list of the requests held by the settings hub. The page loads the entries when it
 * opens, again at a fixed interval, and after the Refresh and Clear buttons, and a successful
 * answer replaces the whole list. A tap expands one entry at a time; the open one is remembered by
 * id, so it stays open when a poll swaps the list.
 */
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { type InspectorEntry, settingsHub } from "../../../data/contract/settings_hub.js";
import { call } from "../../bridge.js";
import { SettingsPageDialog } from "../page_dialog.js";

/**
 * Milliseconds between polls, so a new request, or the status of one still shown as "…", can take
 * about two seconds to appear.
 */
const pollMs = 2000;

/**
 * Prints one block of headers as `name: value` lines under a title.
 */
function Headers({ title, headers }: { title: string; headers?: Record<string, string> }) {
  // Absent and empty headers both give nothing, so an entry still waiting for its response shows
  // no bare title.
  if (!headers || Object.keys(headers).length === 0) return null;
  return (
    <>
      <Typography sx={{ fontWeight: 600, fontSize: 12, mt: 1 }}>{title}</Typography>
      {Object.entries(headers).map(([k, v]) => (
        <Box key={k} sx={{ fontSize: 12 }}>{`${k}: ${v}`}</Box>
      ))}
    </>
  );
}

/** The recent requests the program sent, newest first; a tap shows headers and bodies. */
export function HttpInspectorPage() {
  const [entries, setEntries] = useState<InspectorEntry[]>([]);
  // The id of the expanded entry, null when all are folded.
  const [open, setOpen] = useState<number | null>(null);
  // The empty dependency list keeps this function the same between renders. A new one per render
  // would restart the effect below, which fetches at once, and the answer would cause the next
  // render: an endless loop.
  const refresh = useCallback(() => {
    // The answer is copied before `reverse`, which works in place. A failed call leaves the last
    // list on screen, and the next tick tries again.
    void call(settingsHub.inspectorEntries)
      .then((list) => setEntries([...list].reverse()))
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    // `setInterval` first fires after a full interval, so this call fills the page right away.
    refresh();
    const timer = setInterval(refresh, pollMs);
    // Without this the polling would go on after the page is closed.
    return () => clearInterval(timer);
  }, [refresh]);
  return (
    <SettingsPageDialog
      title="Network Inspector"
      actions={[
        <IconButton key="refresh" aria-label="Refresh" color="inherit" onClick={refresh}>
          <RefreshIcon />
        </IconButton>,
        <IconButton
          key="clear"
          aria-label="Clear"
          color="inherit"
          onClick={() => void call(settingsHub.inspectorClear).then(refresh)}
        >
          <DeleteSweepIcon />
        </IconButton>,
      ]}
      content={
        <Box data-testid="http-inspector" sx={{ fontFamily: "monospace" }}>
          {entries.length === 0 && <Typography sx={{ p: 2, opacity: 0.7 }}>No requests yet.</Typography>}
          {entries.map((e) => (
            <Box
              key={e.id}
              onClick={() => setOpen(open === e.id ? null : e.id)}
              sx={{ px: 1, py: 0.75, borderBottom: 1, borderColor: "divider", cursor: "pointer" }}
            >
              <Box sx={{ display: "flex", gap: 1, fontSize: 13 }}>
                <Box sx={{ color: e.error || (e.status ?? 0) >= 400 ? "#f44336" : "#4caf50", minWidth: 32 }}>
                  {e.status ?? (e.error ? "ERR" : "…")}
                </Box>
                <Box sx={{ minWidth: 40 }}>{e.method}</Box>
                <Box
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  {e.url}
                </Box>
                <Box sx={{ opacity: 0.7 }}>{e.durationMs === undefined ? "" : `${e.durationMs} ms`}</Box>
              </Box>
              {open === e.id && (
                <Box sx={{ mt: 1, wordBreak: "break-all" }}>
                  <Box sx={{ fontSize: 12 }}>{e.url}</Box>
                  {e.error && <Box sx={{ fontSize: 12, color: "#f44336" }}>{e.error}</Box>}
                  <Headers title="Request headers" headers={e.requestHeaders} />
                  <Headers title="Response headers" headers={e.responseHeaders} />
                  {e.responseBody && (
                    <Box
                      component="pre"
                      sx={{ fontSize: 12, whiteSpace: "pre-wrap", maxHeight: 300, overflow: "auto" }}
                    >
                      {e.responseBody}
                    </Box>
                  )}
                </Box>
              )}
            </Box>
          ))}
        </Box>
      }
    />
  );
}
