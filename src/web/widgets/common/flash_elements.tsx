/*
 * Shows notices in two forms that share one bar. `showSnackbar` either opens a dialog or adds an
 * entry to `flashStore`; the mounted host subscribes to that store and draws its entries. A
 * floating notice closes in two steps: hiding marks the entry invisible and starts the fade, then
 * a timer removes it, which completes the caller's promise. The host also counts itself in the
 * store, and that count decides whether a call shows anything.
 */
import CloseIcon from "@mui/icons-material/Close";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, IconButton, Typography } from "@mui/material";
import { keyframes, useTheme } from "@mui/material/styles";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { NoticeOptions } from "../../../data/notice.js";
import { showAppDialog } from "../../pages/page_opener.js";
import { useAnimationSpeed } from "../../theme/animation_speed.js";
import { cssColor, Greys, red } from "../../theme/colors.js";
import {
  defaultNoticeDuration,
  flashStore,
  type NoticeEntry,
  type NoticeHandle,
  type SnackbarOptions,
} from "./flash_store.js";
import { isNoticeDesktop } from "./layout_env.js";
import { useCloseRoute } from "./navigation_host.js";
import { noticeIcon } from "./notice_icons.js";
import { allEdges, SettingsDialog } from "./settings_dialog.js";
import { useWindowWidth } from "./window_size.js";

export type { NoticeHandle, SnackbarOptions } from "./flash_store.js";

/**
 * Starts and ends at scale 1, so the endless loop has no jump between rounds.
 */
const pulse = keyframes`
  0% { transform: scale(1); }
  50% { transform: scale(1.12); }
  100% { transform: scale(1); }
`;

/** Mobile form's margins: 20 at the sides, 56 × 1.1 from the edge. */
const floatingEdgeMargin = 61.6;

/** A notice's text keeps its line breaks ("…\nReason: …"); it stays text, never markup. */
const textLines = { whiteSpace: "pre-line" } as const;

function titleNode(title: ReactNode): ReactNode {
  return typeof title === "string" ? (
    <Typography sx={{ ...textLines, fontSize: 20, lineHeight: 1.3 }}>{title}</Typography>
  ) : (
    title
  );
}

/**
 * Missing content still takes up 20 pixels, while an empty string counts as text and gets an empty
 * text element.
 */
function contentNode(content: ReactNode | undefined): ReactNode {
  if (content === undefined || content === null) return <Box sx={{ height: 20 }} />;
  return typeof content === "string" ? (
    <Typography sx={{ ...textLines, fontSize: 16 }}>{content}</Typography>
  ) : (
    content
  );
}

/**
 * What differs between the floating and the modal form; everything else the bar draws comes from
 * `options`.
 */
interface BarProps {
  title: ReactNode;
  options: SnackbarOptions;
  onClose: () => void;
  /** The end action (close button or the caller's builder); absent in the modal form. */
  endAction?: ReactNode;
  radius: string;
  background: string;
  swipeable: boolean;
}

