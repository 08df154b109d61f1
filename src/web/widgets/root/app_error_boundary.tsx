/*
 * Catches errors thrown while React renders the tree below it, reports them and replaces that tree
 * with a full-window error screen. React first calls `getDerivedStateFromError`, whose state makes
 * the next render choose the screen, and then `componentDidCatch`, which sends the report. Nothing
 * here sets `hasError` back, so the screen stays until the page is reloaded.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { Box, Button, Typography } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { windowErrorMessage } from "./window_error_logic.js";
import { reportWindowError } from "./window_errors.js";

/**
 * `hasError` is kept apart from `error` because code can throw any value, `null` and `undefined`
 * included, so the value alone cannot tell whether something failed.
 */
interface State {
  error: unknown;
  hasError: boolean;
}

/**
 * Catches an error while the window draws: it goes to the core's log, and the window shows
 * what failed with a way to reload instead of a blank page.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, hasError: false };

  /**
   * Runs in React's render phase, so it only computes state; the report is a side effect and waits
   * for `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error, hasError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // With an empty component stack the report leaves out its "Drawn in:" part.
    reportWindowError(error, info.componentStack ?? "");
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return <WindowErrorScreen error={this.state.error} />;
  }
}

/** The screen of a window that stopped drawing: what failed, and Reload. */
function WindowErrorScreen({ error }: { error: unknown }) {
  // The raw error text may carry credentials, so only the masked message is drawn.
  const message = windowErrorMessage(error);
  return (
    <Box
      data-testid="window-error-screen"
      role="alert"
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        bgcolor: "#121212",
        color: "#fff",
        textAlign: "center",
        overflow: "auto",
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 56, color: "#f44336" }} />
      <Typography sx={{ fontSize: 22, fontWeight: 600 }}>Something went wrong</Typography>
      <Typography sx={{ fontSize: 15, maxWidth: 520, opacity: 0.85 }}>
        This window stopped drawing after an error, which was written to the program's log. Your tabs,
        downloads and settings are kept by the program; reloading the window brings them back.
      </Typography>
      <Typography
        data-testid="window-error-message"
        sx={{
          fontFamily: "monospace",
          fontSize: 13,
          maxWidth: 560,
          width: "100%",
          p: 1.5,
          borderRadius: 1,
          bgcolor: "rgba(255,255,255,0.08)",
          overflowWrap: "anywhere",
          whiteSpace: "pre-wrap",
        }}
      >
        {message}
      </Typography>
      <Button data-testid="window-error-reload" variant="contained" onClick={() => window.location.reload()}>
        Reload
      </Button>
    </Box>
  );
}
