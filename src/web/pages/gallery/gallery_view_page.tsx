/*
 * Full-screen paging over one tab's results, where a single index in GalleryView decides what is
 * shown. Keys, swipes, the pager controller and the slideshow all lead to goTo, which moves the
 * index, tells the core which item is viewed and switches the current viewer. A pointer drag is
 * kept as state while it lasts, shifts the pages directly, and on release becomes a page change, a
 * close or nothing. Toolbar visibility lives in the shared ViewerHandler state, and the browser's
 * full screen is switched along with it.
 */
import WarningIcon from "@mui/icons-material/Warning";
import { Box } from "@mui/material";
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { NavigationHandler } from "../../navigation_handler.js";
import { isHydrusType, searchActions, useSites, useTabResults, useTabs } from "../../search_view.js";
import { useSettingsTopic } from "../../settings_view.js";
import { FlashElements } from "../../widgets/common/flash_elements.js";
import { vibrate } from "../../widgets/common/long_press_repeater.js";
import { useRoute } from "../../widgets/common/navigation_host.js";
import { useWakeLock } from "../../widgets/common/wake_lock.js";
import { harvexOne } from "../../widgets/desktop/desktop_image_listener.js";
import { GalleryButtons, ViewerTutorial } from "../../widgets/gallery/gallery_buttons.js";
import { galleryKeyAction, swipeOutcome } from "../../widgets/gallery/gallery_logic.js";
import { HideableAppBar } from "../../widgets/gallery/hideable_app_bar.js";
import { ItemInfoDrawer, itemInfoDrawer } from "../../widgets/gallery/item_info_drawer.js";
import { PagerController } from "../../widgets/gallery/pager_controller.js";
import { FileShare } from "../../widgets/gallery/sharing.js";
import { Slideshow } from "../../widgets/gallery/slideshow.js";
import { ItemViewer } from "../../widgets/viewer/item_viewer.js";
import { NotesOverlaySlot } from "../../widgets/viewer/notes_overlay_slot.js";
import { CentredText } from "../../widgets/viewer/placeholders.js";
import { pagerWindow } from "../../widgets/viewer/viewer_logic.js";
import { pinchState } from "../../widgets/viewer/zoom_gestures.js";

const barHeight = 56;
/**
 * Duration of the slide to the next page once no drag is moving it.
 */
const pageMs = 250;

/**
 * Opens the full-screen gallery of a tab's results at an item (the grid's tap on the mobile
 * layout). `inViewer` is true exactly while it is open; however it closes (its back button,
 * Escape, a swipe, the browser's Back), the current viewer is dropped and `onClosed` runs.
 */
export function openGallery(tabId: string, index: number, onClosed?: () => void): void {
  const viewer = ViewerHandler.instance;
  // Set before the push, so the flag already holds when the page first renders.
  viewer.state.inViewer = true;
  void NavigationHandler.instance
    .push("page", () => <GalleryViewPage tabId={tabId} startIndex={index} />)
    .then(() => {
      // Runs when the pushed route's promise resolves, which is why callers need no handling for
      // each way of closing.
      viewer.dropCurrent();
      onClosed?.();
    });
}

/** The browser's full screen stands in for the system bars: hidden with the toolbar, back with it. */
function setSystemUiVisibility(visible: boolean): void {
  if (typeof document === "undefined") return;
  // Asks only when full screen is allowed and not already on. Browsers may refuse a request made
  // without a user gesture; the rejection is swallowed and the gallery carries on in the window.
  if (!visible && !document.fullscreenElement && document.fullscreenEnabled) {
    document.documentElement.requestFullscreen?.().catch(() => undefined);
  } else if (visible && document.fullscreenElement) {
    void document.exitFullscreen?.().catch(() => undefined);
  }
}

/**
 * One pointer's movement from press to release. The start point and time stay fixed, while along
 * (the paging direction) and across (the dismissing direction) hold pixel offsets from that start.
 * The axis stays null until the movement is long enough to tell a swipe from a tap.
 */
interface Drag {
  id: number;
  x: number;
  y: number;
  at: number;
  axis: "along" | "across" | null;
  along: number;
  across: number;
}

/**
 * The full-screen gallery of the mobile layout: one item per page in a pager where only the
 * current page and `preloadCount` neighbours on each side exist, swiped or moved by keys and
 * buttons, with the toolbar, the overlay buttons and the notes layer over it. It keeps the
 * core's viewed item and the current viewer in step with the visible page.
 */
