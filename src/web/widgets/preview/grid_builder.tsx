import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type RefObject, useEffect, useLayoutEffect } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import { appBarHeight } from "../root/main_app_bar.js";
import { ShimmerCard, ShimmerWrap } from "../thumbnail/shimmer.js";
import { ThumbnailCardBuild } from "../thumbnail/thumbnail_build.js";
import { staggeredTileHeight } from "./grid_rules.js";

/** Padding of the scroll view: 2 on the sides and at the top, 80 at the bottom (room for the status bar). */
export const gridPadding = { side: 2, top: 2, bottom: 80 } as const;

/** Top padding of the scroll view: on the phone layout the first row also clears the app bar over the grid. */
export function gridTopPadding(isMobile: boolean): number {
  return gridPadding.top + (isMobile ? appBarHeight : 0);
}
/** Off-screen band of cells kept ready above and below the viewport, in CSS pixels. */
export const gridCacheBand = 200;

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
  scrollRef: RefObject<HTMLElement | null>;
  /** Filled with the layout's index-to-offset function. */
  offsetOfIndex: { current: IndexScroller | null };
}

/** A grid of equal cells (square, or 9:16 for the other layouts); only visible rows and a band are built. */
export function GridBuilder(props: LayoutProps & { aspect: number }) {
  const { items, columns, width, aspect, padTop, scrollRef, offsetOfIndex } = props;
  const cellW = Math.max(1, (width - 2 * gridPadding.side) / columns);
  const cellH = cellW / aspect;
  const rows = Math.ceil(items.length / columns);
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellH,
    overscan: Math.max(1, Math.ceil(gridCacheBand / cellH)),
    paddingStart: padTop,
    paddingEnd: gridPadding.bottom,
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
  return (
    <Box
      data-testid="grid"
      data-layout="grid"
      sx={{ position: "relative", width: "100%", height: v.getTotalSize() }}
    >
      {v.getVirtualItems().flatMap((row) => {
        const cells = [];
        for (let c = 0; c < columns; c++) {
          const i = row.index * columns + c;
          const item = items[i];
          if (!item) break;
          cells.push(
            <div
              key={item.key}
              style={
                {
                  position: "absolute",
                  top: row.start,
                  left: gridPadding.side + c * cellW,
                  width: cellW,
                  height: cellH,
                  "--cell-h": `${cellH - 4}px`,
                } as React.CSSProperties
              }
            >
              <ThumbnailCardBuild item={item} index={i} margin={2} />
            </div>,
          );
        }
        return cells;
      })}
    </Box>
  );
}

/** Columns of tiles whose heights follow each item's aspect ratio; only visible tiles and a band are built. */
export function StaggeredBuilder(props: LayoutProps) {
  const { items, columns, width, padTop, scrollRef, offsetOfIndex } = props;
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
    paddingEnd: gridPadding.bottom,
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
  return (
    <Box
      data-testid="grid"
      data-layout="staggered"
      sx={{ position: "relative", width: "100%", height: v.getTotalSize() }}
    >
      {v.getVirtualItems().map((tile) => {
        const item = items[tile.index];
        if (!item) return null;
        return (
          <div
            key={item.key}
            style={
              {
                position: "absolute",
                top: tile.start,
                left: gridPadding.side + tile.lane * (colW + gap),
                width: colW,
                height: tile.size,
                "--cell-h": `${tile.size}px`,
              } as React.CSSProperties
            }
          >
            <ThumbnailCardBuild item={item} index={tile.index} />
          </div>
        );
      })}
    </Box>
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
