import { type RefObject, useRef, useState } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { useVideoLoad, useVideoPlayback, type VideoLoad } from "./use_video_load.js";
import { useVideoZoom, VideoFrame } from "./video_frame.js";

export interface VideoViewerProps {
  item: BooruItem;
  tabId: string;
  index: number;
  isViewed: boolean;
  values: Readonly<SettingsValues>;
}

/** The message of a player's failure. */
function playerErrorText(video: HTMLVideoElement | null): string {
  const error = video?.error;
  if (!error) return "";
  return error.message || `media error ${error.code}`;
}

/**
 * The video viewer of Desktop-layout windows: the browser's own player with its controls
 * (play, seek, volume, full screen), looping, zoomed with the mouse wheel; the volume carries
 * over to the next video.
 */
export function VideoViewerDesktop(props: VideoViewerProps) {
  const { item, tabId, values, isViewed } = props;
  const video = useRef<HTMLVideoElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const load = useVideoLoad(item, tabId, values, video);
  const isReady = load.phase === "ready";
  const { fit } = useVideoZoom(item.key, "desktopVideo", root, layer, video, isReady);
  const [refused, setRefused] = useState(false);
  useVideoPlayback(video, {
    isReady,
    isViewed,
    autoPlay: values.autoPlayEnabled === true,
    onRefused: setRefused,
  });
  return (
    <VideoFrame
      {...props}
      testId="video-viewer-desktop"
      load={load}
      root={root}
      layer={layer}
      fit={fit}
      fadeMs={50}
      autoplay={refused ? "refused" : "ok"}
      player={<VideoPlayer videoRef={video} load={load} controls />}
    />
  );
}

/** The `<video>` element of both viewers: the load's source, looping, its errors reported to the load. */
export function VideoPlayer({
  videoRef,
  load,
  controls = false,
}: {
  videoRef: RefObject<HTMLVideoElement | null>;
  load: VideoLoad;
  controls?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useMediaCaption: the sites' videos come without caption tracks
    <video
      ref={videoRef}
      data-testid="video-player"
      src={load.src ?? undefined}
      controls={controls}
      loop
      playsInline
      preload="auto"
      onLoadedData={load.onReady}
      onError={() => {
        if (load.src) load.onPlayerError(playerErrorText(videoRef.current));
      }}
      style={{ width: "100%", height: "100%", display: "block", background: "black" }}
    />
  );
}
