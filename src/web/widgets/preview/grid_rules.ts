/** Grid columns: the landscape count when the window is wider than high, else the portrait count. */
export function columnCount(
  width: number,
  height: number,
  landscapeColumns: number,
  portraitColumns: number,
): number {
  return Math.max(1, Math.floor(width > height ? landscapeColumns : portraitColumns));
}

/** Width-to-height ratio of a grid cell: square, or 9:16 for the other layouts. */
export function cellAspect(previewDisplay: string): number {
  return previewDisplay === "Square" ? 1 : 0.5625;
}

/** Height of a staggered tile of column width `w`: the item's aspect, at most 16/9 of w, at least 100. */
export function staggeredTileHeight(w: number, fileWidth: number | null, fileHeight: number | null): number {
  const known = fileWidth != null && fileHeight != null && fileWidth > 0 && fileHeight > 0;
  const h = known ? (w * fileHeight) / fileWidth : w;
  return Math.max(Math.min(h, w * 1.7777777777777777), 100);
}

/** What a grid key does: move the viewed item to an index, clear it, or nothing. */
export type KeyTarget = { index: number } | "clear" | null;

/**
 * The grid keys by physical position: K/S one row down, J/W one row up, D next, A previous,
 * Escape clears the viewed item. `viewed` is -1 when nothing is viewed.
 */
export function gridKeyTarget(code: string, viewed: number, count: number, columns: number): KeyTarget {
  let target: number;
  switch (code) {
    case "KeyK":
    case "KeyS":
      target = viewed + columns;
      return target >= count ? null : { index: target };
    case "KeyJ":
    case "KeyW":
      target = viewed - columns;
      return target < 0 ? null : { index: target };
    case "KeyD":
      target = viewed + 1;
      return target >= count ? null : { index: target };
    case "KeyA":
      target = viewed - 1;
      return target < 0 ? null : { index: target };
    case "Escape":
      return "clear";
    default:
      return null;
  }
}

/**
 * Whether a scroll position asks for the next page: nothing while a page loads; a list that
 * cannot scroll always does; otherwise only away from the top and within two viewport heights
 * of the end (or at it).
 */
export function wantsNextPage(p: {
  offset: number;
  maxScroll: number;
  viewport: number;
  isLoading: boolean;
}): boolean {
  if (p.isLoading) return false;
  const scrollable = p.maxScroll > 0;
  if (!scrollable) return true;
  const atEdge = p.offset <= 0 || p.offset >= p.maxScroll - 1;
  const nearEnd = atEdge || p.offset > p.maxScroll - 2 * p.viewport;
  return p.offset > 0 && nearEnd;
}

export interface StatusInput {
  isLoading: boolean;
  isLastPage: boolean;
  errorString: string;
  pageNum: number;
  /** Pages that brought results: the end row counts these, not an empty last page. */
  filledPages: number;
  resultCount: number;
  expanded: boolean;
  /** "Click" on desktop systems, "Tap" elsewhere. */
  actionWord: string;
  /** The elapsed-time subtitle while loading. */
  elapsed: string;
}

export type StatusRow =
  | { kind: "noData" | "end" | "loading" | "error" | "empty"; title: string; subtitle: string }
  | { kind: "folded" }
  | { kind: "strip" };

/** The status bar's row for the current tab's state; the first case that fits wins. */
export function statusRow(s: StatusInput): StatusRow {
  if (s.isLastPage && s.resultCount === 0) {
    return { kind: "noData", title: "No Data Loaded", subtitle: `${s.actionWord} Here to Reload` };
  }
  if (s.isLastPage) {
    if (!s.expanded) return { kind: "folded" };
    const word = s.filledPages === 1 ? "page" : "pages";
    return {
      kind: "end",
      title: `You Reached the End (${s.filledPages} ${word})`,
      subtitle: `${s.actionWord} Here to Reload Last Page`,
    };
  }
  if (s.isLoading) return { kind: "loading", title: `Loading Page #${s.pageNum}`, subtitle: s.elapsed };
  if (s.errorString !== "") {
    return {
      kind: "error",
      title: `Error happened when Loading Page #${s.pageNum}: \n${s.errorString}`,
      subtitle: `${s.actionWord} Here to Retry`,
    };
  }
  if (s.resultCount > 0) return { kind: "strip" };
  return { kind: "empty", title: "Error, no data loaded:", subtitle: `${s.actionWord} Here to Retry` };
}

/** "Started N second(s) ago" once a whole second has passed since `startedAt`; "" before or when stopped. */
export function elapsedText(startedAt: number, now: number): string {
  if (startedAt === 0) return "";
  const s = Math.floor((now - startedAt) / 1000);
  if (s < 1) return "";
  return `Started ${s} ${s === 1 ? "second" : "seconds"} ago`;
}

/** The mouse-wheel multiplier: a third of the setting in the desktop layout. */
export function wheelMultiplier(mousewheelScrollSpeed: number, appMode: string): number {
  return appMode === "Desktop" ? mousewheelScrollSpeed / 3 : mousewheelScrollSpeed;
}