/** The notice's bar: side stripe, leading icon, title and content, end action. */
function NoticeBar({ title, options, onClose, endAction, radius, background, swipeable }: BarProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const onBackground = theme.rh?.css.onBackground ?? theme.palette.text.primary;
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  // Kept in a ref because pressing alone needs no redraw; `drag` is state because the bar's offset
  // and opacity follow it.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // Outlives the release of the pointer, since the browser sends the click after pointerup and the
  // click handler must still know that a drag took place.
  const moved = useRef(false);
  const size = options.leadingIconSize ?? 36;
  const pulseOn = options.shouldLeadingPulse ?? true;

  // An override replaces the whole padded box, so the icon colour, size and pulse options have no
  // effect on it.
  const leading = options.overrideLeadingIconWidget ?? (
    <Box
      sx={{
        p: "12px",
        display: "flex",
        color: options.leadingIconColor ?? onBackground,
        "& svg": { fontSize: size },
        animation: pulseOn ? `${pulse} 1.6s ease-in-out infinite` : undefined,
      }}
    >
      {options.leadingIcon ?? <InfoOutlinedIcon />}
    </Box>
  );

  const onPointerDown = (e: PointerEvent) => {
    if (!swipeable) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    moved.current = false;
  };
  // Follows only the pointer that started the press. Up to 6 pixels on both axes still counts as a
  // tap; once past that, the bar keeps following the pointer even if it returns to where it
  // started.
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) > 6 || Math.abs(dy) > 6) moved.current = true;
    if (moved.current) setDrag({ x: dx, y: dy });
  };
  // Handles cancelled pointers as well as released ones. A drag of (90, 0) or (0, 45) closes the
  // notice; one of (50, 30) passes neither limit, so clearing `drag` puts the bar back in place.
  const onPointerUp = () => {
    const d = drag;
    start.current = null;
    setDrag(null);
    if (d && (Math.abs(d.x) > 80 || Math.abs(d.y) > 40)) onClose();
  };

  return (
    <Box
      role="status"
      data-testid="notice"
      onClick={() => {
        // This click ends a drag, so it is swallowed once; otherwise a short drag that put the bar
        // back would close it after all.
        if (moved.current) {
          moved.current = false;
          return;
        }
        onClose();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{
        display: "flex",
        alignItems: "stretch",
        bgcolor: background,
        color: onBackground,
        border: `1px solid ${cssColor(dark ? Greys.g800 : Greys.g300)}`,
        borderRadius: radius,
        boxShadow: "0px 5px 5px -3px rgba(0,0,0,0.4), 0px 8px 10px 1px rgba(0,0,0,0.28)",
        overflow: "hidden",
        cursor: "pointer",
        touchAction: swipeable ? "none" : undefined,
        transform: drag ? `translate(${drag.x}px, ${drag.y}px)` : undefined,
        opacity: drag
          ? Math.max(0.3, 1 - Math.max(Math.abs(drag.x) / 300, Math.abs(drag.y) / 120))
          : undefined,
        pointerEvents: "auto",
      }}
    >
      <Box
        data-testid="notice-side"
        sx={{ width: 8, flexShrink: 0, bgcolor: options.sideColor ?? cssColor(red) }}
      />
      <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 1.5, pr: 1, overflowWrap: "anywhere" }}>
        <Box data-testid="notice-title">{titleNode(title)}</Box>
        <Box data-testid="notice-content">{contentNode(options.content)}</Box>
      </Box>
      {endAction && (
        <Box sx={{ display: "flex", alignItems: "center", pr: 1 }} onClick={(e) => e.stopPropagation()}>
          {endAction}
        </Box>
      )}
    </Box>
  );
}

/** One non-modal notice: fades in, runs its timer, fades out and then leaves the store. */
function FloatingNotice({ entry, fixed }: { entry: NoticeEntry; fixed: boolean }) {
  const theme = useTheme();
  const speed = useAnimationSpeed();
  const [shown, setShown] = useState(false);
  const { id, options, visible } = entry;
  const handle: NoticeHandle = { dismiss: () => flashStore.hide(id) };

  // The first render has opacity 0 and the next frame sets it to 1. Without that first state the
  // CSS transition would have nothing to fade in from.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Compared with undefined rather than using `??`, because null has its own meaning here: no
  // timer, the notice stays until closed.
  const duration = options.duration === undefined ? defaultNoticeDuration : options.duration;
  useEffect(() => {
    if (duration === null) return;
    const timer = setTimeout(() => flashStore.hide(id), duration);
    return () => clearTimeout(timer);
  }, [id, duration]);

  // The delay equals the fade-out transition below, scaled by the same speed: at speed 2 both last
  // 400 ms. `remove` is what completes the promise of `showSnackbar`, so hiding alone is not
  // enough.
  useEffect(() => {
    if (visible) return;
    // Removed when the hide animation has run.
    const timer = setTimeout(() => flashStore.remove(id), 200 * speed);
    return () => clearTimeout(timer);
  }, [visible, id, speed]);

  // The bar stops clicks in the end action from reaching its own click handler, so a custom action
  // closes the notice only by calling `dismiss` on the handle it receives.
  const endAction = options.primaryActionBuilder ? (
    options.primaryActionBuilder(handle)
  ) : (
    <IconButton aria-label="Close" onClick={handle.dismiss} sx={{ color: "inherit" }}>
      <CloseIcon />
    </IconButton>
  );
  const opacity = visible && shown ? 1 : 0;
  return (
    <Box
      data-testid="notice-wrap"
      data-notice-id={id}
      sx={{
        opacity,
        transition: `opacity ${(visible ? 250 : 200) * speed}ms ease`,
        pointerEvents: visible ? "auto" : "none",
      }}
    >
      <NoticeBar
        title={entry.title}
        options={options}
        onClose={handle.dismiss}
        endAction={endAction}
        radius={fixed ? "8px 8px 0 0" : "8px"}
        background={theme.rh?.css.background ?? theme.palette.background.paper}
        swipeable
      />
    </Box>
  );
}

