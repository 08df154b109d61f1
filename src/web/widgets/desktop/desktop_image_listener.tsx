import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import HeartBrokenIcon from "@mui/icons-material/HeartBroken";
import SaveIcon from "@mui/icons-material/Save";
import { Box, IconButton } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useSnapshot } from "valtio";
import type { BooruItem } from "../../../data/booru_item.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { harvexActions } from "../../harvex_view.js";
import { NavigationHandler } from "../../navigation_handler.js";
import {
  anyTabsOpen,
  type SearchState,
  searchActions,
  useTabResults,
  useTabsValue,
} from "../../search_view.js";
import { ItemViewer } from "../viewer/item_viewer.js";
import { NotesOverlaySlot } from "../viewer/notes_overlay_slot.js";

/** Time the pane stays empty between two items, so the old viewer goes before the new one comes. */
const blankingMs = 50;
/** Wait after entering or leaving full screen before the zoom is reset. */
const fullscreenResetMs = 200;

const roundButton = (size: number) => ({
  width: size,
  height: size,
  bgcolor: "rgba(0,0,0,0.54)",
  color: "white",
  "&:hover": { bgcolor: "rgba(0,0,0,0.7)" },
});

/** Queues one item for download from the viewer pane (no cooldown). */
export function harvexOne(tabId: string, key: string, cooldown = 0, ignoreExists = false) {
  return harvexActions.queue({ tabId, keys: [key], cooldown, ignoreExists });
}

/** Keys of the desktop viewer: +/- zoom the current viewer, 0 fits it again. */
function useZoomKeys(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      if (e.defaultPrevented || t?.closest("input, textarea, [contenteditable='true']")) return;
      const viewer = ViewerHandler.instance;
      if (e.key === "+" || e.key === "=") viewer.zoomStep(1);
      else if (e.key === "-") viewer.zoomStep(-1);
      else if (e.key === "0") viewer.resetZoom();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}

const currentTabId = (t: SearchState | undefined) => t?.currentTabId ?? null;
const viewedKeyOf = (t: SearchState | undefined) => t?.viewedKey ?? null;

/**
 * The viewer pane of the desktop layout: the viewed item of the current tab in the viewer of
 * its kind, the notes layer over it, and download, favourite and full-screen buttons. A new
 * item empties the pane for a moment first. Full screen moves the same viewer (same state)
 * into a window-filling layer.
 */
