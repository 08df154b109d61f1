import { Box, Dialog, Drawer } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import {
  createContext,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { NavigationHandler, type RouteEntry } from "../../navigation_handler.js";
import { useAnimationSpeed } from "../../theme/animation_speed.js";

/** The route a component is drawn in: lets a page, dialog or sheet close itself with a result. */
export interface RouteHandle {
  id: number;
  close: (result?: unknown) => void;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route around the caller, or null on the home screen. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Closes the caller's route, or the top route when the caller sits in none. */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useRoute();
  return (result?: unknown) => {
    if (route) route.close(result);
    else NavigationHandler.instance.pop(result);
  };
}

/**
 * Makes the browser's Back run `guard` instead of closing the caller's route (a page that asks
 * before it closes); the page closes itself when it decides to.
 */
export function useBackGuard(guard: () => void): void {
  const routeId = useRoute()?.id;
  const held = useRef(guard);
  held.current = guard;
  useEffect(() => {
    if (routeId === undefined) return;
    const nav = NavigationHandler.instance;
    nav.setBackGuard(routeId, () => held.current());
    return () => nav.setBackGuard(routeId, null);
  }, [routeId]);
}

const zoomIn = keyframes`
  from { opacity: 0; transform: scale(0.85); }
  to { opacity: 1; transform: scale(1); }
`;

/** Routes draw above the app bars and drawers (1200) and below notices (1400). */
const baseZ = 1250;

function RouteView({ entry, index, isTop }: { entry: RouteEntry; index: number; isTop: boolean }) {
  const nav = NavigationHandler.instance;
  const speed = useAnimationSpeed();
  const handle: RouteHandle = { id: entry.id, close: (result) => nav.close(entry.id, result) };
  const dismissible = entry.options.barrierDismissible !== false;
  // A dialog opened by a hold appears under the finger: the click the browser sends for that
  // touch's lift lands on the barrier. Only a press that began on the route can dismiss it.
  const isPressedHere = useRef(false);
  const onPressHere = () => {
    isPressedHere.current = true;
  };
  const dismiss = () => {
    if (dismissible && isPressedHere.current) handle.close();
  };
  const z = baseZ + index;
  const content = <RouteContext.Provider value={handle}>{entry.build()}</RouteContext.Provider>;
  const onExited = () => nav.finishLeaving(entry.id);

  if (entry.kind === "page") {
    return (
      <Box
        data-testid="route-page"
        sx={{
          position: "fixed",
          inset: 0,
          zIndex: z,
          bgcolor: "background.default",
          color: "text.primary",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          animation: `${zoomIn} ${300 * speed}ms ease-out`,
        }}
      >
        {content}
      </Box>
    );
  }

  if (entry.kind === "sheet") {
    return (
      <Drawer
        anchor="bottom"
        open={entry.open}
        // Only the top route keeps the focus: one under a page (the web view) lets it go there.
        disableEnforceFocus={!isTop}
        onClose={(_, reason) => (reason === "backdropClick" ? dismiss() : dismissible && handle.close())}
        onPointerDownCapture={onPressHere}
        sx={{ zIndex: z }}
        slotProps={{
          paper: {
            "data-testid": "route-sheet",
            sx: {
              bgcolor: "transparent",
              boxShadow: "none",
              maxHeight: "calc(100% - env(safe-area-inset-top))",
              paddingBottom: "env(safe-area-inset-bottom)",
            },
          } as object,
          transition: { onExited },
        }}
      >
        <KeyboardInset>{content}</KeyboardInset>
      </Drawer>
    );
  }

  const width = entry.options.framedWidth;
  return (
    <Dialog
      open={entry.open}
      disableEnforceFocus={!isTop}
      onClose={(_, reason) => (reason === "backdropClick" ? dismiss() : dismissible && handle.close())}
      onPointerDownCapture={onPressHere}
      sx={{ zIndex: z }}
      maxWidth={false}
      slotProps={{
        backdrop: { sx: { backgroundColor: entry.options.barrierColor ?? "rgba(0, 0, 0, 0.54)" } },
        transition: { onExited },
        paper: width
          ? ({
              "data-testid": "route-dialog",
              sx: {
                width,
                maxWidth: "100%",
                height: "calc(100% - 48px)",
                m: "24px 40px",
                overflow: "hidden",
              },
            } as object)
          : ({
              "data-testid": "route-dialog",
              sx: { bgcolor: "transparent", boxShadow: "none", m: 0, maxWidth: "100%", maxHeight: "100%" },
              // The panel's own margin counts as outside it.
              onClick: (e: MouseEvent) => {
                const target = e.target as HTMLElement;
                if (target === e.currentTarget || target.dataset.dialogInset !== undefined) dismiss();
              },
            } as object),
      }}
    >
      {content}
    </Dialog>
  );
}

/** Pads its content by the height the on-screen keyboard currently covers. */
function KeyboardInset({ children }: { children: ReactNode }) {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener("resize", update);
    update();
    return () => vv.removeEventListener("resize", update);
  }, []);
  return (
    <Box sx={{ pb: `${inset}px`, display: "flex", flexDirection: "column", minHeight: 0 }}>{children}</Box>
  );
}

/** Draws the window's route stack. Mount once, inside the theme provider, after the home screen. */
export function NavigationHost() {
  const nav = NavigationHandler.instance;
  const routes = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.routes(),
    () => nav.routes(),
  );
  useEffect(() => {
    nav.installHistory();
    nav.hostMounted = true;
    return () => {
      nav.hostMounted = false;
    };
  }, []);
  return (
    <>
      {routes.map((entry, index) => (
        <RouteView
          key={entry.id}
          entry={entry}
          index={index}
          isTop={!routes.slice(index + 1).some((r) => r.open)}
        />
      ))}
    </>
  );
}
