import HelpOutlineIcon from "@mui/icons-material/QuestionMark";
import { Box, Typography } from "@mui/material";
import { useEffect } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { type ViewerControl, ViewerHandler } from "../../handlers/viewer_handler.js";
import { openInBrowser } from "../common/open_link.js";
import { SettingsButton } from "../common/settings_button.js";
import { Thumbnail } from "../thumbnail/thumbnail.js";
import { hatedReasons } from "./viewer_logic.js";

export interface PlaceholderProps {
  item: BooruItem;
  tabId: string;
  index: number;
  values: Readonly<SettingsValues>;
}

/** A layer over the whole area that centres what it holds. */
export const centredLayer = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** A placeholder counts as loaded for the shared state (the overlay buttons are fully opaque). */
export function usePlaceholderRegistration(key: string): void {
  useEffect(() => {
    const control: ViewerControl = {
      kind: "placeholder",
      isZoomed: () => false,
      isLoaded: () => true,
      viewState: () => null,
      resetZoom: () => undefined,
      doubleTapZoom: () => undefined,
    };
    const viewer = ViewerHandler.instance;
    viewer.addViewed(key, control);
    return () => viewer.removeViewed(key, control);
  }, [key]);
}

/** The item's thumbnail as a placeholder's background, contained on black. */
export function PlaceholderThumbnail({ item, tabId, index, values }: PlaceholderProps) {
  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      <Thumbnail
        item={item}
        tabId={tabId}
        index={index}
        inGrid={false}
        fullWidth
        hated={hatedReasons(item, values.hatedTags).length > 0}
        settings={{
          previewMode: "Thumbnail",
          disableImageScaling: values.disableImageScaling === true,
          gifsAsThumbnails: values.gifsAsThumbnails === true,
        }}
        cellWidth={0}
      />
    </Box>
  );
}

/** The title of the unknown-format placeholder; an item without an extension is not given one. */
function unknownFormatTitle(fileExt: string | null | undefined): string {
  return fileExt
    ? `Unknown file format (.${fileExt}), tap here to open in browser`
    : "Unknown file format, tap here to open in browser";
}

/** An item of a kind no viewer shows (or without a file address): a button that opens its post page. */
export function UnknownViewerPlaceholder(props: PlaceholderProps) {
  const { item } = props;
  usePlaceholderRegistration(item.key);
  return (
    <Box data-testid="unknown-viewer" sx={{ position: "absolute", inset: 0, bgcolor: "black" }}>
      <PlaceholderThumbnail {...props} />
      <Box
        sx={{
          position: "absolute",
          left: 40,
          right: 40,
          top: "25%",
          height: "50%",
          bgcolor: "rgba(0,0,0,0.54)",
          borderRadius: 2,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "white",
        }}
      >
        <SettingsButton
          name={unknownFormatTitle(item.fileExt)}
          icon={<HelpOutlineIcon />}
          action={() => openInBrowser(item.postURL)}
        />
      </Box>
    </Box>
  );
}

/** A centred white text over black (no items, disabled videos). */
export function CentredText({ text, testId, size = 20 }: { text: string; testId?: string; size?: number }) {
  return (
    <Box data-testid={testId} sx={centredLayer}>
      <Typography sx={{ color: "white", fontSize: size }}>{text}</Typography>
    </Box>
  );
}
