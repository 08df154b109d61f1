import { Box } from "@mui/material";
import { BorderedText } from "../common/bordered_text.js";
import {
  centredLayer,
  type PlaceholderProps,
  PlaceholderThumbnail,
  usePlaceholderRegistration,
} from "./placeholders.js";

/**
 * Where a video item's viewer goes, in the gallery page and the desktop pane alike. Until the
 * video viewers exist it shows the thumbnail and says so; a video viewer replaces this
 * component's body (it registers with `ViewerHandler` itself, as "video" or "desktopVideo").
 */
export function VideoViewerSlot(props: PlaceholderProps & { isViewed: boolean }) {
  usePlaceholderRegistration(props.item.key);
  return (
    <Box data-testid="video-viewer-slot" sx={{ position: "absolute", inset: 0, bgcolor: "black" }}>
      <PlaceholderThumbnail {...props} />
      <Box sx={centredLayer}>
        <BorderedText strokeWidth={3} sx={{ color: "white", fontSize: 20 }}>
          video viewer not built yet
        </BorderedText>
      </Box>
    </Box>
  );
}