function GalleryViewPage({ tabId, startIndex }: { tabId: string; startIndex: number }) {
  const topic = useSettingsTopic();
  // The page starts its toolbar and slideshow from the settings: wait for them.
  if (!topic)
    return <Box data-testid="gallery-page" sx={{ position: "absolute", inset: 0, bgcolor: "black" }} />;
  // A separate component, because the state initialisers in GalleryView run once and need loaded
  // settings at that moment.
  return <GalleryView tabId={tabId} startIndex={startIndex} values={topic.values} />;
}

function GalleryView({
  tabId,
  startIndex,
  values,
}: {
  tabId: string;
  startIndex: number;
  values: Readonly<SettingsValues>;
}) {
  const items = useTabResults(tabId);
  const route = useRoute();
  const [index, setIndex] = useState(startIndex);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [pager] = useState(() => new PagerController());
  const [fileShare] = useState(() => new FileShare());
  // Created once, so its callbacks would keep the first render's index and items if they captured
  // them; they go through the live ref instead. That ref is declared further down, so the
  // callbacks must not be called while the Slideshow is being constructed.
  const [slideshow] = useState(
    () =>
      new Slideshow(values.galleryAutoScrollTime, {
        viewed: () => live.current.index,
        count: () => live.current.items.length,
        mediaType: () => live.current.items[live.current.index]?.mediaType ?? null,
        next: () => pager.jumpTo(live.current.index + 1),
        onCannotStart: () =>
          void FlashElements.showSnackbar("Can't start Slideshow", {
            content: "Reached the Last loaded Item",
            leadingIcon: <WarningIcon />,
            leadingIconColor: "#f44336",
            sideColor: "#f44336",
          }),
      }),
  );
  // The slideshow object outlives a settings change, so a new interval has to be handed to it.
  useEffect(
    () => slideshow.setInterval(values.galleryAutoScrollTime),
    [slideshow, values.galleryAutoScrollTime],
  );
  // Leaving the gallery stops the slideshow and drops a file share still on its way.
  useEffect(
    () => () => {
      slideshow.dispose();
      fileShare.cancel();
    },
    [slideshow, fileShare],
  );
  const tabs = useTabs();
  const sites = useSites();
  const tabView = tabs?.tabs.find((t) => t.id === tabId);
  // Offered only when some configured site is of the Hydrus type and this tab is not itself
  // showing one.
  const canSendToHydrus = sites.some((s) => isHydrusType(s.type)) && !isHydrusType(tabView?.booruType);
  const root = useRef<HTMLDivElement | null>(null);
  const viewer = ViewerHandler.instance;
  const count = items.length;
  const vertical = values.galleryScrollDirection === "Vertical";
  const preload = values.preloadCount;
  const live = useRef({ items, index, values });
  // Rewritten on each render, so callbacks that are memoised or created once can read the latest
  // items, index and settings without being rebuilt.
  live.current = { items, index, values };
  pager.page = index;

  const close = useCallback(() => {
    if (route) route.close();
  }, [route]);

  const goTo = useCallback(
    (n: number) => {
      const list = live.current.items;
      // Out-of-range targets are ignored, so callers may pass index + 1 blindly: with 20 items, a
      // move from 19 to 20 does nothing.
      if (n < 0 || n >= list.length) return;
      setIndex(n);
      // The slideshow hears of each page change made here, whether it caused the change or the
      // user did.
      slideshow.pageChanged();
      const item = list[n];
      // The page has already moved locally, so a failed call to the core is dropped and does not
      // undo the move.
      searchActions.setViewed(tabId, item.key).catch(() => undefined);
      ViewerHandler.instance.setCurrent(item.key);
      // Key handling hangs on the root element, so focus is brought back to it after the move.
      root.current?.focus();
    },
    [tabId, slideshow],
  );
  // The value returned by attach serves as the effect's cleanup, so a changed goTo replaces the
  // old one.
  useEffect(() => pager.attach(goTo), [pager, goTo]);

  // Start: the toolbar as the setting wants it, the focus on the page.
  useEffect(() => {
    // Read through the ref because this effect runs on mount only; changing the setting later does
    // not toggle an open gallery's toolbar.
    const visible = live.current.values.autoHideImageBar !== true;
    ViewerHandler.instance.state.toolbarVisible = visible;
    setSystemUiVisibility(visible);
    root.current?.focus();
    // Leaving the page ends full screen even if the toolbar was hidden at that moment.
    return () => setSystemUiVisibility(true);
  }, []);
  useWakeLock(values.wakeLockEnabled);

  // Results replaced under the page (a new search): stay within them.
  useEffect(() => {
    // For example, at index 40 with 25 new results the page moves to 24. With no results the index
    // stays put and the "No items" text is shown.
    if (count > 0 && index >= count) goTo(count - 1);
  }, [count, index, goTo]);

  const toggleToolbar = useCallback((withVibration: boolean) => {
    const s = ViewerHandler.instance.state;
    s.toolbarVisible = !s.toolbarVisible;
    if (withVibration) vibrate(10);
    // Must follow the flip above, since it passes on the new value: toolbar hidden means full
    // screen, toolbar shown means normal window.
    setSystemUiVisibility(s.toolbarVisible);
  }, []);
  const onTap = useCallback(() => toggleToolbar(false), [toggleToolbar]);
  const onLongPress = useCallback(() => toggleToolbar(true), [toggleToolbar]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    const item = items[index];
    const action = galleryKeyAction(e.key, e.code, index, count, values.dbEnabled);
    // Keys without a gallery action keep their default behaviour; the rest have it prevented.
    if (!action) return;
    e.preventDefault();
    if (action.kind === "jump") goTo(action.index);
    else if (action.kind === "close") {
      // Closes only when the root itself holds the focus, so a key event bubbling up from a
      // focused child does not shut the gallery.
      if (document.activeElement === root.current) close();
    } else if (action.kind === "harvex" && item) {
      harvexOne(tabId, item.key, values.harvexCooldown).catch(() => undefined);
    } else if (action.kind === "favourite" && item) {
      searchActions.toggleFavourite(tabId, item.key).catch(() => undefined);
    } else if (action.kind === "zoom") {
      // Step 0 stands for a zoom reset; other values are passed on as a relative step.
      if (action.step === 0) viewer.resetZoom();
      else viewer.zoomStep(action.step);
    }
  };

  // ---- swiping ----
  const extent = () => {
    const el = root.current;
    return { w: el?.clientWidth ?? window.innerWidth, h: el?.clientHeight ?? window.innerHeight };
  };
  const onPointerDown = (e: React.PointerEvent) => {
    // Secondary touches and mouse buttons other than the left one never start a drag.
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    setDrag({
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      at: performance.now(),
      axis: null,
      along: 0,
      across: 0,
    });
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!drag || drag.id !== e.pointerId) return;
    // While pinching or zoomed in, movement must not turn pages. Clearing the drag also makes the
    // rest of this gesture ignored, until a new press.
    if (pinchState.active || ViewerHandler.instance.state.isZoomed) {
      setDrag(null);
      return;
    }
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    // Swaps the roles of x and y for vertical scrolling, so the code after this can think in
    // paging and dismissing directions alone.
    const along = vertical ? dy : dx;
    const across = vertical ? dx : dy;
    let axis = drag.axis;
    // The axis is fixed once the pointer has moved more than 10 px, and ties go to paging. With
    // horizontal scrolling, dx 12 and dy 5 give a distance of 13 and choose "along"; dx 6 and dy 8
    // give exactly 10 and decide nothing yet.
    if (!axis && Math.hypot(dx, dy) > 10) axis = Math.abs(along) >= Math.abs(across) ? "along" : "across";
    if (!axis) return;
    // Captured only at the move that settles the axis, not on press, so that plain taps still
    // reach the item viewer. From then on the drag continues even if the pointer leaves the pager.
    if (!drag.axis) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setDrag({ ...drag, axis, along, across });
  };
  const onPointerUp = (e: React.PointerEvent) => {
    if (!drag || drag.id !== e.pointerId) return;
    const d = drag;
    // Cleared before the outcome is acted on, so the transitions are back on and the pages slide
    // from where the finger left them, either to the new page or back.
    setDrag(null);
    // No axis means the pointer barely moved: that was a tap, not a swipe.
    if (!d.axis) return;
    const { w, h } = extent();
    // At least 1 ms, to keep the velocity division finite. Moving -300 px in 150 ms gives -2 px
    // per ms; the sign carries the direction.
    const ms = Math.max(1, performance.now() - d.at);
    const outcome = swipeOutcome({
      along: d.along,
      across: d.across,
      velocity: d.along / ms,
      extentAlong: vertical ? h : w,
      extentAcross: vertical ? w : h,
      vertical,
      index,
      count,
      axis: d.axis,
    });
    if (outcome.kind === "page") goTo(outcome.index);
    else if (outcome.kind === "close") close();
  };

  // Yields the indexes to render; pages outside this window are unmounted.
  const pages = useMemo(() => pagerWindow(index, count, preload), [index, count, preload]);
  const along = drag?.axis === "along" ? drag.along : 0;
  const across = drag?.axis === "across" ? drag.across : 0;
  // True only once an axis is chosen; it turns the transitions off so that pages follow the finger
  // without lag.
  const moving = drag?.axis != null;
  const pageStyle = (i: number): CSSProperties => {
    // Places a page relative to the viewed one, plus the drag. With index 4, page 5 and a drag of
    // -80 px, the offset is 100% - 80 px, so the next page peeks in by 80 px.
    const offset = `calc(${(i - index) * 100}% + ${along}px)`;
    return {
      position: "absolute",
      inset: 0,
      overflow: "hidden",
      transform: vertical ? `translateY(${offset})` : `translateX(${offset})`,
      transition: moving ? "none" : `transform ${pageMs}ms ease-out`,
    };
  };
  // Moves and fades all pages together during a dismissing drag. At 150 px the opacity is 0.75;
  // from 360 px on it stays at 0.4.
  const dismissStyle: CSSProperties = {
    position: "absolute",
    inset: 0,
    transform: vertical ? `translateX(${across}px)` : `translateY(${across}px)`,
    opacity: 1 - Math.min(0.6, Math.abs(across) / 600),
    transition: moving ? "none" : "transform 200ms, opacity 200ms",
  };
  const atTop = values.galleryBarPosition !== "Bottom";
  // Undefined when there are no results or the index lies past their end, hence the null fallbacks
  // where it is passed on.
  const item: BooruItem | undefined = items[index];
  const toolbar = (
    <HideableAppBar
      pager={pager}
      tabId={tabId}
      item={item ?? null}
      viewedIndex={index}
      count={count}
      height={barHeight}
      values={values}
      slideshow={slideshow}
      fileShare={fileShare}
      canSendToHydrus={canSendToHydrus}
      onClose={close}
      onOpenInfo={() => itemInfoDrawer.open()}
    />
  );

  return (
    <Box
      ref={root}
      data-testid="gallery-page"
      data-index={index}
      data-count={count}
      tabIndex={0}
      onKeyDown={onKeyDown}
      // The page never scrolls: focus moving to a neighbour page (a menu closing, a drawer
      // opening) would otherwise slide the whole page sideways and leave it there.
      onScroll={(e) => {
        e.currentTarget.scrollLeft = 0;
        e.currentTarget.scrollTop = 0;
      }}
      sx={{ position: "absolute", inset: 0, bgcolor: "black", outline: "none", overflow: "hidden" }}
    >
      <Box
        data-testid="gallery-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ position: "absolute", inset: 0, touchAction: "none" }}
      >
        <Box key="imagePageDismissibleKey" style={dismissStyle}>
          {count === 0 ? (
            <CentredText text="No items" testId="gallery-no-items" />
          ) : (
            pages.map((i) => (
              <Box key={items[i].key} data-testid="gallery-page-item" data-index={i} style={pageStyle(i)}>
                <ItemViewer
                  item={items[i]}
                  tabId={tabId}
                  index={i}
                  isViewed={i === index}
                  layout="Mobile"
                  isGalleryPage
                  onTap={onTap}
                  onLongPress={onLongPress}
                />
              </Box>
            ))
          )}
        </Box>
      </Box>
      <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        <NotesOverlaySlot item={item ?? null} tabId={tabId} />
      </Box>
      <GalleryButtons pager={pager} values={values} />
      <ItemInfoDrawer />
      <ViewerTutorial />
      <Box sx={{ position: "absolute", left: 0, right: 0, [atTop ? "top" : "bottom"]: 0 }}>{toolbar}</Box>
    </Box>
  );
}
