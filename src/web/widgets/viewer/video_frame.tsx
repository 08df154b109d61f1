/*
 * Draws a video viewer around a player element supplied by the caller, and keeps that picture's
 * zoom. The caller owns the root, layer and video refs: `useVideoZoom` measures and listens
 * through them, and `VideoFrame` attaches the root and layer ones. The measured root and the
 * video's own dimensions give the fit, which sizes the layer; wheel input and the control
 * registered with `ViewerHandler` both drive one `ZoomController`, whose changes are reported back
 * to that handler. The load's phase decides whether the thumbnail or the player shows, and an
 * unplayable load adds a button that opens the file elsewhere.
 */
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box } from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { showStatusNotice } from "../../pages/settings/status_notice.js";
import { openInBrowser } from "../common/open_link.js";
import { SettingsButton } from "../common/settings_button.js";
import { mediaPath } from "../image/media_ref.js";
import { Thumbnail } from "../thumbnail/thumbnail.js";
import { MediaLoading } from "./media_loading.js";
import type { VideoLoad } from "./use_video_load.js";
import { isLocalWindow } from "./video_logic.js";
import { hatedReasons } from "./viewer_logic.js";
import { ZoomController, type ZoomTarget } from "./zoom_gestures.js";
import { fitOf, isZoomedScale, type Size } from "./zoom_logic.js";

/** Plays the item's file on the core's machine (mpv); says why when it cannot. */
async function openExternal(tabId: string, key: string): Promise<void> {
  // Only a trailing `/file` is cut off, so a path ending in `/file` becomes the same path ending
  // in `/external`, even if `/file` also occurs earlier in it.
  const address = `${mediaPath({ kind: "file", tabId, key }).replace(/\/file$/, "")}/external`;
  try {
    const r = await fetch(address, { method: "POST", credentials: "same-origin" });
    // `fetch` resolves for HTTP error statuses too, so a refusal is reported below, while the
    // catch handles a request that got no response.
    if (r.ok) return;
    showStatusNotice("error", "Could not open the external player", {
      content: r.headers.get("x-media-error") ?? `status ${r.status}`,
    });
  } catch (e) {
    showStatusNotice("error", "Could not open the external player", { content: String(e) });
  }
}

/**
 * The video placeholder's button, one third of the width: "Open Video in External Player" (mpv
 * on the core's machine) for a window on that machine, "Open Video in Browser" elsewhere.
 */
function VideoPlaceholderButton({ item, tabId }: { item: BooruItem; tabId: string }) {
  const local = isLocalWindow(window.location.hostname);
  return (
    <Box
      data-testid="video-placeholder"
      data-external={String(local)}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ width: "33.3%", minWidth: 220, bgcolor: "rgba(0,0,0,0.54)", borderRadius: 2, color: "white" }}
    >
      <SettingsButton
        name={local ? "Open Video in External Player" : "Open Video in Browser"}
        icon={<PlayArrowIcon />}
        action={() => {
          // Not awaited: `openExternal` turns a failed request into a notice itself, so no
          // rejection is left for the click handler.
          if (local) void openExternal(tabId, item.key);
          else openInBrowser(item.fileURL);
        }}
      />
    </Box>
  );
}

/** The zoom of a video's picture: mouse wheel, the zoom button and the keys, written to its layer. */
export function useVideoZoom(
  key: string,
  kind: "video" | "desktopVideo",
  root: RefObject<HTMLDivElement | null>,
  layer: RefObject<HTMLDivElement | null>,
  video: RefObject<HTMLVideoElement | null>,
  isReady: boolean,
  extra: { isFullscreen?: () => boolean } = {},
): { fit: { width: number; height: number }; zoom: ZoomController } {
  const [view, setView] = useState<Size>({ width: 0, height: 0 });
  // A 16:9 shape stands in until the video's metadata gives the real dimensions.
  const [picture, setPicture] = useState<Size>({ width: 16, height: 9 });
  // The zoom target, the wheel listener and the registered control outlive a single render. They
  // read through this ref, refreshed on each render, because captured values would leave them with
  // an old key, picture size or ready state.
  const live = useRef({ view, picture, isReady, key });
  live.current = { view, picture, isReady, key };
  const target = useMemo<ZoomTarget>(
    () => ({
      root,
      layer,
      fit: () => fitOf(live.current.picture, live.current.view),
      view: () => live.current.view,
      isReady: () => live.current.isReady,
      onChange: (z) => {
        const k = live.current.key;
        const zoomed = isZoomedScale(z.scale);
        // Written straight to the DOM, without a render. `VideoFrame` passes a constant
        // `data-zoomed`, so React sees no change in that prop and leaves this value in place on
        // later renders.
        if (root.current) root.current.dataset.zoomed = String(zoomed);
        // A scale of exactly 1 is stored as null; the control's `viewState` below reports it the
        // same way, so keep the two in step.
        ViewerHandler.instance.setViewState(k, {
          x: z.x,
          y: z.y,
          scale: z.scale === 1 ? null : z.scale,
          rotation: 0,
        });
        ViewerHandler.instance.setZoomed(k, zoomed);
      },
    }),
    [root, layer],
  );
  // Built once, from the first target. The refs passed in must therefore stay the same objects for
  // the component's life, as a later target would not reach the controller.
  const [zoom] = useState(() => new ZoomController(target));

  // A layout effect, so the first measurement replaces the 0 by 0 view before the browser paints.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setView({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [root]);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const onMeta = () => {
      // Both dimensions are 0 until metadata has arrived; skipping them keeps the previous shape.
      if (v.videoWidth > 0 && v.videoHeight > 0) setPicture({ width: v.videoWidth, height: v.videoHeight });
    };
    // The metadata may have loaded before this listener was attached, in which case the event will
    // not come again.
    onMeta();
    v.addEventListener("loadedmetadata", onMeta);
    return () => v.removeEventListener("loadedmetadata", onMeta);
  }, [video]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      // Until the player is ready the event is left alone, so its default action still happens.
      if (!live.current.isReady) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // The point is measured from the centre of the root, matching the layer's centred transform
      // origin. With a root 800 wide starting at x = 100, a pointer at 700 gives 700 - (100 + 400)
      // = 200.
      zoom.wheel(e.deltaY, { x: e.clientX - (r.left + r.width / 2), y: e.clientY - (r.top + r.height / 2) });
    };
    // `preventDefault` has no effect in a passive listener, hence the explicit option and a native
    // listener instead of React's `onWheel`.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [root, zoom]);

  useEffect(() => {
    const control = {
      kind,
      isZoomed: () => zoom.isZoomed,
      isLoaded: () => live.current.isReady,
      isFullscreen: extra.isFullscreen,
      viewState: () => ({
        x: zoom.zoom.x,
        y: zoom.zoom.y,
        scale: zoom.zoom.scale === 1 ? null : zoom.zoom.scale,
        rotation: 0,
      }),
      resetZoom: () => zoom.reset(),
      doubleTapZoom: () => zoom.doubleTap(),
      zoomStep: (d: 1 | -1) => zoom.step(d),
    };
    const viewer = ViewerHandler.instance;
    viewer.addViewed(key, control);
    // Removal passes the same key and control object that were added. When the key changes, this
    // cleanup runs for the old key before the new one is registered.
    return () => viewer.removeViewed(key, control);
  }, [key, kind, zoom, extra.isFullscreen]);

  // Uses the same inputs as the target's `fit`, so the drawn layer and the controller agree. The
  // effect below depends on the two numbers, so a render with an unchanged size does not run it
  // again.
  const fit = fitOf(picture, view);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-clamps when the fit changes
  useLayoutEffect(() => {
    zoom.set(zoom.zoom);
  }, [zoom, fit.width, fit.height]);
  return { fit, zoom };
}

