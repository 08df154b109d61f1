/*
 * Prints the log lines and keeps the view pinned to the newest one while the reader is at the
 * bottom. The scroll handler records the reader's position in a ref, and a layout effect acts on
 * it after each render.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteSweepIcon from "@mui/icons-material/DeleteSweep";
import { Box, IconButton, Typography } from "@mui/material";
import { useLayoutEffect, useRef } from "react";
import { copyWithNotice } from "../../widgets/tabs/copy_text.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { settingsHubActions, useLogConsole } from "./settings_hub_view.js";

/**
 * Info uses a theme palette path and so follows the theme; the other two are fixed colors.
 */
const severityColor = { info: "text.primary", error: "#f44336", highest: "#ff9800" } as const;

/** The core's recent log lines, newest at the bottom; keys and passwords arrive masked. */
export function LogConsolePage() {
  const lines = useLogConsole();
  const list = useRef<HTMLDivElement>(null);
  // A ref, because scrolling should not cause a render. It starts true, so the page opens at the
  // newest line.
  const atBottom = useRef(true);
  // Without a dependency list this runs after each render, since any of them may have added lines.
  // A layout effect moves the list before the browser paints, which avoids a visible jump.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && atBottom.current) el.scrollTop = el.scrollHeight;
  });
  return (
    <SettingsPageDialog
      title="Logger Output"
      actions={[
        <IconButton
          key="copy"
          aria-label="Copy"
          color="inherit"
          onClick={() => void copyWithNotice(lines.map((l) => l.text).join("\n"))}
        >
          <ContentCopyIcon />
        </IconButton>,
        <IconButton
          key="clear"
          aria-label="Clear"
          color="inherit"
          onClick={() => void settingsHubActions.clearLogConsole()}
        >
          <DeleteSweepIcon />
        </IconButton>,
      ]}
      content={
        <Box
          ref={list}
          data-testid="log-console"
          data-lines={lines.length}
          onScroll={(e) => {
            const el = e.currentTarget;
            // Pixels left below the view, with under 24 counted as the bottom. For 1000 in total
            // and 300 visible, a scroll of 680 leaves 20 and keeps following; 600 leaves 100 and
            // stays put.
            atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
          }}
          sx={{ height: "100%", overflow: "auto", fontFamily: "monospace", fontSize: 12, p: 1 }}
        >
          {lines.length === 0 && <Typography sx={{ opacity: 0.7 }}>Nothing logged yet.</Typography>}
          {lines.map((line) => (
            <Box
              key={line.id}
              component="pre"
              data-testid="log-line"
              sx={{
                m: 0,
                mb: 0.5,
                whiteSpace: "pre-wrap",
                wordBreak: "break-word",
                color: severityColor[line.severity],
              }}
            >
              {line.text}
            </Box>
          ))}
        </Box>
      }
    />
  );
}
