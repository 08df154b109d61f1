import NoteAddIcon from "@mui/icons-material/NoteAdd";
import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useSnapshot } from "valtio";
import { subscribe } from "valtio/vanilla";
import type { BooruItem } from "../../../data/booru_item.js";
import type { NoteItemJson } from "../../../data/note_item.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { FlashElements } from "../common/flash_elements.js";
import { TransparentPointer } from "../common/transparent_pointer.js";
import { type NoteBox, noteBox, type Placement, showsText } from "./item_info_logic.js";
import { loadNotes, useNotes, useSupport } from "./item_info_store.js";
import { NoteText } from "./note_text_view.js";

/** The size of the picture the item's viewer shows, once it has loaded; null before. */
function shownPictureSize(key: string): { width: number; height: number } | null {
  const img = document.querySelector<HTMLImageElement>(
    `[data-testid="image-viewer"][data-key="${CSS.escape(key)}"] [data-testid="viewer-image"]`,
  );
  return img && img.naturalWidth > 0 && img.naturalHeight > 0
    ? { width: img.naturalWidth, height: img.naturalHeight }
    : null;
}

/**
 * The file's size, in whose pixels the notes are given: the site's figures, else the picture
 * shown, else 100 x 100.
 */
function fileSizeOf(item: BooruItem, shown: { width: number; height: number } | null) {
  if (item.fileWidth && item.fileWidth > 0 && item.fileHeight && item.fileHeight > 0) {
    return { width: item.fileWidth, height: item.fileHeight };
  }
  return shown ?? { width: 100, height: 100 };
}

function NoteFrame({ note, box }: { note: NoteItemJson; box: NoteBox }) {
  const [isVisible, setVisible] = useState(true);
  const pressTimer = useRef<number | null>(null);
  const wasLongPress = useRef(false);
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    setVisible(true);
  };
  // A tap shows the note and also reaches the viewer underneath, as a tap beside the note would.
  return (
    <TransparentPointer>
      <Box
        data-testid="note-frame"
        onPointerDown={() => {
          wasLongPress.current = false;
          pressTimer.current = window.setTimeout(() => {
            wasLongPress.current = true;
            setVisible(false);
          }, 500);
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onPointerLeave={endPress}
        onClick={() => {
          if (wasLongPress.current) return;
          void FlashElements.showSnackbar("Note", {
            asDialog: true,
            sideColor: "#2196f3",
            shouldLeadingPulse: false,
            content: (
              <Box sx={{ maxHeight: "60vh", overflow: "hidden", fontSize: 14 }}>
                <NoteText html={note.content} base={{ fontSize: 14 }} withBackground={false} />
              </Box>
            ),
          });
        }}
        sx={{
          position: "absolute",
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          bgcolor: "rgba(255, 243, 0, 0.25)",
          border: "1px solid rgba(255, 241, 118, 0.5)",
          borderRadius: "2px",
          overflow: "hidden",
          opacity: isVisible ? 1 : 0,
          transition: "opacity 100ms",
          pointerEvents: "auto",
          cursor: "pointer",
          color: "#fff",
          fontSize: 12,
          lineHeight: 1.2,
          maskImage: "linear-gradient(to bottom, black 75%, transparent)",
        }}
      >
        {showsText(box) && (
          <NoteText html={note.content} base={{ fontSize: 12, color: 0xffffffff }} withBackground />
        )}
      </Box>
    </TransparentPointer>
  );
}

/**
 * The viewed item's notes over its viewer: fetched when the item changes, drawn once the viewer
 * has loaded the picture while notes are shown, and kept on their spots as the picture is
 * zoomed and panned (placed from the viewer's zoom, the view's size and the file's size).
 */
export function NotesOverlay({ item, tabId }: { item: BooruItem | null; tabId: string }) {
  const viewer = ViewerHandler.instance;
  const { isLoaded, showNotes, currentKey } = useSnapshot(viewer.state);
  const support = useSupport(tabId);
  const entry = useNotes(tabId, item?.key ?? null);
  const layer = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);

  const wantsNotes = !!item && item.fileURL !== "" && support.notes && item.hasNotes === true;
  useEffect(() => {
    if (wantsNotes && item) void loadNotes(tabId, item.key);
  }, [wantsNotes, tabId, item]);

  // Follow the view's size and the viewer's zoom; coalesced to one placement per frame.
  useEffect(() => {
    const el = layer.current;
    if (!el || !item) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const v = viewer.state.viewState;
      // The picture's own proportions place the boxes, even where the site's sizes are off.
      const shown = shownPictureSize(item.key);
      setPlacement({
        view: { width: el.clientWidth, height: el.clientHeight },
        picture: shown ?? fileSizeOf(item, null),
        zoom: { x: v?.x ?? 0, y: v?.y ?? 0, scale: v?.scale ?? 1 },
      });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    const resize = new ResizeObserver(schedule);
    resize.observe(el);
    const off = subscribe(viewer.state, schedule);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      resize.disconnect();
      off();
    };
  }, [item]);

  const isShown = !!item && item.key === currentKey && isLoaded && showNotes && item.fileURL !== "";
  const file = item ? fileSizeOf(item, placement?.picture ?? null) : { width: 100, height: 100 };
  return (
    <Box
      ref={layer}
      data-testid="notes-overlay"
      data-notes={isShown && entry.status === "done" ? entry.notes.length : 0}
      sx={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden" }}
    >
      {isShown && entry.status === "loading" && (
        <Box sx={{ position: "absolute", left: 60, top: 84, width: 30, height: 30 }}>
          <CircularProgress size={30} thickness={2} />
          <NoteAddIcon
            sx={{ position: "absolute", left: 6, top: 6, fontSize: 18, color: "secondary.main" }}
          />
        </Box>
      )}
      {isShown &&
        entry.status === "done" &&
        placement &&
        entry.notes.map((note, i) => (
          <NoteFrame key={note.id ?? i} note={note} box={noteBox(note, file, placement)} />
        ))}
    </Box>
  );
}

/** Every note of an item with its place in the file. */
export function NotesList({ notes, item }: { notes: readonly NoteItemJson[]; item: BooruItem }) {
  const w = Math.round(item.fileWidth ?? 0);
  const h = Math.round(item.fileHeight ?? 0);
  return (
    <Box data-testid="notes-list" sx={{ borderRadius: "6px", overflow: "auto", maxHeight: "60vh" }}>
      {notes.map((note, i) => (
        <Box key={note.id ?? i} sx={{ py: 1, borderBottom: "1px solid", borderColor: "grey.600" }}>
          <NoteText html={note.content} base={{ fontSize: 14 }} withBackground={false} />
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>
            {`X:${note.posX}/${w || "?"}, Y:${note.posY}/${h || "?"}`}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
