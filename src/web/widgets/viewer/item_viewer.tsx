import { Box } from "@mui/material";
import type { ReactNode } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import { useSettingsTopic } from "../../settings_view.js";
import type { LayoutMode } from "../../window_layout.js";
import { GuessExtensionViewer } from "./guess_extension_viewer.js";
import { ImageViewer } from "./image_viewer.js";
import { CentredText, UnknownViewerPlaceholder, usePlaceholderRegistration } from "./placeholders.js";
import { VideoViewer } from "./video_viewer.js";
import { VideoViewerDesktop } from "./video_viewer_desktop.js";
import { viewerChoice } from "./viewer_logic.js";

export interface ItemViewerProps {
  item: BooruItem;
  tabId: string;
  index: number;
  isViewed: boolean;
  layout: LayoutMode;
  /** The mobile gallery page (which honours `disableVideo`); false for the desktop pane. */
  isGalleryPage: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** The viewer that fits an item's media type, keyed by the item (a new item is a new viewer). */
export function ItemViewer(props: ItemViewerProps) {
  const settings = useSettingsTopic();
  // A viewer starts its load with the settings of its first render: wait for them.
  if (!settings) return null;
  const values = settings.values;
  const choice = viewerChoice(props.item, {
    disableVideo: values.disableVideo === true,
    isGalleryPage: props.isGalleryPage,
  });
  const { item, tabId, index } = props;
  if (choice === "image") return <ImageViewer key={item.key} {...props} values={values} />;
  if (choice === "video") {
    // The window's layout chooses: the program's own controls on Mobile, the browser's on Desktop.
    const Viewer = props.layout === "Mobile" ? VideoViewer : VideoViewerDesktop;
    return (
      <Viewer
        key={item.key}
        item={item}
        tabId={tabId}
        index={index}
        values={values}
        isViewed={props.isViewed}
      />
    );
  }
  let body: ReactNode;
  if (choice === "guess") {
    // Once a probe answers, the item's new media type arrives with the results and picks the viewer.
    body = <GuessExtensionViewer key={item.key} item={item} tabId={tabId} index={index} values={values} />;
  } else if (choice === "videoDisabled") {
    body = <VideoDisabled key={item.key} itemKey={item.key} />;
  } else {
    body = (
      <UnknownViewerPlaceholder key={item.key} item={item} tabId={tabId} index={index} values={values} />
    );
  }
  // The placeholders have no gestures of their own: a tap on them is the page's.
  return (
    <Box sx={{ position: "absolute", inset: 0 }} onClick={props.onTap}>
      {body}
    </Box>
  );
}

function VideoDisabled({ itemKey }: { itemKey: string }) {
  usePlaceholderRegistration(itemKey);
  return <CentredText text="Video Disabled" testId="video-disabled" />;
}
