import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import { addStyleSheet } from "../common/style_sheet.js";
import { appBarHeight } from "../root/main_app_bar.js";
import { ShimmerCard, ShimmerWrap } from "../thumbnail/shimmer.js";
import { ThumbnailCardBuild } from "../thumbnail/thumbnail_build.js";
import { staggeredTileHeight } from "./grid_rules.js";

/**
 * Padding of the scroll view: 2 on the sides and at the top, at least 80 at the bottom (room for
 * the status bar; `gridBottomPadding`).
 */
const gridPadding = { side: 2, top: 2, bottom: 80 } as const;

/**
 * Bottom padding of the scroll view: room for the status bar over the grid's end, however tall
 * it is drawn (its text wraps in a narrow pane), so that the last row can be scrolled clear of it.
 */
export function gridBottomPadding(statusHeight: number): number {
  return Math.max(gridPadding.bottom, Math.ceil(statusHeight) + 2 * gridPadding.side);
}

/** Top padding of the scroll view: on the phone layout the first row also clears the app bar over the grid. */
export function gridTopPadding(isMobile: boolean): number {
  return gridPadding.top + (isMobile ? appBarHeight : 0);
}
/** Off-screen band of cells kept ready above and below the viewport, in CSS pixels. */
const gridCacheBand = 200;

/**
 * The scroll offset that puts the tile of an index at the top of the viewport, or just below the
 * app bar on the phone layout.
 */
export type IndexScroller = (index: number) => number | null;

export interface LayoutProps {
  items: readonly BooruItem[];
  columns: number;
  /** Width available to the layout (the scroll view's inner width). */
  width: number;
  /** Top padding of the scroll view (`gridTopPadding`). */
  padTop: number;
  /** Bottom padding of the scroll view (`gridBottomPadding`). */
  padBottom: number;
  scrollRef: RefObject<HTMLElement | null>;
  /** Filled with the layout's index-to-offset function. */
  offsetOfIndex: { current: IndexScroller | null };
}

// The grid scrolls over the shimmer band of its host (`ShimmerBackdrop`), which shows through
// wherever nothing is painted: the placeholders, but also the cells' margins, the padding and the
// end of the last row. These are painted in the background colour (`--rh-grid-bg`): a cell's
// margin by an inner ring (its card paints the rounded corners), a staggered tile's gap by an
// outer ring, the rest by cover boxes.
addStyleSheet("rh-grid", [
  ".rh-grid{position:relative;width:100%;min-height:100%}",
  ".rh-grid-slot{position:absolute;box-shadow:inset 0 0 0 2px var(--rh-grid-bg)}",
  ".rh-grid-tile{position:absolute;box-shadow:0 0 0 3px var(--rh-grid-bg)}",
  ".rh-grid-cover{position:absolute;background:var(--rh-grid-bg)}",
]);

/** A box of the grid's background colour over `place` (CSS pixels). */
function Cover({ place }: { place: CSSProperties }) {
  return <div className="rh-grid-cover" style={place} />;
}

/** The covers of a layout's padding: the band above the first row and both sides. */
function PaddingCovers({ padTop }: { padTop: number }) {
  const side = gridPadding.side;
  return (
    <>
      <Cover place={{ top: 0, left: 0, right: 0, height: padTop }} />
      <Cover place={{ top: 0, bottom: 0, left: 0, width: side }} />
      <Cover place={{ top: 0, bottom: 0, right: 0, width: side }} />
    </>
  );
}

/** The style of a layout's root: its height, and the background colour its covers paint. */
function useGridRootStyle(height: number): CSSProperties {
  const bg = useTheme().palette.background.default;
  return { height, "--rh-grid-bg": bg } as CSSProperties;
}

