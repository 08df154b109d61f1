/*
 * Draws the phone home screen as two layers: the drawer panel lies still at one edge, and the main
 * screen slides sideways to uncover it. Which side is open lives in a module-level control, so the
 * menu button, the scrim, Escape, Back and a drawer row can change it without props, and the
 * screen follows by subscription. Scroll events from the grid are turned into samples that decide
 * how much of the app bar shows. A history entry kept above the page's first one turns the system
 * Back into a drawer close or an exit question.
 */
import DesktopWindowsIcon from "@mui/icons-material/DesktopWindows";
import DeveloperBoardIcon from "@mui/icons-material/DeveloperBoard";
import DownloadIcon from "@mui/icons-material/Download";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import MenuIcon from "@mui/icons-material/Menu";
import PrintIcon from "@mui/icons-material/Print";
import SettingsIcon from "@mui/icons-material/Settings";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { NavigationHandler } from "../../navigation_handler.js";
import { currentTabOf, useSites, useTabs } from "../../search_view.js";
import { useSetting, useSettingsTopic } from "../../settings_view.js";
import { vibrate } from "../../widgets/common/long_press_repeater.js";
import { MascotImage } from "../../widgets/common/mascot_image.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { useWindowSize } from "../../widgets/common/window_size.js";
import { PreviewGrid } from "../../widgets/preview/media_previews.js";
import {
  type BarScrollState,
  takeRestoredScroll,
  updatePosition,
} from "../../widgets/root/app_bar_visibility.js";
import { MainAppBar } from "../../widgets/root/main_app_bar.js";
import { usePress } from "../../widgets/search/long_press.js";
import { searchBox } from "../../widgets/search/search_box_store.js";
import { TagSearchBox } from "../../widgets/search/tag_search_box.js";
import { TagSearchButton } from "../../widgets/search/tag_search_button.js";
import { MergeBooruToggle } from "../../widgets/tabs/merge_booru_toggle.js";
import { TabBooruSelector } from "../../widgets/tabs/tab_booru_selector.js";
import { TabButtons } from "../../widgets/tabs/tab_buttons.js";
import { TabSelector } from "../../widgets/tabs/tab_selector.js";
import { switchWindowLayout } from "../../window_layout.js";
import { HarvexerPage } from "../harvexer/harvexer_page.js";
import { showAppDialog } from "../page_opener.js";

/** Which side a drawer opens on; "none" acts on the side that is open. */
type DrawerDirection = "start" | "end" | "none";

/**
 * Pages the drawer links to, registered by the code that provides them; their rows appear
 * once they exist.
 */
export const drawerPages: {
  /**
   * This is a plain mutable object, so filling in a page later does not redraw anything by itself;
   * the row appears at the drawer's next render. A null entry leaves its row out.
   */
  harvexer: (() => ReactNode) | null;
  settings: (() => ReactNode) | null;
  /** Shows the HTTP traffic inspector. */
  httpInspector: (() => void) | null;
  /** Opens the log console. */
  logger: (() => void) | null;
  /** Shows the update dialog. */
  showUpdate: (() => void) | null;
} = {
  harvexer: () => <HarvexerPage />,
  settings: null,
  httpInspector: null,
  logger: null,
  showUpdate: null,
};

