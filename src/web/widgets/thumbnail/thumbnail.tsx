import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { type CSSProperties, useCallback, useEffect, useRef, useState } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import { Debounce } from "../../../data/debounce.js";
import { addStyleSheet } from "../common/style_sheet.js";
import {
  CustomNetworkImage,
  imageMemoryCache,
  type MediaLoadException,
} from "../image/custom_network_image.js";
import { mediaPrefetcher } from "../image/media_prefetch.js";
import { gridMotion } from "../preview/grid_motion.js";
import { fadeInClass, useArrivalFade } from "./fade_in.js";
import { ShimmerCard } from "./shimmer.js";
import { type ChoiceSettings, usesThumbnail } from "./thumbnail_choice.js";
import { ThumbnailLoading } from "./thumbnail_loading.js";
import { ThumbnailRetries, thumbnailRetries } from "./thumbnail_retries.js";

// Class rules and a few plain styles: a grid shows hundreds of these, so they skip the styling
// engine. In the grid the cell clips the picture; once the placeholder goes, the picture stands on
// the grid's background colour, which hides the shimmer band behind the grid (see grid_builder).
addStyleSheet("rh-thumb", [
  ".rh-thumb{position:relative;width:100%;height:100%}",
  ".rh-thumb-solid{background:var(--rh-grid-bg)}",
  ".rh-thumb-gallery{overflow:hidden;background:black}",
  ".rh-thumb-layer{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}",
  ".rh-thumb-img{width:100%;height:100%}",
  ".rh-thumb-cover{object-fit:cover}",
  ".rh-thumb-contain{object-fit:contain}",
]);