export interface VideoFrameProps {
  testId: string;
  item: BooruItem;
  tabId: string;
  index: number;
  isViewed: boolean;
  values: Readonly<SettingsValues>;
  load: VideoLoad;
  root: RefObject<HTMLDivElement | null>;
  layer: RefObject<HTMLDivElement | null>;
  /**
   * Layer size in pixels, centred with negative half margins: 800 by 450 gives -400 and -225.
   */
  fit: { width: number; height: number };
  /** Fade of the player layer, in ms. */
  fadeMs: number;
  /**
   * Only exposed as `data-autoplay`; it does not change what is drawn here.
   */
  autoplay: "refused" | "ok";
  /** The `<video>` element. */
  player: ReactNode;
  /** Drawn over the picture once it plays (the mobile viewer's controls). */
  controls?: ReactNode;
}

/**
 * What both video viewers draw: the thumbnail on black while the player is not ready, the
 * player's picture in its zoom layer, the loading overlay, and the video placeholder's button
 * when the file cannot be played here.
 */
export function VideoFrame(props: VideoFrameProps) {
  const { item, tabId, index, values, load, fit } = props;
  // Loading and stopped both count as not ready. The player stays mounted at opacity 0 meanwhile,
  // so it can still load and report the first frame that makes it ready.
  const isReady = load.phase === "ready";
  // Worked out from the current settings on each render, whereas the load reads its hated tags
  // only when it starts. Editing the tags can thus change the thumbnail and overlay without
  // restarting the load.
  const isHated = hatedReasons(item, values.hatedTags).length > 0;
  return (
    <Box
      ref={props.root}
      data-testid={props.testId}
      data-key={item.key}
      data-index={index}
      data-state={load.phase}
      data-road={load.road}
      data-autoplay={props.autoplay}
      data-zoomed="false"
      sx={{ position: "absolute", inset: 0, overflow: "hidden", bgcolor: "black" }}
    >
      {!isReady && (
        <Box sx={{ position: "absolute", inset: 0 }}>
          <Thumbnail
            item={item}
            tabId={tabId}
            index={index}
            inGrid={false}
            fullWidth
            hated={isHated}
            settings={{
              previewMode: "Thumbnail",
              disableImageScaling: values.disableImageScaling === true,
              gifsAsThumbnails: values.gifsAsThumbnails === true,
            }}
            cellWidth={0}
          />
        </Box>
      )}
      <Box
        sx={{ position: "absolute", inset: 0 }}
        style={{ opacity: isReady ? 1 : 0, transition: `opacity ${props.fadeMs}ms` }}
      >
        <Box
          ref={props.layer}
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: fit.width,
            height: fit.height,
            marginLeft: -fit.width / 2,
            marginTop: -fit.height / 2,
            transformOrigin: "center center",
          }}
        >
          {props.player}
        </Box>
      </Box>
      {isReady && props.controls}
      <MediaLoading
        values={values}
        item={item}
        isHated={isHated}
        hasProgress={load.road === "cache"}
        isFromCache={load.isFromCache}
        isDone={isReady}
        isTooBig={load.isTooBig}
        isStopped={load.phase === "stopped"}
        stopReasons={load.reasons}
        isViewed={props.isViewed}
        counters={load.counters}
        onRestart={load.onRestart}
        onStop={load.onStop}
      />
      {load.isUnplayable && (
        <Box
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            top: "12%",
            display: "flex",
            justifyContent: "center",
          }}
        >
          <VideoPlaceholderButton item={item} tabId={tabId} />
        </Box>
      )}
    </Box>
  );
}
