import { Box, CircularProgress, Paper, Typography } from "@mui/material";
import { useSnapshot } from "valtio";
import { bridge } from "../../bridge.js";

/**
 * The one sign that the window has lost its socket to the core: it stands at the top of the
 * window while the socket is being opened again, and says so when actions asked meanwhile
 * could not be sent. It goes once the socket is back.
 */
export function CoreConnectionBanner() {
  const { isReconnecting, unsentCount } = useSnapshot(bridge.status);
  if (!isReconnecting) return null;
  return (
    <Box
      sx={{
        position: "fixed",
        // Below the app bars of both layouts, and it lets every press through to what it covers.
        top: "calc(72px + env(safe-area-inset-top))",
        left: 0,
        right: 0,
        display: "flex",
        justifyContent: "center",
        px: 1,
        zIndex: 1500,
        pointerEvents: "none",
      }}
    >
      <Paper
        role="alert"
        data-testid="core-unreachable"
        data-unsent={unsentCount}
        elevation={8}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          py: 1,
          maxWidth: 560,
          borderRadius: "10px",
          borderLeft: "6px solid #f44336",
        }}
      >
        <CircularProgress size={20} thickness={5} sx={{ flex: "none" }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500 }}>RuvoHarvexer cannot be reached</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.8 }}>Reconnecting...</Typography>
          {unsentCount > 0 && (
            <Typography data-testid="core-unsent" sx={{ fontSize: 14, color: "#f44336" }}>
              Could not send your last action. Try it again once reconnected.
            </Typography>
          )}
        </Box>
      </Paper>
    </Box>
  );
}