/** The side drawer of the mobile home: open, close or toggle it from anywhere. */
class MainDrawerControl {
  /**
   * Null means closed. It is written only in `set`, so that each change also reaches the
   * listeners.
   */
  private openSide: "start" | "end" | null = null;
  private readonly listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.openSide !== null;
  }

  get side(): "start" | "end" | null {
    return this.openSide;
  }

  /**
   * An arrow property, like `subscribe`, because React calls both detached from the object and
   * `this` must still be bound. Their identity also stays the same between renders, which keeps
   * React from subscribing again each time.
   */
  snapshot = (): "start" | "end" | null => this.openSide;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * An open drawer closes whatever side is asked for: with "end" open, `toggle("start")` closes
   * it, and only a second call opens the start side. With the drawer closed, "none" does nothing.
   */
  toggle(direction: DrawerDirection): void {
    if (this.openSide !== null) this.set(null);
    else if (direction !== "none") this.set(direction);
  }

  open(direction: "start" | "end"): void {
    this.set(direction);
  }

  close(): void {
    this.set(null);
  }

  private set(side: "start" | "end" | null): void {
    // Setting the same side again stops here, so closing an already closed drawer neither wakes
    // the listeners nor takes the focus from the search box.
    if (side === this.openSide) return;
    this.openSide = side;
    // A closed drawer takes the search box's keyboard with it.
    if (side === null && searchBox.focused) searchBox.unfocus();
    // The loop runs over a copy, so a listener that subscribes or unsubscribes while being called
    // does not change who is told in this round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The one instance for the module. Its state outlives the component, which is why `MobileHome`
 * closes it when it unmounts.
 */
const mainDrawer = new MainDrawerControl();

function useDrawerSide(): "start" | "end" | null {
  return useSyncExternalStore(mainDrawer.subscribe, mainDrawer.snapshot, mainDrawer.snapshot);
}

// ---- back action ----

const guardKey = "rhHomeGuard";
const depthKey = "rhRouteDepth";

/**
 * History state can be null or any value, so the type is checked before the key is read, and only
 * an exact `true` counts.
 */
function isGuard(state: unknown): boolean {
  return !!state && typeof state === "object" && (state as Record<string, unknown>)[guardKey] === true;
}

/**
 * A missing or non-numeric depth reads as 0, so the page's first entry, which may carry no state
 * at all, counts as lying below every route.
 */
function routeDepth(state: unknown): number {
  const d = state && typeof state === "object" ? (state as Record<string, unknown>)[depthKey] : 0;
  return typeof d === "number" ? d : 0;
}

function ExitDialog() {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Are you sure?"
      content={<Typography>Do you want to exit the App?</Typography>}
      actionButtons={[
        <Button key="yes" data-testid="exit-yes" startIcon={<ExitToAppIcon />} onClick={() => close(true)}>
          Yes
        </Button>,
        <Button key="no" data-testid="exit-no" onClick={() => close(false)}>
          No
        </Button>,
      ]}
    />
  );
}

/** Asks before leaving; a dialog dismissed any other way counts as no. */
async function confirmExit(): Promise<boolean> {
  // Closing without a button gives undefined, so the strict comparison turns undefined and false
  // alike into false.
  return (await showAppDialog<boolean>(() => <ExitDialog />)) === true;
}

/**
 * The system back action on the home screen: a history entry of our own stands above the
 * page's first one, so Back lands on that first entry and comes here. An open drawer closes;
 * otherwise the user is asked, and "Yes" leaves the program (back past the page's entries, or
 * closes the window when there is nowhere to go back to).
 */
