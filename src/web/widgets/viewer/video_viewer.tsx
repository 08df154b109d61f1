/*
 * Joins the load, zoom, playback and full-screen state of one video and hands the result to
 * `VideoFrame`. The hooks share the `video`, `root` and `layer` refs, which are filled once the
 * frame and player are mounted. `load.phase` reaching "ready" is what opens both zoom and
 * playback. Full screen runs in a loop through the browser: the toggle only asks for the change,
 * and the `fullscreenchange` event then updates the state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useSnapshot } from "valtio";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { RuvoControls } from "./ruvo_controls.js";
import { useVideoLoad, useVideoPlayback } from "./use_video_load.js";
import { useVideoZoom, VideoFrame } from "./video_frame.js";
import { VideoPlayer, type VideoViewerProps } from "./video_viewer_desktop.js";

/**
 * The video viewer of Mobile-layout windows: an HTML5 player without the browser's controls,
 * the program's own controls drawn over it, looping, zoomed with the mouse wheel; full screen
 * takes the whole viewer (picture and controls) into the browser's full screen.
 */
export function VideoViewer(props: VideoViewerProps) {
  const { item, tabId, values, isViewed } = props;
  const video = useRef<HTMLVideoElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const load = useVideoLoad(item, tabId, values, video);
  const isReady = load.phase === "ready";
  const [isFullscreen, setFullscreen] = useState(false);
  const fullscreen = useRef(false);
  // The ref repeats the state so that `isFullscreenNow` can keep one identity across renders and
  // still return the current value.
  fullscreen.current = isFullscreen;
  const isFullscreenNow = useCallback(() => fullscreen.current, []);
  const { fit, zoom } = useVideoZoom(item.key, "video", root, layer, video, isReady, {
    isFullscreen: isFullscreenNow,
  });
  const [refused, setRefused] = useState(false);
  const { toolbarVisible } = useSnapshot(ViewerHandler.instance.state);
  useVideoPlayback(video, {
    isReady,
    isViewed,
    autoPlay: values.autoPlayEnabled === true,
    onRefused: setRefused,
  });

  // Follows the browser's event because full screen can also end without the toggle, for example
  // with Escape.
  useEffect(() => {
    const onChange = () => {
      // The null check matters: without it, no full-screen element and an unmounted root would
      // compare as equal, null to null.
      const now = document.fullscreenElement === root.current && root.current !== null;
      setFullscreen(now);
      // `setFullscreen` shows only at the next render, so the ref is written here, before the zoom
      // reset, for callbacks that read it meanwhile.
      fullscreen.current = now;
      zoom.reset(false);
      ViewerHandler.instance.setNewState(item.key);
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [item.key, zoom]);

  const toggleFullscreen = useCallback(() => {
    const el = root.current;
    if (!el) return;
    // A refused request is swallowed; no change event follows, so the state stays as it was. Where
    // `requestFullscreen` does not exist, the optional call skips the whole chain, `catch`
    // included.
    if (document.fullscreenElement === el) void document.exitFullscreen().catch(() => undefined);
    else void el.requestFullscreen?.().catch(() => undefined);
  }, []);

  return (
    <VideoFrame
      {...props}
      testId="video-viewer"
      load={load}
      root={root}
      layer={layer}
      fit={fit}
      fadeMs={200}
      autoplay={refused ? "refused" : "ok"}
      player={<VideoPlayer videoRef={video} load={load} />}
      controls={
        <RuvoControls
          video={video}
          isFullscreen={isFullscreen}
          onToggleFullscreen={toggleFullscreen}
          showOnStart={toolbarVisible}
        />
      }
    />
  );
}
