import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { PreviewGrid } from "../../widgets/preview/media_previews.js";

/** The phone layout: app bar over the results. */
export function MobileHome() {
  return (
    <Box data-testid="mobile-home" sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" noWrap>
            RuvoHarvexer
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
        <PreviewGrid />
      </Box>
    </Box>
  );
}
