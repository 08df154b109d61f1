import { AppBar, Box, Toolbar, Typography } from "@mui/material";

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
      <Box component="main" sx={{ flex: 1, overflow: "auto" }} />
    </Box>
  );
}
