import { Box } from "@mui/material";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import type { LayoutMode } from "../../window_layout.js";
import { useIsNoScale } from "../gallery/no_scale_store.js";
import {
  CustomNetworkImage,
  imageMemoryCache,
  type LoadedImage,
  type MediaLoadException,
} from "../image/custom_network_image.js";
import { Thumbnail } from "../thumbnail/thumbnail.js";
import { MediaLoading } from "./media_loading.js";
import { useMediaLoad } from "./use_media_load.js";
import { hatedReasons, viewerPictureKind } from "./viewer_logic.js";
import { useZoomGestures, ZoomController, type ZoomTarget } from "./zoom_gestures.js";
import { decodeWidth, fitOf, isZoomedScale, type Size } from "./zoom_logic.js";

export interface ImageViewerProps {
  item: BooruItem;
  tabId: string;
  /** The item's index in the tab's filtered results. */
  index: number;
  /** This item is the one on screen (only its overlay shows lines). */
  isViewed: boolean;
  layout: LayoutMode;
  /** The mirrored settings' values (the owner renders the viewer once they are there). */
  values: Readonly<SettingsValues>;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** A decoded picture: an object URL for an <img>, or a bitmap scaled down on decoding. */
interface Picture {
  width: number;
  height: number;
  url: string | null;
  bitmap: ImageBitmap | null;
}

async function decodePicture(image: LoadedImage, scaleTo: number | null): Promise<Picture> {
  const img = new Image();
  img.src = image.objectUrl;
  await img.decode();
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  if (scaleTo && width > scaleTo && typeof createImageBitmap === "function") {
    try {
      const bitmap = await createImageBitmap(img, {
        resizeWidth: scaleTo,
        resizeHeight: Math.max(1, Math.round((height * scaleTo) / width)),
        resizeQuality: "high",
      });
      img.src = "";
      return { width, height, url: null, bitmap };
    } catch {
      // Not scalable here (an SVG, an old browser): shown at full size.
    }
  }
  return { width, height, url: image.objectUrl, bitmap: null };
}

const layerStyle = {
  position: "absolute",
  left: "50%",
  top: "50%",
  transformOrigin: "center center",
  willChange: "transform",
} as const;

/**
 * One still picture or animation full size: the sample or the file by `galleryMode`, the
 * thumbnail under it and the loading overlay over it while it loads, refusing files over the
 * size limit and hated items until the user insists. Zoom and pan are CSS transforms written to
 * the picture layer; only the current item's viewer reports them to `ViewerHandler`.
 */
export function ImageViewer(props: ImageViewerProps) {
  const { item, tabId, index, isViewed, layout, values } = props;
  const viewer = ViewerHandler.instance;
  const kind = viewerPictureKind(item, values.galleryMode);
  const hatedTags = values.hatedTags;
  const disableImageScaling = values.disableImageScaling === true;
  const isAnimation = item.mediaType === "animation";
  const hated = hatedReasons(item, hatedTags);
  const isHated = hated.length > 0;
  const isNoScale = useIsNoScale(item.key, item.isNoScale);
  const scaled = !isAnimation && !disableImageScaling && !isNoScale;

  const { loads, view: load } = useMediaLoad();
  const { phase, attempt } = load;
  const [picture, setPicture] = useState<Picture | null>(null);
  // Read when a load starts; a change of them alone starts no new load.
  const startWith = useRef({ hated, keepForGrid: false });
  startWith.current = {
    hated,
    keepForGrid: kind === "sample" && isAnimation && values.gifsAsThumbnails === true,
  };
  const root = useRef<HTMLDivElement | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [view, setView] = useState<Size>({ width: 0, height: 0 });
  const live = useRef({
    picture,
    view,
    phase,
    key: item.key,
    onTap: props.onTap,
    onLongPress: props.onLongPress,
  });
  live.current = { picture, view, phase, key: item.key, onTap: props.onTap, onLongPress: props.onLongPress };

  const fit = picture ? fitOf(picture, view) : { width: 0, height: 0, coverScale: 1 };
  const zoomTarget = useMemo<ZoomTarget>(
    () => ({
      root,
      layer,
      fit: () => {
        const l = live.current;
        return l.picture ? fitOf(l.picture, l.view) : { width: 0, height: 0, coverScale: 1 };
      },
      view: () => live.current.view,
      isReady: () => live.current.phase === "loaded",
      onTap: () => live.current.onTap?.(),
      onLongPress: () => live.current.onLongPress?.(),
      onChange: (z) => {
        const key = live.current.key;
        const zoomed = isZoomedScale(z.scale);
        if (root.current) root.current.dataset.zoomed = String(zoomed);
        if (root.current) root.current.dataset.scale = z.scale.toFixed(2);
        ViewerHandler.instance.setViewState(key, {
          x: z.x,
          y: z.y,
          scale: z.scale === 1 ? null : z.scale,
          rotation: 0,
        });
        ViewerHandler.instance.setZoomed(key, zoomed);
      },
    }),
    [],
  );
  const [zoom] = useState(() => new ZoomController(zoomTarget));
  useZoomGestures(zoom, zoomTarget);

  // The shared state reaches this viewer by its key.
  useEffect(() => {
    const control = {
      kind: "image" as const,
      isZoomed: () => zoom.isZoomed,
      isLoaded: () => live.current.phase === "loaded",
      viewState: () => ({
        x: zoom.zoom.x,
        y: zoom.zoom.y,
        scale: zoom.zoom.scale === 1 ? null : zoom.zoom.scale,
        rotation: 0,
      }),
      resetZoom: () => {
        if (live.current.phase === "loaded") zoom.reset();
      },
      doubleTapZoom: () => zoom.doubleTap(),
      zoomStep: (d: 1 | -1) => zoom.step(d),
    };
    viewer.addViewed(item.key, control);
    return () => viewer.removeViewed(item.key, control);
  }, [item.key, zoom]);

  // A page that is no longer the one on screen goes back to its fitted view.
  useEffect(() => {
    if (!isViewed && zoom.isZoomed) zoom.reset(false);
  }, [isViewed, zoom]);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setView({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new size of the view keeps the zoom inside it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-clamps when the fit changes
  useLayoutEffect(() => {
    zoom.set(zoom.zoom);
  }, [zoom, fit.width, fit.height]);

  // The load: one per attempt, a new scaling choice or a new picture kind starts over.
  useEffect(() => {
    const key = item.key;
    const { hated, keepForGrid } = startWith.current;
    let held: LoadedImage | null = null;
    let shown: Picture | null = null;
    const run = loads.begin({
      key,
      attempt,
      hated,
      release: () => {
        if (shown?.bitmap) shown.bitmap.close();
        shown = null;
        if (!held) return;
        const image = held;
        held = null;
        if (imageMemoryCache.holds(image)) {
          imageMemoryCache.release(image.key);
          if (!keepForGrid) imageMemoryCache.evictUnused(image.key);
        } else {
          // Too big for the memory cache: this viewer alone owns the bytes.
          URL.revokeObjectURL(image.objectUrl);
        }
      },
      stopped: () => {
        setPicture(null);
        zoom.reset(false);
      },
    });
    if (!run.isLive()) return;
    const source = new CustomNetworkImage({ kind, tabId, key });
    const width = scaled
      ? decodeWidth(window.screen?.width || window.innerWidth, window.devicePixelRatio || 1, false)
      : null;
    source
      .load({
        signal: run.signal,
        maxBytes: run.maxBytes,
        onProgress: (received, total) => {
          run.received(received);
          run.sized(total);
        },
        onCacheDetected: (fromCache) => run.cached(fromCache),
      })
      .then(async (image) => {
        if (!run.isLive()) return;
        if (imageMemoryCache.holds(image)) imageMemoryCache.acquire(image.key);
        held = image;
        const decoded = await decodePicture(image, width);
        if (!run.isLive()) {
          decoded.bitmap?.close();
          return;
        }
        shown = decoded;
        run.finished(image.bytes);
        setPicture(decoded);
        run.loaded();
      })
      .catch((e: MediaLoadException) => {
        if (!run.isLive() || e?.isCancel) return;
        if (e?.reason === "tooBig") run.refused();
        else if (e?.reason === "empty") run.stop(["File is zero bytes"]);
        else run.stop([`Loading Error: ${e?.message ?? String(e)}`]);
      });
    return () => run.end();
  }, [loads, zoom, attempt, item.key, tabId, kind, scaled]);

  // A scaled-down bitmap is drawn once into its canvas.
  useLayoutEffect(() => {
    const c = canvas.current;
    const bitmap = picture?.bitmap;
    if (!c || !bitmap) return;
    c.width = bitmap.width;
    c.height = bitmap.height;
    c.getContext("2d")?.drawImage(bitmap, 0, 0);
  }, [picture]);

  const fade = layout === "Desktop" ? 50 : 300;
  const isLoaded = phase === "loaded";
  const thumbSettings = {
    previewMode: String(values.previewMode ?? "Sample"),
    disableImageScaling,
    gifsAsThumbnails: values.gifsAsThumbnails === true,
  };
  return (
    <Box
      ref={root}
      data-testid="image-viewer"
      data-key={item.key}
      data-index={index}
      data-state={phase}
      data-zoomed="false"
      data-scaled={picture?.bitmap ? "true" : "false"}
      sx={{ position: "absolute", inset: 0, overflow: "hidden", bgcolor: "black", touchAction: "none" }}
    >
      <Box sx={{ position: "absolute", inset: 0 }}>
        <Thumbnail
          item={item}
          tabId={tabId}
          index={index}
          inGrid={false}
          fullWidth
          hated={isHated}
          settings={thumbSettings}
          cellWidth={view.width}
        />
      </Box>
      {picture && (
        <Box
          sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}
          style={{ opacity: isLoaded ? 1 : 0, transition: `opacity ${fade}ms` }}
        >
          <Box
            ref={layer}
            data-testid="viewer-layer"
            style={{
              ...layerStyle,
              width: fit.width,
              height: fit.height,
              marginLeft: -fit.width / 2,
              marginTop: -fit.height / 2,
            }}
          >
            {picture.bitmap ? (
              <canvas
                ref={canvas}
                data-testid="viewer-image"
                style={{ width: "100%", height: "100%", display: "block" }}
              />
            ) : (
              <img
                data-testid="viewer-image"
                src={picture.url ?? ""}
                alt=""
                draggable={false}
                style={{ width: "100%", height: "100%", display: "block", userSelect: "none" }}
              />
            )}
          </Box>
        </Box>
      )}
      <MediaLoading
        values={values}
        item={item}
        isHated={isHated}
        hasProgress
        isFromCache={load.isFromCache}
        isDone={isLoaded}
        isTooBig={load.isTooBig}
        isStopped={phase === "stopped"}
        stopReasons={load.reasons}
        isViewed={isViewed}
        counters={loads.counters}
        onRestart={loads.restart}
        onStop={loads.stopByUser}
      />
    </Box>
  );
}
