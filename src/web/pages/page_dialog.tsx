import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { useRoute } from "../widgets/common/navigation_host.js";

export interface SettingsPageDialogProps {
  title: string;
  content: ReactNode;
  /** Title-bar actions, each followed by an 8-pixel gap. */
  actions?: ReactNode[];
  /** A floating button at the bottom end. */
  fab?: ReactNode;
  /** Runs instead of closing the route when Back is pressed (a page that asks first). */
  onBack?: () => void;
}

/**
 * The frame of a page that reads the same full-screen and inside the desktop dialog: a title
 * bar (with Back while it sits in a route), the body within the safe area, and an optional
 * floating button.
 */
export function SettingsPageDialog({ title, content, actions, fab, onBack }: SettingsPageDialogProps) {
  const route = useRoute();
  return (
    <Box
      data-testid="settings-page-dialog"
      sx={{ display: "flex", flexDirection: "column", height: "100%", width: "100%", position: "relative" }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {route && (
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={() => (onBack ? onBack() : route.close())}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions && actions.length > 0 && (
            <Box data-testid="page-actions" sx={{ display: "flex", alignItems: "center" }}>
              {actions.map((action, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
                <Fragment key={i}>
                  {action}
                  <Box sx={{ width: 8, flexShrink: 0 }} />
                </Fragment>
              ))}
            </Box>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "auto",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        {content}
      </Box>
      {fab && <Box sx={{ position: "absolute", right: 16, bottom: 16 }}>{fab}</Box>}
    </Box>
  );
}
