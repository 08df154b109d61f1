import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { PreviewGrid } from "../../widgets/preview/media_previews.js";

/** The desktop layout: app bar over the side panel and the results. */
export function DesktopHome() {
  return (
    <Box data-testid="desktop-home" sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <Typography variant="h6" noWrap>
            RuvoHarvexer
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: "flex", flex: 1, minHeight: 0 }}>
        <Box component="aside" sx={{ width: 300, borderRight: 1, borderColor: "divider" }} />
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
          <PreviewGrid />
        </Box>
      </Box>
    </Box>
  );
}