/** A grid of equal cells (square, or 9:16 for the other layouts); only visible rows and a band are built. */
export function GridBuilder(props: LayoutProps & { aspect: number }) {
  const { items, columns, width, aspect, padTop, padBottom, scrollRef, offsetOfIndex } = props;
  const cellW = Math.max(1, (width - 2 * gridPadding.side) / columns);
  const cellH = cellW / aspect;
  const rows = Math.ceil(items.length / columns);
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellH,
    overscan: Math.max(1, Math.ceil(gridCacheBand / cellH)),
    paddingStart: padTop,
    paddingEnd: padBottom,
    // One render per frame for the scroll events of that frame, not one synchronous render each.
    useFlushSync: false,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows change size with the cells
  useLayoutEffect(() => {
    v.measure();
  }, [v, cellH]);
  useEffect(() => {
    offsetOfIndex.current = (index) =>
      index < 0 || index >= items.length ? null : gridPadding.top + Math.floor(index / columns) * cellH;
  }, [offsetOfIndex, items.length, columns, cellH]);
  const rootStyle = useGridRootStyle(v.getTotalSize());
  const rowsEnd = padTop + rows * cellH;
  const lastRowFill = items.length % columns;
  return (
    <div data-testid="grid" data-layout="grid" className="rh-grid" style={rootStyle}>
      <PaddingCovers padTop={padTop} />
      {lastRowFill > 0 && (
        <Cover
          place={{
            top: rowsEnd - cellH,
            left: gridPadding.side + lastRowFill * cellW,
            right: 0,
            height: cellH,
          }}
        />
      )}
      <Cover place={{ top: rowsEnd, left: 0, right: 0, bottom: 0 }} />
      {v.getVirtualItems().flatMap((row) => {
        const cells = [];
        for (let c = 0; c < columns; c++) {
          const i = row.index * columns + c;
          const item = items[i];
          if (!item) break;
          // On whole pixels, so that neighbouring slots meet without a seam of half-covered pixels.
          const left = Math.round(gridPadding.side + c * cellW);
          const top = Math.round(row.start);
          const height = Math.round(row.start + cellH) - top;
          cells.push(
            <div
              key={item.key}
              className="rh-grid-slot"
              style={
                {
                  top,
                  left,
                  width: Math.round(gridPadding.side + (c + 1) * cellW) - left,
                  height,
                  "--cell-h": `${height - 4}px`,
                } as CSSProperties
              }
            >
              <ThumbnailCardBuild item={item} index={i} margin={2} />
            </div>,
          );
        }
        return cells;
      })}
    </div>
  );
}

/** Columns of tiles whose heights follow each item's aspect ratio; only visible tiles and a band are built. */
export function StaggeredBuilder(props: LayoutProps) {
  const { items, columns, width, padTop, padBottom, scrollRef, offsetOfIndex } = props;
  const gap = 4;
  const colW = Math.max(1, (width - 2 * gridPadding.side - gap * (columns - 1)) / columns);
  const heightOf = (i: number) =>
    staggeredTileHeight(colW, items[i]?.fileWidth ?? null, items[i]?.fileHeight ?? null);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: heightOf,
    lanes: columns,
    gap,
    overscan: Math.max(columns, Math.ceil(gridCacheBand / 100) * columns),
    paddingStart: padTop,
    paddingEnd: padBottom,
    // One render per frame for the scroll events of that frame, not one synchronous render each.
    useFlushSync: false,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: sizes change with the column width and the items
  useLayoutEffect(() => {
    v.measure();
  }, [v, colW, columns, items]);
  useEffect(() => {
    offsetOfIndex.current = (index) => {
      if (index < 0 || index >= items.length) return null;
      const start = v.getOffsetForIndex(index, "start")?.[0];
      return start == null ? null : start - (padTop - gridPadding.top);
    };
  }, [offsetOfIndex, v, items.length, padTop]);
  const rootStyle = useGridRootStyle(v.getTotalSize());
  // Below the last tile of each lane down to the end.
  const laneEnds = new Array<number>(columns).fill(padTop);
  for (const m of v.measurementsCache) laneEnds[m.lane] = Math.max(laneEnds[m.lane], m.end);
  return (
    <div data-testid="grid" data-layout="staggered" className="rh-grid" style={rootStyle}>
      <PaddingCovers padTop={padTop} />
      {laneEnds.map((end, lane) => (
        <Cover
          // biome-ignore lint/suspicious/noArrayIndexKey: one cover per lane, in lane order
          key={lane}
          place={{
            top: end,
            bottom: 0,
            left: gridPadding.side + lane * (colW + gap) - gap / 2,
            width: colW + gap,
          }}
        />
      ))}
      {v.getVirtualItems().map((tile) => {
        const item = items[tile.index];
        if (!item) return null;
        return (
          <div
            key={item.key}
            className="rh-grid-tile"
            style={
              {
                top: tile.start,
                left: gridPadding.side + tile.lane * (colW + gap),
                width: colW,
                height: tile.size,
                "--cell-h": `${tile.size}px`,
              } as CSSProperties
            }
          >
            <ThumbnailCardBuild item={item} index={tile.index} />
          </div>
        );
      })}
    </div>
  );
}

/** The placeholder grid while the first page loads: `limit` shimmering cells in the grid's columns. */
export function ShimmerList({
  columns,
  aspect,
  limit,
  padTop,
}: {
  columns: number;
  aspect: number;
  limit: number;
  padTop: number;
}) {
  return (
    <ShimmerWrap>
      <Box
        data-testid="shimmer-list"
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          px: `${gridPadding.side}px`,
          pt: `${padTop}px`,
          pb: `${gridPadding.bottom}px`,
        }}
      >
        {Array.from({ length: limit }, (_, i) => `placeholder-${i}`).map((id) => (
          <Box
            key={id}
            sx={{ m: "2px", aspectRatio: String(aspect), borderRadius: "3px", overflow: "hidden" }}
          >
            <ShimmerCard isLoading />
          </Box>
        ))}
      </Box>
    </ShimmerWrap>
  );
}