function useHomeBackGuard(): void {
  useEffect(() => {
    const nav = NavigationHandler.instance;
    nav.installHistory();
    // Set while the program is stepping out of its own history, so that `onPop` does not answer
    // that step by pushing a new guard.
    let leaving = false;
    // Keeps a further Back from stacking a second question while the first one waits for its
    // answer.
    let asking = false;
    const pushGuard = () => window.history.pushState({ [depthKey]: 0, [guardKey]: true }, "");
    // The guard entry stays in the history when this component unmounts, so a new mount may
    // already stand on it. Pushing only when it is absent keeps a single guard, and `go(-2)`
    // counts on exactly one.
    if (!isGuard(window.history.state) && nav.depth === 0) pushGuard();

    const leave = () => {
      leaving = true;
      // From the guard, one step back is the page's own first entry and two steps reach whatever
      // came before it. If nothing did, the browser ignores the call and the timer below goes on
      // to close the window.
      window.history.go(-2);
      setTimeout(() => {
        // Still here: the program was the window's first page.
        window.close();
        // Reached only if the page is still alive after the second, for instance because the
        // browser refused to close a window that no script had opened. Back is then handled as
        // before.
        leaving = false;
      }, 1000);
    };

    const onPop = (event: PopStateEvent) => {
      // Landing on the guard, which happens when a route above it closes, or on an entry that
      // belongs to a route is not a request to leave. Only a step below the guard with no route
      // open goes on.
      if (leaving || isGuard(event.state) || routeDepth(event.state) > 0 || nav.depth > 0) return;
      // Back has just stepped off the guard. It is restored first, so that the next Back comes
      // here too and the exit dialog opens above it.
      pushGuard();
      if (mainDrawer.isOpen) {
        mainDrawer.close();
        return;
      }
      if (asking) return;
      asking = true;
      void confirmExit().then((yes) => {
        asking = false;
        if (!yes) return;
        // The dialog's own history step comes first; leave once it has landed on the guard.
        const once = () => {
          window.removeEventListener("popstate", once);
          clearTimeout(fallback);
          setTimeout(leave, 0);
        };
        // Covers the case where no pop event arrives after the answer, for instance because the
        // dialog's step was over before the listener was added.
        const fallback = setTimeout(once, 300);
        window.addEventListener("popstate", once);
      });
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
}

// ---- drawer ----

/** The drawer's content: search row, tab controls and the links to the other pages. */
function MainDrawer() {
  const settings = useSettingsTopic();
  const topic = useTabs();
  const sites = useSites();
  const { tab } = currentTabOf(topic);
  const hasTabs = (topic?.tabs.length ?? 0) > 0;
  // The search row and the Harvexer row need both a site and a tab. Before the tabs arrive the
  // count falls back to 0, which hides them too.
  const ready = sites.length > 0 && hasTabs;
  const isDebug = settings?.isDebug ?? false;
  const updateInfo = settings?.updateInfo ?? null;
  // Read once, when the drawer is built (and the settings have arrived).
  const mascotRead = useRef<boolean | null>(null);
  // Null marks "not read yet", so a stored false is kept as well. The drawer stays mounted while
  // hidden, so a change of the setting shows only after the home screen is mounted anew.
  if (mascotRead.current === null && settings) mascotRead.current = settings.values.enableDrawerMascot;
  const mascot = mascotRead.current === true;
  const mascotSrc = "/mascot";
  const showSecondary = sites.length > 1 && (tab?.secondaryBooruNames?.length ?? 0) > 0;
  const logTypes = settings?.values.enabledLogTypes ?? [];
  return (
    <Box
      data-testid="main-drawer-content"
      sx={{
        bgcolor: "background.default",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {ready && (
        <Box
          data-testid="drawer-search-row"
          sx={{ display: "flex", alignItems: "center", mx: "2px", my: "15px" }}
        >
          <TagSearchBox />
          <TagSearchButton />
        </Box>
      )}
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
        onPointerDown={() => {
          // The search row sits outside this scrolling area, so a press on the search box itself
          // does not come through here and keeps its focus.
          if (searchBox.focused) searchBox.unfocus();
        }}
      >
        <TabSelector />
        <TabButtons withArrows alignment="space-evenly" />
        <TabBooruSelector isPrimary />
        <MergeBooruToggle />
        {showSecondary && <TabBooruSelector isPrimary={false} />}
        {ready && drawerPages.harvexer && (
          <SettingsButton
            name="Harvexer"
            icon={<DownloadIcon />}
            page={drawerPages.harvexer}
            drawTopBorder
            drawBottomBorder
          />
        )}
        {isDebug && drawerPages.httpInspector && (
          <SettingsButton
            name="Network Inspector"
            icon={<DeveloperBoardIcon />}
            action={drawerPages.httpInspector}
            drawTopBorder
            drawBottomBorder
          />
        )}
        {isDebug && logTypes.length > 0 && drawerPages.logger && (
          <SettingsButton
            name="Open Logger"
            icon={<PrintIcon />}
            action={drawerPages.logger}
            drawTopBorder
            drawBottomBorder
          />
        )}
        {drawerPages.settings && (
          <SettingsButton
            name="Settings"
            icon={<SettingsIcon />}
            page={drawerPages.settings}
            drawBottomBorder
          />
        )}
        <SettingsButton
          name="Desktop Layout in This Browser"
          icon={<DesktopWindowsIcon />}
          action={() => {
            mainDrawer.close();
            switchWindowLayout("Mobile");
          }}
          drawBottomBorder
        />
        {updateInfo && drawerPages.showUpdate ? (
          <SettingsButton
            name="Update Available!"
            icon={
              <Box sx={{ position: "relative", display: "flex" }}>
                <SystemUpdateIcon />
                <Box
                  sx={{
                    position: "absolute",
                    top: 0,
                    left: 0,
                    width: 8,
                    height: 8,
                    borderRadius: "15px",
                    bgcolor: "#f44336",
                  }}
                />
              </Box>
            }
            action={drawerPages.showUpdate}
            drawBottomBorder
          />
        ) : null}
        {mascot && (
          <Box sx={{ flex: 1, minHeight: 120, display: "flex" }}>
            <MascotImage src={mascotSrc} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

// ---- screen ----

/** The quadratic ease of the drawer's opening. */
const drawerEase = "cubic-bezier(0.455, 0.03, 0.515, 0.955)";
/**
 * Also the delay before a closed panel becomes hidden: it stays visible until the main screen has
 * slid back over it.
 */
const drawerMs = 250;

/** The phone layout: the grid under an app bar that hides while scrolling, a side drawer on the hand side. */
export function MobileHome({ body }: { body?: ReactNode }) {
  const theme = useTheme();
  const side = useDrawerSide();
  // Remembers the side after closing, because `side` is null by then and the panel must stay at
  // its edge while the screen slides back.
  const [lastSide, setLastSide] = useState<"start" | "end">("start");
  const { width, height } = useWindowSize();
  const landscape = width > height;
  const offset = landscape ? 0 : 0.5;
  // Half the width in landscape, three quarters otherwise: a 400 by 800 window gives 200 + 200 ×
  // 0.5 = 300, an 800 by 400 window gives 400. A square window counts as portrait.
  const panelWidth = width / 2 + (width / 2) * offset;
  const handSide = useSetting("handSide") === "Left" ? "start" : "end";
  const [bar, setBar] = useState<BarScrollState>({ visibility: 1, lastOffset: 0 });
  // The element that scrolled last. It is null until the first scroll, and a long press on the
  // menu button then has nothing to move.
  const scroller = useRef<HTMLElement | null>(null);

  useHomeBackGuard();
  useEffect(() => {
    if (side) setLastSide(side);
  }, [side]);
  // Without this the shared control would still say "open" at the next mount, and the screen would
  // come up already shifted.
  useEffect(() => () => mainDrawer.close(), []);
  // Escape is the keyboard's back action for the drawer (the search box takes its own first).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A prevented event was already used by another handler. The depth check below leaves the
      // drawer alone while a route is open above it.
      if (e.key !== "Escape" || e.defaultPrevented || searchBox.focused) return;
      if (mainDrawer.isOpen && NavigationHandler.instance.depth === 0) mainDrawer.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Attached in the capture phase because scroll events of an element do not bubble; this way the
  // scroller of any `body` is heard. The empty dependency list is fine, since only refs and
  // functional state updates are used.
  const onScroll = useCallback((e: UIEvent<HTMLElement>) => {
    const el = e.target as HTMLElement;
    if (!(el instanceof HTMLElement)) return;
    scroller.current = el;
    // For a restored position only the last offset is taken over and the bar's visibility stays as
    // it was, so the jump does not count as the user scrolling.
    if (takeRestoredScroll(el, el.scrollTop)) {
      setBar((s) => ({ ...s, lastOffset: el.scrollTop }));
      return;
    }
    // Measured now rather than inside the updater, which React may run later, when the element may
    // have moved on. `maxExtent` is the furthest offset: a content height of 3000 in a view of 800
    // gives 2200.
    const sample = {
      offset: el.scrollTop,
      viewport: el.clientHeight,
      maxExtent: el.scrollHeight - el.clientHeight,
      inViewer: ViewerHandler.instance.state.inViewer,
    };
    setBar((s) => updatePosition(s, sample));
  }, []);

  const menuPress = usePress({
    onTap: () => mainDrawer.toggle(handSide),
    onLongPress: () => {
      vibrate(50);
      scroller.current?.scrollTo({ top: 0 });
    },
  });
  const menuButton = (
    <IconButton data-testid="menu-button" aria-label="Menu" color="inherit" {...menuPress}>
      <MenuIcon />
    </IconButton>
  );

  const open = side !== null;
  // On the render that opens the drawer `lastSide` may still hold the other side, as its effect
  // runs afterwards, so the current side goes first.
  const panelSide = side ?? lastSide;
  // Positive moves the screen right to uncover a panel at the start, negative moves it left: with
  // a panel of 300 the shift is 300 or -300, and 0 when closed.
  const shift = open ? (panelSide === "start" ? panelWidth : -panelWidth) : 0;

  return (
    <Box
      data-testid="mobile-home"
      data-drawer={side ?? "closed"}
      sx={{ position: "fixed", inset: 0, overflow: "hidden", bgcolor: theme.palette.background.default }}
    >
      <Box
        data-testid="main-drawer"
        aria-hidden={!open}
        inert={!open}
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: panelWidth,
          ...(panelSide === "start" ? { left: 0 } : { right: 0 }),
          visibility: open ? "visible" : "hidden",
          transition: `visibility 0s linear ${open ? 0 : drawerMs}ms`,
          pl: panelSide === "start" ? "env(safe-area-inset-left)" : 0,
          pr: panelSide === "end" ? "env(safe-area-inset-right)" : 0,
        }}
      >
        <MainDrawer />
      </Box>
      <Box
        data-testid="main-screen"
        sx={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          transform: `translateX(${shift}px)`,
          borderRadius: open ? "10px" : 0,
          transition: `transform ${drawerMs}ms ${drawerEase}, border-radius ${drawerMs}ms ${drawerEase}`,
          bgcolor: theme.palette.background.default,
          boxShadow: open ? 8 : 0,
        }}
      >
        <Box
          sx={{ position: "absolute", inset: 0, px: "env(safe-area-inset-left)" }}
          onScrollCapture={onScroll}
        >
          {body ?? <PreviewGrid />}
        </Box>
        <MainAppBar
          visibility={bar.visibility}
          leading={handSide === "start" ? menuButton : undefined}
          trailing={handSide === "end" ? menuButton : undefined}
        />
        {open && (
          <Box
            data-testid="drawer-scrim"
            onClick={() => mainDrawer.close()}
            sx={{ position: "absolute", inset: 0, zIndex: 3, cursor: "pointer" }}
          />
        )}
      </Box>
    </Box>
  );
}
