/*
 * Draws the back, forward and reload buttons of a web view and turns presses into session actions.
 * Back and forward share `step`, which reports in a snackbar when there was nowhere to go. A long
 * press on Back opens the history dialog instead, and the entry picked there is loaded into the
 * same session. While the session id is null the buttons are still drawn but do nothing.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton } from "@mui/material";
import { FlashElements } from "../../widgets/common/flash_elements.js";
import { useLongPress } from "../../widgets/common/use_long_press.js";
import { showAppDialog } from "../page_opener.js";
import { WebviewHistoryDialog } from "./webview_history_dialog.js";
import { webviewActions } from "./webview_view.js";

const plainMessage = (text: string) => void FlashElements.showSnackbar(text, { duration: 4000 });

/** Back (a long press lists the history), forward and reload; plain icons until the page exists. */
export function WebviewNavigationControls({ sessionId }: { sessionId: string | null }) {
  // Without a session no long-press action is passed, as there is no history to ask for.
  const longPress = useLongPress(
    sessionId
      ? () =>
          void showAppDialog(() => (
            <WebviewHistoryDialog
              sessionId={sessionId}
              onSelect={(url) => void webviewActions.load(sessionId, url).catch(() => undefined)}
            />
          ))
      : undefined,
  );
  // A rejected call is turned into false, so a failure shows the same message as an empty history
  // in that direction.
  const step = async (delta: -1 | 1) => {
    if (!sessionId) return;
    const moved = await (delta < 0
      ? webviewActions.back(sessionId)
      : webviewActions.forward(sessionId)
    ).catch(() => false);
    if (!moved) plainMessage(delta < 0 ? "No back history item" : "No forward history item");
  };
  return (
    <Box sx={{ display: "flex" }} data-testid="webview-controls" data-ready={sessionId !== null}>
      <IconButton
        color="inherit"
        aria-label="Back"
        data-testid="webview-back"
        {...longPress.handlers}
        onClick={() => {
          // The step back is skipped when a long press was just handled; otherwise opening the
          // history would also move the page.
          if (!longPress.consumeLongPress()) void step(-1);
        }}
      >
        <ArrowBackIcon />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label="Forward"
        data-testid="webview-forward"
        onClick={() => void step(1)}
      >
        <ArrowForwardIcon />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label="Reload"
        data-testid="webview-reload"
        onClick={() => sessionId && void webviewActions.reload(sessionId).catch(() => undefined)}
      >
        <RefreshIcon />
      </IconButton>
    </Box>
  );
}
