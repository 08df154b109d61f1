/*
 * Draws the cells of a thumbnail grid: a tappable card around a picture, with a selection checkbox
 * and a strip of status icons over it. The grid hands its shared state to the provider, and both
 * the card and its content read it from the context, so a cell's own props are just its item,
 * index and margin. The card works out the highlight and turns pointer events into the grid's
 * callbacks, while the content parses the tags and picks the icons. Cells must be rendered below
 * the provider, or they throw.
 */
import BlockIcon from "@mui/icons-material/Block";
import FavoriteIcon from "@mui/icons-material/Favorite";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import ImageIcon from "@mui/icons-material/Image";
import NoteIcon from "@mui/icons-material/Note";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SaveIcon from "@mui/icons-material/Save";
import StarIcon from "@mui/icons-material/Star";
import VideocamIcon from "@mui/icons-material/Videocam";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { Checkbox } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { createContext, memo, type ReactNode, useContext } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import { parseTagsList } from "../../../data/settings/tags.js";
import { addStyleSheet } from "../common/style_sheet.js";
import { Thumbnail } from "./thumbnail.js";
import { type ChoiceSettings, highlightBorderWidth, mediaTypeIconName } from "./thumbnail_choice.js";
import { useTileGestures } from "./use_tile_gestures.js";

/** A tile operation: the tile's index in the filtered results and its item. */
type TileAction = (index: number, item: BooruItem) => void;

/** What every tile of one grid shares: the tab, its selection, the viewed item, settings and the gestures. */
export interface GridTileContext {
  tabId: string;
  /**
   * Holds item keys, not indexes, so a selection does not depend on positions in the results.
   * While it is empty, no cell shows a checkbox.
   */
  selectedKeys: ReadonlySet<string>;
  viewedKey: string | null;
  isDesktop: boolean;
  /**
   * "Square" centres the picture in its cell; other values align it to the bottom.
   */
  previewDisplay: string;
  hatedTags: readonly string[];
  lovedTags: readonly string[];
  settings: ChoiceSettings & { showURLOnThumb?: boolean };
  isDebug: boolean;
  cellWidth: number;
  /**
   * Handlers may be left out. Setting `onDoubleTap` has a cost: a single tap is then held back 250
   * ms to see whether a second one follows.
   */
  onTap?: TileAction;
  onDoubleTap?: TileAction;
  onLongPress?: TileAction;
  onSecondaryTap?: TileAction;
  /** Ticks or unticks the selection checkbox of a tile. */
  onToggleSelection?: TileAction;
}

const TileContext = createContext<GridTileContext | null>(null);

/**
 * A new `value` object re-renders every cell that reads it, so keep the same object while nothing
 * changed. A set or field changed in place does not reach the cells.
 */
export function GridTileProvider({ value, children }: { value: GridTileContext; children: ReactNode }) {
  return <TileContext.Provider value={value}>{children}</TileContext.Provider>;
}

function useTileContext(): GridTileContext {
  const ctx = useContext(TileContext);
  // Null is the context's default, so it means that no provider is above the cell.
  if (!ctx) throw new Error("a grid tile outside its grid");
  return ctx;
}

/**
 * The keys must cover every name `mediaTypeIconName` can return, since the lookup below has no
 * fallback.
 */
const mediaIcons = {
  image: ImageIcon,
  video: VideocamIcon,
  animation: PlayArrowIcon,
  notSupportedAnimation: BlockIcon,
  unknown: HelpOutlineIcon,
} as const;

// Class rules: a grid mounts a row of cells every few frames of a scroll. Icons take the strip's
// size and colour.
addStyleSheet("rh-cell", [
  ".rh-cell{position:relative;width:100%;height:100%;border-radius:4px;overflow:hidden;display:flex}",
  ".rh-cell-centre{align-items:center}",
  ".rh-cell-bottom{align-items:flex-end}",
  ".rh-cell-row{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:flex-end;",
  "justify-content:space-between;pointer-events:none}",
  ".rh-strip{display:flex;gap:2px;padding:2px 3px;background:rgba(0,0,0,0.66);border-top-left-radius:6px;",
  "align-items:center;font-size:14px;line-height:14px;color:white}",
  // The card paints the outside of its rounded corners in the grid's background colour, which
  // hides the shimmer band there (see grid_builder).
  ".rh-card{position:absolute;inset:0;border-radius:4px;cursor:pointer;user-select:none;touch-action:pan-y;",
  "box-sizing:border-box;box-shadow:0 0 0 3px var(--rh-grid-bg)}",
]);