export function DesktopImageListener() {
  // Only what the pane shows: other changes of the tabs (search text, loading) leave it be.
  const hasTabs = useTabsValue(anyTabsOpen);
  const tabId = useTabsValue(currentTabId);
  const items = useTabResults(tabId);
  const viewedKey = useTabsValue(viewedKeyOf);
  const index = viewedKey ? items.findIndex((i) => i.key === viewedKey) : -1;
  const item: BooruItem | null = index >= 0 ? items[index] : null;
  const { isDesktopFullscreen } = useSnapshot(ViewerHandler.instance.state);
  // Each blank is a new record, so a blank that starts in the render that ended the last one
  // still gets its own timer.
  const [blank, setBlank] = useState({ on: false });
  const isBlanking = blank.on;
  const last = useRef(viewedKey);
  // A stable node the viewer is drawn into, moved between the pane and the full-screen layer.
  const host = useMemo(() => {
    const el = document.createElement("div");
    el.style.cssText = "position:absolute;inset:0;";
    return el;
  }, []);

  if (last.current !== viewedKey) {
    last.current = viewedKey;
    if (!isBlanking) setBlank({ on: true });
  }
  useEffect(() => {
    if (!blank.on) return;
    const t = setTimeout(() => setBlank({ on: false }), blankingMs);
    return () => clearTimeout(t);
  }, [blank]);

  useZoomKeys(item !== null);

  if (!hasTabs || !tabId || !item) {
    return <Box data-testid="desktop-viewer-pane" data-item="" sx={{ height: "100%", bgcolor: "black" }} />;
  }

  const openFullscreen = () => {
    const viewer = ViewerHandler.instance;
    viewer.state.isDesktopFullscreen = true;
    setTimeout(() => viewer.resetZoom(), fullscreenResetMs);
    void NavigationHandler.instance
      .push("page", () => <FullscreenLayer host={host} />)
      .then(() => {
        viewer.state.isDesktopFullscreen = false;
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
        setTimeout(() => viewer.resetZoom(), fullscreenResetMs);
      });
  };

  return (
    <Box
      data-testid="desktop-viewer-pane"
      data-item={item.key}
      data-blanking={isBlanking}
      sx={{ position: "relative", height: "100%", overflow: "hidden", bgcolor: "black" }}
    >
      {!isDesktopFullscreen && <HostSlot host={host} />}
      {!isBlanking &&
        createPortal(
          <>
            <ItemViewer
              item={item}
              tabId={tabId}
              index={index}
              isViewed
              layout="Desktop"
              isGalleryPage={false}
            />
            <NotesOverlaySlot item={item} tabId={tabId} />
          </>,
          host,
        )}
      <Box
        sx={{
          position: "absolute",
          top: 0,
          right: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <IconButton
          data-testid="pane-save"
          aria-label="Save"
          onClick={() => void harvexOne(tabId, item.key).catch(() => undefined)}
          sx={{ ...roundButton(35), m: "10px" }}
        >
          <SaveIcon fontSize="small" />
        </IconButton>
        <IconButton
          data-testid="pane-favourite"
          data-favourite={String(item.isFavourite)}
          aria-label="Favourite"
          onClick={() => {
            if (item.isFavourite === null) return;
            void searchActions.toggleFavourite(tabId, item.key).catch(() => undefined);
          }}
          sx={{ ...roundButton(32), mx: "10px", mb: "10px" }}
        >
          {favouriteIcon(item.isFavourite)}
        </IconButton>
        <IconButton
          data-testid="pane-fullscreen"
          aria-label="Full screen"
          onClick={openFullscreen}
          sx={roundButton(30)}
        >
          <FullscreenIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The favourite flag's heart: filled, outlined, or crossed while not looked up. */
export function favouriteIcon(flag: boolean | null, fontSize: "small" | "medium" = "small"): ReactNode {
  if (flag === null) return <HeartBrokenIcon fontSize={fontSize} />;
  return flag ? <FavoriteIcon fontSize={fontSize} /> : <FavoriteBorderIcon fontSize={fontSize} />;
}

/** Puts the viewer's node into this element while it is mounted. */
function HostSlot({ host }: { host: HTMLElement }) {
  const slot = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    el.appendChild(host);
    return () => {
      if (host.parentElement === el) el.removeChild(host);
    };
  }, [host]);
  return <Box ref={slot} sx={{ position: "absolute", inset: 0 }} />;
}

/** The full-screen layer: the pane's viewer over black, with a button that leaves. */
function FullscreenLayer({ host }: { host: HTMLElement }) {
  const frame = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = frame.current;
    el?.requestFullscreen?.().catch(() => undefined);
    // Leaving the browser's full screen (its own Escape) leaves this layer too.
    const onChange = () => {
      if (!document.fullscreenElement && el?.isConnected) NavigationHandler.instance.pop();
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, []);
  return (
    <Box
      ref={frame}
      data-testid="desktop-fullscreen"
      sx={{ position: "absolute", inset: 0, bgcolor: "black" }}
    >
      <HostSlot host={host} />
      <Box sx={{ position: "absolute", top: 0, right: 0, p: "10px" }}>
        <IconButton
          data-testid="fullscreen-exit"
          aria-label="Leave full screen"
          onClick={() => NavigationHandler.instance.pop()}
          sx={roundButton(30)}
        >
          <FullscreenExitIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
