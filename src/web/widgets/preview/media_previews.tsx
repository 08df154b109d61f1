import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LaunchIcon from "@mui/icons-material/Launch";
import SettingsIcon from "@mui/icons-material/Settings";
import { Box, CircularProgress, Typography } from "@mui/material";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useSnapshot } from "valtio";
import { BridgeError } from "../../../bridge/window/client.js";
import type { BooruItem } from "../../../data/booru_item.js";
import { defaultSettings, type SettingsValues } from "../../../data/settings/index.js";
import { appLinks } from "../../app_links.js";
import { bridge } from "../../bridge.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { openGallery } from "../../pages/gallery/gallery_view_page.js";
import { openNewBooru } from "../../pages/settings/booru_page.js";
import { type SearchState, searchActions, useTabResults, useTabs } from "../../search_view.js";
import { useSettingsTopic } from "../../settings_view.js";
import { useWindowLayout } from "../../window_layout.js";
import { FlashElements } from "../common/flash_elements.js";
import { SettingsButton } from "../common/settings_button.js";
import { useWindowSize } from "../common/window_size.js";
import { animateScroll, DesktopScrollWrap, getListPhysics } from "../desktop/desktop_scroll_wrap.js";
import { markRestoredScroll } from "../root/app_bar_visibility.js";
import { ShimmerBackdrop } from "../thumbnail/shimmer.js";
import { type GridTileContext, GridTileProvider } from "../thumbnail/thumbnail_build.js";
import {
  GridBuilder,
  gridBottomPadding,
  gridTopPadding,
  type IndexScroller,
  ShimmerList,
  StaggeredBuilder,
} from "./grid_builder.js";
import { gridMotion } from "./grid_motion.js";
import { cellAspect, columnCount, gridKeyTarget, wantsNextPage } from "./grid_rules.js";
import { WaterfallErrorButtons } from "./waterfall_error_buttons.js";

/** Address of the online help pages ("Help" on the first-run screen). */
const helpURL: string = appLinks.help;
/** Pull distance that refreshes the search, in CSS pixels. */
const pullDisplacement = 80;

/**
 * The body of both home screens: a help screen while no site is configured, a wait indicator
 * while no tab exists, else the result grid of the current tab. Exported as `PreviewGrid`.
 */
function MediaPreviews({ onAddBooru }: { onAddBooru?: () => void } = {}) {
  const settings = useSettingsTopic();
  const tabs = useTabs();
  // Once true, a flag stays true for the life of the element.
  const hasBoorus = useSticky(settings?.booruList.length ?? 0);
  const hasTabs = useSticky(tabs?.tabs.length ?? 0);
  if (!hasBoorus) {
    return (
      <Box
        data-testid="no-boorus"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          maxWidth: 500,
          mx: "auto",
        }}
      >
        <SettingsButton name="No Booru Configs Found" icon={<InfoOutlinedIcon />} />
        <SettingsButton
          name="Add New Booru"
          icon={<SettingsIcon />}
          action={onAddBooru ?? (() => void openNewBooru())}
        />
        <SettingsButton
          name="Help"
          icon={<HelpOutlineIcon />}
          trailingIcon={<LaunchIcon />}
          action={() => window.open(helpURL, "_blank", "noopener,noreferrer")}
        />
      </Box>
    );
  }
  if (!hasTabs || !tabs) {
    return (
      <Box
        data-testid="waiting-tabs"
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress />
        {!tabs?.tabsRestored && <Typography sx={{ mt: 2 }}>Restoring previous session...</Typography>}
      </Box>
    );
  }
  return (
    <WaterfallView
      tabs={tabs}
      values={settings?.values ?? defaultValues}
      isDebug={settings?.isDebug ?? false}
      showURLOnThumb={settings?.showURLOnThumb ?? false}
    />
  );
}

const defaultValues: Readonly<SettingsValues> = defaultSettings();

/** The grid body the home screens mount. */
export const PreviewGrid = MediaPreviews;

function useSticky(count: number): boolean {
  const [flag, setFlag] = useState(count > 0);
  useEffect(() => {
    if (!flag && count > 0) setFlag(true);
  }, [count, flag]);
  return flag || count > 0;
}

interface WaterfallProps {
  tabs: SearchState;
  values: Readonly<SettingsValues>;
  isDebug: boolean;
  showURLOnThumb: boolean;
}