const styles = {
  previewBroken: { fontSize: 30, color: "rgba(255,235,59,0.5)" },
  mainBroken: { fontSize: 30, color: "rgba(255,255,255,0.5)" },
  hated: {
    position: "absolute",
    left: "50%",
    top: "50%",
    transform: "translate(-50%, -50%)",
    background: "rgba(0,0,0,0.5)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  },
  url: { position: "absolute", top: 0, left: 0, right: 0, background: "black", color: "white", fontSize: 10 },
} satisfies Record<string, CSSProperties>;

/** Automatic reloads before a thumbnail gives up. */
const maxThumbnailRetries = 5;
/** Wait before a grid cell starts loading, so cells only scrolled past load nothing. */
const thumbnailStartDelayMs = 200;
const thumbnailRetryDelayMs = 1000;

export interface ThumbnailProps {
  item: BooruItem;
  tabId: string;
  /** The item's index in the tab's results (keys the deferred start and retries). */
  index: number;
  inGrid: boolean;
  fullWidth: boolean;
  hated: boolean;
  settings: ChoiceSettings & { showURLOnThumb?: boolean };
  /** Width of the cell in CSS pixels (sizes the hated mark). */
  cellWidth: number;
}

interface LoadState {
  total: number;
  received: number;
  startedAt: number;
  isFromCache: boolean | null;
  failed: boolean;
  mainLoaded: string | null;
  previewLoaded: string | null;
  previewFailed: boolean;
  errorCode: string | null;
}

const fresh = (): LoadState => ({
  total: 0,
  received: 0,
  startedAt: 0,
  isFromCache: null,
  failed: false,
  mainLoaded: null,
  previewLoaded: null,
  previewFailed: false,
  errorCode: null,
});

/**
 * An item's preview picture: loads the thumbnail or the sample (with the thumbnail under it
 * while the sample loads), starts 200 ms after it appears in the grid, retries a failed load
 * five times a second apart and then shows the error box, blurs items with hated tags.
 */
export function Thumbnail(props: ThumbnailProps) {
  const { item, tabId, index, inGrid, hated, settings } = props;
  const useThumb = usesThumbnail(item, settings, inGrid, hated);
  const mainKind = useThumb ? "thumbnail" : "sample";
  const previewWanted = !useThumb && !hated;
  const [state, setState] = useState<LoadState>(fresh);
  const [generation, setGeneration] = useState(0);
  const deleteCacheOnRestart = useRef(false);
  const held = useRef<string[]>([]);
  // A viewer shows the same item's thumbnail as the grid: their timers must not cancel each other.
  const place = inGrid ? "" : "viewer_";
  const startKey = `thumbnail_start_${place}${tabId}#${index}`;
  const reloadKey = `thumbnail_reload_${place}${tabId}#${index}`;
  const countKey = ThumbnailRetries.key(place, tabId, item.key, mainKind);

  const restart = useCallback(() => {
    setState(fresh());
    setGeneration((g) => g + 1);
  }, []);

  // One load per generation; a new item, a new quality or the hated flag starts over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: generation restarts the load on purpose
  useEffect(() => {
    // A picture whose reloads were used up while its cell was away shows its error at once.
    const spent = thumbnailRetries.get(countKey);
    if (spent.final) {
      setState((s) => ({ ...s, failed: true, errorCode: spent.errorCode }));
      return;
    }
    const controller = new AbortController();
    const main = new CustomNetworkImage({ kind: mainKind, tabId, key: item.key });
    const preview = previewWanted
      ? new CustomNetworkImage({ kind: "thumbnail", tabId, key: item.key })
      : null;
    let mainDone = false;
    // Progress repaints of this load, at most every 100 ms (the overlay throttles its own further).
    let lastProgress = 0;
    let previewDone = false;
    let alive = true;
    setState((s) => ({ ...s, startedAt: Date.now() }));

    const hold = (key: string) => {
      imageMemoryCache.acquire(key);
      held.current.push(key);
    };
    const onMainError = (e: MediaLoadException) => {
      if (!alive || e.isCancel) return;
      if (e.reason === "decode" || e.reason === "empty") deleteCacheOnRestart.current = true;
      const errorCode = e.statusCode !== undefined ? String(e.statusCode) : null;
      if (thumbnailRetries.failed(countKey, maxThumbnailRetries, errorCode)) {
        Debounce.debounce(
          () => {
            void (async () => {
              if (deleteCacheOnRestart.current) {
                deleteCacheOnRestart.current = false;
                await Promise.all([main.deleteCacheFile(), preview?.deleteCacheFile()]);
              }
              main.evict();
              preview?.evict();
              restart();
            })();
          },
          thumbnailRetryDelayMs,
          reloadKey,
        );
        return;
      }
      setState((s) => ({ ...s, failed: true, errorCode }));
    };

    // The core hears of the pictures first, in one message per burst, so that it starts every
    // site request at once. Pictures already in the window's memory need no announcement.
    let announced = false;
    const announce = () => {
      if (announced) return;
      announced = true;
      if (!imageMemoryCache.get(main.key)) mediaPrefetcher.want(tabId, mainKind, item.key);
      if (preview && !imageMemoryCache.get(preview.key)) mediaPrefetcher.want(tabId, "thumbnail", item.key);
    };
    // A cell that appears while the grid stands still holds results that just arrived: their
    // site requests start at once, while the cell's own start still waits its delay. A cell
    // that scrolls into view asks for nothing until then, so rows only passed over cost nothing.
    if (inGrid && !gridMotion.scrolledWithin(thumbnailStartDelayMs)) announce();

    const begin = () => {
      if (!alive) return;
      announce();
      mediaPrefetcher.afterFlush(() => {
        if (!alive) return;
        main
          .load({
            signal: controller.signal,
            batched: inGrid,
            onCacheDetected: (hit) => alive && setState((s) => ({ ...s, isFromCache: hit })),
            // Progress matters only for bytes from the network; a cached picture skips the repaints.
            onProgress: (received, total) => {
              const now = performance.now();
              const complete = total !== null && received >= total;
              if (!alive || (!complete && now - lastProgress < 100)) return;
              lastProgress = now;
              setState((s) => (s.isFromCache === false ? { ...s, received, total: total ?? 0 } : s));
            },
          })
          .then(
            (img) => {
              mainDone = true;
              thumbnailRetries.clear(countKey);
              if (!alive) return;
              hold(img.key);
              setState((s) => ({ ...s, mainLoaded: img.objectUrl }));
            },
            (e: MediaLoadException) => {
              mainDone = true;
              console.log(`Error loading thumbnail: ${item.sampleURL} ${item.thumbnailURL}`);
              onMainError(e);
            },
          );
        preview?.load({ signal: controller.signal, batched: inGrid }).then(
          (img) => {
            previewDone = true;
            if (!alive) return;
            hold(img.key);
            setState((s) => ({ ...s, previewLoaded: img.objectUrl }));
          },
          (e: MediaLoadException) => {
            previewDone = true;
            if (!alive || e.isCancel) return;
            console.log(`Error loading extra thumbnail: ${item.thumbnailURL}`);
            setState((s) => ({ ...s, previewFailed: true }));
          },
        );
      });
    };
    Debounce.debounce(begin, inGrid ? thumbnailStartDelayMs : 0, startKey);

    return () => {
      alive = false;
      Debounce.cancel(startKey);
      Debounce.cancel(reloadKey);
      controller.abort();
      if (announced && !mainDone) mediaPrefetcher.drop(tabId, mainKind, item.key);
      if (announced && preview && !previewDone) mediaPrefetcher.drop(tabId, "thumbnail", item.key);
      for (const key of held.current) imageMemoryCache.release(key);
      held.current = [];
    };
  }, [generation, item.key, mainKind, previewWanted, tabId, inGrid]);

  const manualRetry = useCallback(() => {
    thumbnailRetries.clear(countKey);
    restart();
  }, [restart, countKey]);

  const arrived = state.mainLoaded !== null || state.previewLoaded !== null;
  const status = state.failed ? "failed" : state.mainLoaded ? "loaded" : "loading";
  const side = props.cellWidth * 0.75;
  const fadePreview = useArrivalFade(state.previewLoaded);
  const fadeMain = useArrivalFade(state.mainLoaded);
  const imgClass = `rh-thumb-img ${inGrid ? "rh-thumb-cover" : "rh-thumb-contain"}`;
  const blur = hated ? { filter: "blur(10px)" } : undefined;
  const rootClass = !inGrid
    ? "rh-thumb rh-thumb-gallery"
    : arrived || state.failed
      ? "rh-thumb rh-thumb-solid"
      : "rh-thumb";
  const previewLayer = state.previewLoaded ? (
    <img
      alt=""
      src={state.previewLoaded}
      draggable={false}
      decoding="async"
      className={inGrid && fadePreview ? `${imgClass} ${fadeInClass} rh-fade-200` : imgClass}
      style={blur}
    />
  ) : state.previewFailed && inGrid ? (
    <BrokenImageIcon style={styles.previewBroken} />
  ) : null;
  const mainLayer = state.mainLoaded ? (
    <img
      data-testid="thumbnail-image"
      alt=""
      src={state.mainLoaded}
      draggable={false}
      decoding="async"
      data-fade={inGrid && fadeMain ? "in" : "none"}
      className={inGrid && fadeMain ? `${imgClass} ${fadeInClass} rh-fade-300` : imgClass}
      style={blur}
    />
  ) : state.failed && inGrid ? (
    <BrokenImageIcon style={styles.mainBroken} />
  ) : null;
  return (
    <div
      data-testid="thumbnail"
      data-state={status}
      data-cache={state.isFromCache === null ? "" : state.isFromCache ? "hit" : "miss"}
      className={rootClass}
    >
      {previewWanted && previewLayer && <div className="rh-thumb-layer">{previewLayer}</div>}
      {mainLayer && <div className="rh-thumb-layer">{mainLayer}</div>}
      {!arrived && (
        <div className="rh-thumb-layer">
          <ShimmerCard isLoading={!state.failed}>
            <div />
          </ShimmerCard>
        </div>
      )}
      {inGrid && (
        <ThumbnailLoading
          thumbnailURL={item.thumbnailURL}
          isFromCache={state.isFromCache}
          isDone={state.mainLoaded !== null && !state.failed}
          isFailed={state.failed}
          total={state.total}
          received={state.received}
          startedAt={state.startedAt}
          errorCode={state.errorCode}
          onRetry={manualRetry}
        />
      )}
      {hated && (
        <div
          data-testid="hated-mark"
          style={{ ...styles.hated, width: side, height: side, borderRadius: side / 10 }}
        >
          <VisibilityOffIcon style={{ color: "white" }} />
        </div>
      )}
      {settings.showURLOnThumb && (
        <div style={styles.url}>{useThumb ? item.thumbnailURL : item.sampleURL}</div>
      )}
    </div>
  );
}