/** One grid cell: the thumbnail, the selection checkbox and the strip of status icons. */
function ThumbnailBuild({ item, index }: { item: BooruItem; index: number }) {
  const ctx = useTileContext();
  const parsed = parseTagsList(item.tags, ctx.hatedTags, ctx.lovedTags, false);
  // Hated has no icon in the strip; it is only passed on to the thumbnail.
  const hated = parsed.hated.length > 0;
  const loved = parsed.loved.length > 0;
  const hasSound = parsed.sound.length > 0;
  // The possible type wins when it is set: "video" over a stored "image" gives the video icon.
  const MediaIcon = mediaIcons[mediaTypeIconName(item.possibleMediaType, item.mediaType)];
  const selected = ctx.selectedKeys.has(item.key);
  // The bottom row ignores the pointer, so a tap on the strip goes to what lies beneath it. The
  // checkbox takes the pointer back and stops both press and lift, or ticking it would also count
  // as a tap on the card. Without a checkbox, the empty span keeps the strip at the right edge. A
  // favourite's heart takes the place of the loved star.
  return (
    <div className={ctx.previewDisplay === "Square" ? "rh-cell rh-cell-centre" : "rh-cell rh-cell-bottom"}>
      <Thumbnail
        item={item}
        tabId={ctx.tabId}
        index={index}
        inGrid
        fullWidth={false}
        hated={hated}
        settings={ctx.settings}
        cellWidth={ctx.cellWidth}
      />
      <div className="rh-cell-row">
        {ctx.selectedKeys.size > 0 ? (
          <Checkbox
            data-testid="tile-checkbox"
            size="small"
            checked={selected}
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onChange={() => ctx.onToggleSelection?.(index, item)}
            sx={{ pointerEvents: "auto", p: 0.5 }}
          />
        ) : (
          <span />
        )}
        <div data-testid="status-strip" className="rh-strip">
          {item.isFavourite === null && <span>.</span>}
          {item.isFavourite ? (
            <FavoriteIcon data-testid="icon-favourite" fontSize="inherit" style={{ color: "red" }} />
          ) : loved ? (
            <StarIcon fontSize="inherit" style={{ color: "#9e9e9e" }} />
          ) : null}
          {item.isHarvexed && <SaveIcon fontSize="inherit" />}
          {hasSound && <VolumeUpIcon fontSize="inherit" />}
          {item.hasNotes && <NoteIcon fontSize="inherit" />}
          <MediaIcon fontSize="inherit" />
        </div>
      </div>
    </div>
  );
}

/** The tappable card of a grid cell, highlighted while selected or (desktop) viewed. */
export const ThumbnailCardBuild = memo(function ThumbnailCardBuild({
  item,
  index,
  margin = 0,
}: {
  item: BooruItem;
  index: number;
  margin?: number;
}) {
  // `memo` skips renders with unchanged props, but a new context value still gets through, which
  // is how a selection change reaches the card.
  const ctx = useTileContext();
  const theme = useTheme();
  const selected = ctx.selectedKeys.has(item.key);
  const viewed = ctx.isDesktop && ctx.viewedKey === item.key;
  // Viewed wins over selected when both hold.
  const color = viewed ? "red" : theme.palette.secondary.main;
  // A wrapper is passed only where the grid has a handler: an always present `onDoubleTap` would
  // delay every tap.
  const gestures = useTileGestures({
    onTap: ctx.onTap && (() => ctx.onTap?.(index, item)),
    onDoubleTap: ctx.onDoubleTap && (() => ctx.onDoubleTap?.(index, item)),
    onLongPress: ctx.onLongPress && (() => ctx.onLongPress?.(index, item)),
    onSecondaryTap: ctx.onSecondaryTap && (() => ctx.onSecondaryTap?.(index, item)),
  });
  // A ratio of 1 gives 2 px and a ratio of 3 gives 3 px. The card's border-box sizing keeps the
  // border inside, so highlighting does not change its outer size.
  const border = highlightBorderWidth(typeof window === "undefined" ? 1 : window.devicePixelRatio);
  const highlighted = selected || viewed;
  return (
    <div
      data-testid="grid-cell"
      data-index={index}
      data-key={item.key}
      data-selected={selected ? "true" : "false"}
      data-viewed={viewed ? "true" : "false"}
      {...gestures}
      className="rh-card"
      style={
        highlighted || margin
          ? {
              inset: margin,
              border: highlighted ? `${border}px solid ${color}` : undefined,
              background: highlighted ? color : undefined,
            }
          : undefined
      }
    >
      <ThumbnailBuild item={item} index={index} />
    </div>
  );
});