/** The result grid of the current tab: paging near the end, pull to refresh, keys and tile gestures. */
function WaterfallView({ tabs, values, isDebug, showURLOnThumb }: WaterfallProps) {
  const tabId = tabs.currentTabId;
  const tab = tabs.tabs.find((t) => t.id === tabId);
  const items = useTabResults(tabId);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const offsetOfIndex = useRef<IndexScroller | null>(null);
  const windowSize = useWindowSize();
  const [width, setWidth] = useState(0);
  const isMobile = useWindowLayout() === "Mobile";
  const columns = columnCount(
    windowSize.width,
    windowSize.height,
    values.landscapeColumns,
    values.portraitColumns,
  );
  const previewDisplay = values.previewDisplay;
  // Staggered tiles only for a site that reports media sizes (not merely for items that happen to carry them).
  const staggered = previewDisplay === "Staggered" && (tab?.hasSizeData ?? false);
  const limit = values.limit;

  // Live values for handlers that outlive a render.
  const live = useRef({ tabs, items, columns, tabId, isMobile, limit });
  live.current = { tabs, items, columns, tabId, isMobile, limit };

  useEffect(() => {
    ViewerHandler.instance.state.inViewer = false;
  }, []);

  // The status bar lies over the grid's end: the grid leaves room below its last row for it.
  const statusRef = useRef<HTMLDivElement | null>(null);
  const [statusHeight, setStatusHeight] = useState(0);
  useLayoutEffect(() => {
    const el = statusRef.current;
    if (!el) return;
    const measure = () => setStatusHeight(el.getBoundingClientRect().height);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // ---- paging ----
  const pendingPage = useRef(false);
  // Counts finished page requests: the rule below is asked again after each, since the window may
  // learn that loading ended before the request itself answers.
  const [pagesAsked, setPagesAsked] = useState(0);
  const maybeNextPage = useCallback(() => {
    const el = scrollRef.current;
    const { tabs: t, tabId: id } = live.current;
    // The live status, not the rendered one: a render can still show the socket open after it
    // closed. The grid asks once it is open again (see the effect below).
    if (!el || !id || pendingPage.current || !bridge.status.connected) return;
    const ask = wantsNextPage({
      offset: el.scrollTop,
      maxScroll: el.scrollHeight - el.clientHeight,
      viewport: el.clientHeight,
      isLoading: t.isLoading,
    });
    if (!ask || t.isLastPage || t.errorString !== "") return;
    pendingPage.current = true;
    const asked = () => {
      pendingPage.current = false;
      setPagesAsked((n) => n + 1);
    };
    searchActions.nextPage(id).then(asked, (e: unknown) => {
      // Not sent while the core cannot be reached: asking again at once would spin the window
      // until it is back. The grid asks again once the socket is open.
      if (e instanceof BridgeError && e.code === "disconnected") pendingPage.current = false;
      else asked();
    });
  }, []);

  // ---- scroll position per tab ----
  const restoreFor = useRef<string | null>(tabId);
  const scrollSave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const offset = el.scrollTop;
    gridMotion.noteScroll(offset);
    const id = live.current.tabId;
    if (!id || restoreFor.current === id) return;
    if (scrollSave.current) clearTimeout(scrollSave.current);
    scrollSave.current = setTimeout(() => {
      searchActions.updateScrollPosition(id, offset).catch(() => undefined);
    }, 250);
    maybeNextPage();
  }, [maybeNextPage]);

  // A new tab: its saved offset is put back once its results are laid out.
  const lastTab = useRef(tabId);
  if (lastTab.current !== tabId) {
    lastTab.current = tabId;
    restoreFor.current = tabId;
  }
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || restoreFor.current !== tabId || items.length === 0) return;
    restoreFor.current = null;
    el.scrollTop = tab?.scrollPosition ?? 0;
    markRestoredScroll(el, el.scrollTop);
  });

  // ---- the viewed item ----
  const jumpTo = useCallback((index: number) => {
    const el = scrollRef.current;
    if (!el || index === -1) return;
    if (live.current.isMobile && !ViewerHandler.instance.state.inViewer) return;
    if (index === 0) {
      el.scrollTop = 0;
      return;
    }
    const offset = offsetOfIndex.current?.(index);
    if (offset != null) void animateScroll(el, offset, live.current.isMobile ? 10 : 100);
  }, []);
  useEffect(() => {
    if (isMobile) jumpTo(tabs.viewedIndex);
  }, [tabs.viewedIndex, isMobile, jumpTo]);

  // A page that ended, or results laid out anew: the rule is asked again, since no further
  // scroll may come. The grid may already sit at its end, or not scroll at all (a first page
  // mostly filtered out), which asks for the next page until it scrolls or the tab ends. Only
  // with results in the window: the end of loading can arrive before the results do.
  const { connected } = useSnapshot(bridge.status);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new length or width is a new layout
  useEffect(() => {
    if (!connected || tabs.isLoading || width === 0 || items.length === 0) return;
    maybeNextPage();
  }, [connected, tabs.isLoading, items.length, width, pagesAsked, maybeNextPage]);

  // After a search on desktop: the first result becomes the viewed one when nothing is viewed.
  const wasLoading = useRef(tabs.isLoading);
  useEffect(() => {
    const ended = wasLoading.current && !tabs.isLoading;
    wasLoading.current = tabs.isLoading;
    if (!ended || isMobile || !tabId) return;
    if (items.length > 0 && items.length <= limit && tabs.viewedKey === null) {
      const first = items[0];
      searchActions.setViewed(tabId, first.key).catch(() => undefined);
      ViewerHandler.instance.setCurrent(first.key);
    }
  }, [tabs.isLoading, tabs.viewedKey, items, isMobile, tabId, limit]);

  // Keys pressed faster than the core answers move on from where the last key went.
  const pendingViewed = useRef<{ index: number; at: number } | null>(null);
  useEffect(() => {
    if (pendingViewed.current?.index === tabs.viewedIndex) pendingViewed.current = null;
  }, [tabs.viewedIndex]);
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (!tabId) return;
    const pending = pendingViewed.current;
    const viewed = pending && performance.now() - pending.at < 2000 ? pending.index : tabs.viewedIndex;
    const target = gridKeyTarget(e.code, viewed, items.length, columns);
    if (target === null) return;
    if (target === "clear") {
      pendingViewed.current = { index: -1, at: performance.now() };
      searchActions.setViewed(tabId, null).catch(() => undefined);
      ViewerHandler.instance.dropCurrent();
      return;
    }
    e.preventDefault();
    const item = items[target.index];
    pendingViewed.current = { index: target.index, at: performance.now() };
    searchActions.setViewed(tabId, item.key).catch(() => undefined);
    ViewerHandler.instance.setCurrent(item.key);
    jumpTo(target.index);
  };

  // ---- tile gestures ----
  const tile = useMemo(
    () => ({
      onTap: (index: number, item: BooruItem) => {
        const id = live.current.tabId;
        if (!id) return;
        searchActions.setViewed(id, item.key).catch(() => undefined);
        ViewerHandler.instance.setCurrent(item.key);
        if (live.current.isMobile) {
          const grid = scrollRef.current;
          grid?.blur();
          openGallery(id, index, () => grid?.focus({ preventScroll: true }));
        }
      },
      onDoubleTap: (_index: number, item: BooruItem) => {
        const id = live.current.tabId;
        if (id) searchActions.toggleFavourite(id, item.key).catch(() => undefined);
      },
      onLongPress: (_index: number, item: BooruItem) => {
        navigator.vibrate?.(5);
        const id = live.current.tabId;
        if (id) searchActions.toggleSelection(id, item.key).catch(() => undefined);
      },
      onSecondaryTap: (_index: number, item: BooruItem) => {
        const url = encodeURI(item.fileURL);
        void navigator.clipboard?.writeText(url).catch(() => undefined);
        void FlashElements.showSnackbar("Copied File URL to clipboard!", {
          content: url,
          leadingIcon: <ContentCopyIcon />,
          sideColor: "green",
          duration: 2000,
        });
      },
      onToggleSelection: (_index: number, item: BooruItem) => {
        const id = live.current.tabId;
        if (id) searchActions.toggleSelection(id, item.key).catch(() => undefined);
      },
    }),
    [],
  );

  const selectedKeys = useMemo(() => new Set(tab?.selectedKeys ?? []), [tab?.selectedKeys]);
  const gap = staggered ? 4 : 0;
  const cellWidth = width > 0 ? (width - 4 - gap * (columns - 1)) / columns : 100;
  const { hatedTags, lovedTags, previewMode, disableImageScaling, gifsAsThumbnails } = values;
  const ctx = useMemo<GridTileContext>(
    () => ({
      tabId: tabId ?? "",
      selectedKeys,
      viewedKey: tabs.viewedKey,
      isDesktop: !isMobile,
      previewDisplay,
      hatedTags,
      lovedTags,
      settings: { previewMode, disableImageScaling, gifsAsThumbnails, showURLOnThumb },
      isDebug,
      cellWidth,
      ...tile,
    }),
    [
      tabId,
      selectedKeys,
      tabs.viewedKey,
      isMobile,
      previewDisplay,
      hatedTags,
      lovedTags,
      previewMode,
      disableImageScaling,
      gifsAsThumbnails,
      showURLOnThumb,
      isDebug,
      cellWidth,
      tile,
    ],
  );

  // ---- pull to refresh ----
  const [pull, setPull] = useState(0);
  const pullStart = useRef<{ y: number; id: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    const el = scrollRef.current;
    if (e.button !== 0 || !el || el.scrollTop > 0) return;
    pullStart.current = { y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const p = pullStart.current;
    if (!p || p.id !== e.pointerId) return;
    setPull(Math.max(0, Math.min(pullDisplacement * 1.5, e.clientY - p.y)));
  };
  const endPull = () => {
    const fire = pull >= pullDisplacement && tab;
    pullStart.current = null;
    setPull(0);
    if (fire) searchActions.refresh(tab.tags).catch(() => undefined);
  };

  const physics = getListPhysics(values.desktopListsDrag);
  const aspect = cellAspect(previewDisplay);
  const padTop = gridTopPadding(isMobile);
  const padBottom = gridBottomPadding(statusHeight);
  const layoutProps = { items, columns, width, padTop, padBottom, scrollRef, offsetOfIndex };
  return (
    <Box sx={{ position: "relative", height: "100%", width: "100%", overflow: "hidden" }}>
      {/* The shimmer host sits around the scroll view: its band stays put while the cells scroll. */}
      <ShimmerBackdrop width={width}>
        <DesktopScrollWrap
          controller={scrollRef}
          mousewheelScrollSpeed={values.mousewheelScrollSpeed}
          appMode={values.appMode}
        >
          <Box
            ref={scrollRef}
            data-testid="preview-grid"
            data-tab={tabId ?? ""}
            tabIndex={0}
            autoFocus
            onScroll={onScroll}
            onWheel={() => maybeNextPage()}
            onKeyDown={onKeyDown}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endPull}
            onPointerCancel={endPull}
            sx={{
              height: "100%",
              overflowY: "auto",
              overflowX: "hidden",
              outline: "none",
              touchAction: physics.dragScroll ? "pan-y" : "none",
              overscrollBehavior: "contain",
              // Scrolled by the compositor: a scroll moves the painted rows instead of repainting them.
              willChange: "scroll-position",
            }}
          >
            <GridTileProvider value={ctx}>
              {width > 0 &&
                (staggered ? (
                  <StaggeredBuilder key={`s${tabId}`} {...layoutProps} />
                ) : (
                  <GridBuilder key={`g${tabId}`} {...layoutProps} aspect={aspect} />
                ))}
            </GridTileProvider>
          </Box>
        </DesktopScrollWrap>
      </ShimmerBackdrop>
      {tabs.isLoading && items.length === 0 && (
        <Box sx={{ position: "absolute", inset: 0, overflow: "hidden", bgcolor: "background.default" }}>
          <ShimmerList columns={columns} aspect={aspect} limit={limit} padTop={padTop} />
        </Box>
      )}
      {pull > 0 && (
        <Box
          data-testid="pull-refresh"
          sx={{
            position: "absolute",
            top: Math.min(pull, pullDisplacement) - 20,
            left: "50%",
            transform: "translateX(-50%)",
          }}
        >
          <CircularProgress
            size={32}
            thickness={4}
            color="secondary"
            variant={pull >= pullDisplacement ? "indeterminate" : "determinate"}
            value={(pull / pullDisplacement) * 100}
          />
        </Box>
      )}
      <Box
        ref={statusRef}
        sx={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center" }}
      >
        <WaterfallErrorButtons
          isLoading={tabs.isLoading}
          isLastPage={tabs.isLastPage}
          errorString={tabs.errorString}
          pageNum={tabs.pageNum}
          filledPages={tabs.filledPages ?? 0}
          resultCount={items.length}
          onRetry={() => {
            if (tabId) searchActions.retry(tabId).catch(() => undefined);
          }}
        />
      </Box>
    </Box>
  );
}