/** The modal form's content: the bar alone in a dialog without paddings. */
function ModalNotice({ title, options }: { title: ReactNode; options: SnackbarOptions }) {
  // Closing goes through the dialog's route and not through `flashStore`; no entry exists for this
  // form, and its `duration` and `position` are not used.
  const close = useCloseRoute();
  const theme = useTheme();
  return (
    <SettingsDialog
      titlePadding={allEdges(0)}
      contentPadding={allEdges(0)}
      buttonPadding={allEdges(0)}
      insetPadding={allEdges(0)}
      borderRadius={8}
      backgroundColor="transparent"
      content={
        <NoticeBar
          title={title}
          options={options}
          onClose={() => close()}
          radius="8px"
          background={theme.rh?.css.surface ?? theme.palette.background.paper}
          swipeable={false}
        />
      }
    />
  );
}

/**
 * Draws the non-modal notices above every page and dialog. Mount once at the root, inside the
 * theme provider; with no host mounted, notices are skipped.
 */
export function NoticeHost() {
  // React compares snapshots by identity. `list` returns the same array until the store replaces
  // it, so unrelated renders do not trigger another update.
  const entries = useSyncExternalStore(
    (l) => flashStore.subscribe(l),
    () => flashStore.list(),
    () => flashStore.list(),
  );
  const width = useWindowWidth();
  // `showSnackbar` reads this count. Counting rather than setting a flag keeps it right when one
  // host mounts before another has gone.
  useEffect(() => {
    flashStore.hosts++;
    return () => {
      flashStore.hosts--;
    };
  }, []);
  // The fixed form sits flush with the window's edge and takes its middle half; at 500 pixels or
  // narrower even a desktop gets the floating form.
  const fixed = isNoticeDesktop() && width > 500;
  const place = (position: "top" | "bottom") => {
    // Entries come oldest first. The reversed column at the bottom therefore puts the oldest
    // nearest the edge there too, with newer ones stacked towards the middle.
    const list = entries.filter((e) => (e.options.position ?? "bottom") === position);
    if (list.length === 0) return null;
    const margin = fixed ? 0 : floatingEdgeMargin;
    return (
      <Box
        data-testid={`notices-${position}`}
        sx={{
          position: "fixed",
          zIndex: 1400,
          left: fixed ? "25%" : 20,
          right: fixed ? "25%" : 20,
          [position]: margin,
          display: "flex",
          flexDirection: position === "top" ? "column" : "column-reverse",
          gap: 1,
          pointerEvents: "none",
        }}
      >
        {list.map((entry) => (
          <FloatingNotice key={entry.id} entry={entry} fixed={fixed} />
        ))}
      </Box>
    );
  };
  return (
    <>
      {place("top")}
      {place("bottom")}
    </>
  );
}

/** The window's one way to show a notice. */
export const FlashElements = {
  /**
   * Shows a notice; completes once it has gone (hidden after its time or closed by the user, or
   * the modal form's dialog closed). With no `NoticeHost` mounted it shows nothing and completes at once.
   */
  showSnackbar(title: ReactNode, options: SnackbarOptions = {}): Promise<void> {
    // The timers that hide and remove an entry run in the components the host draws. An entry
    // added without a host would stay in the store and its promise would never complete.
    if (flashStore.hosts <= 0) return Promise.resolve();
    if (options.asDialog) {
      return showAppDialog(() => <ModalNotice title={title} options={options} />).then(() => undefined);
    }
    return flashStore.add(title, options);
  },
};

/** A notice as the core sent it, in the form `showSnackbar` takes. */
export function snackbarFromNotice(notice: NoticeOptions): { title: string; options: SnackbarOptions } {
  // `>>> 0` turns a signed 32-bit colour into its unsigned form: -11751600 becomes 0xff4caf50.
  // Anything but a finite number gives undefined, which leaves the bar's default colour.
  const color = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? cssColor(v >>> 0) : undefined);
  // Zero, negative and non-numeric durations all become the default 4000 ms, so a notice converted
  // here always has a time limit.
  const duration =
    typeof notice.duration === "number" && notice.duration > 0 ? notice.duration : defaultNoticeDuration;
  return {
    title: String(notice.title ?? ""),
    options: {
      content: typeof notice.content === "string" && notice.content !== "" ? notice.content : undefined,
      leadingIcon: noticeIcon(notice.icon),
      leadingIconColor: color(notice.iconColor),
      sideColor: color(notice.sideColor),
      duration,
      position: notice.position === "top" ? "top" : "bottom",
      asDialog: notice.modal === true,
    },
  };
}
