import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Typography } from "@mui/material";
import { useSnapshot } from "valtio";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { counterText } from "./gallery_logic.js";
import type { PagerController } from "./pager_controller.js";

export interface HideableAppBarProps {
  pager: PagerController;
  viewedIndex: number;
  count: number;
  height: number;
  onClose: () => void;
}

/**
 * The gallery page's toolbar at the top or bottom edge: a back button and the position of the
 * viewed item; its height follows `ViewerHandler.state.toolbarVisible`.
 */
export function HideableAppBar({ viewedIndex, count, height, onClose }: HideableAppBarProps) {
  const { toolbarVisible } = useSnapshot(ViewerHandler.instance.state);
  return (
    <Box
      data-testid="gallery-toolbar"
      data-visible={toolbarVisible}
      sx={{
        height: toolbarVisible ? height : 0,
        overflow: "hidden",
        transition: "height 200ms linear",
        flex: "none",
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <Box
        sx={{
          height,
          display: "flex",
          alignItems: "center",
          color: "white",
          bgcolor: "transparent",
          boxShadow: "0 1px 3px rgba(0,0,0,0.54)",
          px: 0.5,
          gap: 1,
        }}
      >
        <IconButton data-testid="gallery-back" aria-label="Back" onClick={onClose} sx={{ color: "white" }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          data-testid="gallery-counter"
          noWrap
          sx={{ color: "white", fontSize: 20, flex: 1, minWidth: 0 }}
        >
          {viewedIndex >= 0 ? counterText(viewedIndex, count) : ""}
        </Typography>
      </Box>
    </Box>
  );
}
