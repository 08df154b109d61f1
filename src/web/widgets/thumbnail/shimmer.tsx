import { useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { addStyleSheet } from "../common/style_sheet.js";

/** The gradient of one shimmer host: base and highlight colours. */
export interface ShimmerGradient {
  base: string;
  highlight: string;
}

/**
 * A shimmer host as its placeholders see it. A painting host lets every placeholder paint its
 * own part of the band; a host drawn behind its content paints one band under everything, and its
 * placeholders are windows onto it (`register` counts them, so the band runs only while one shows).
 */
interface ShimmerHost {
  gradient: ShimmerGradient;
  register: (() => () => void) | null;
}

const ShimmerContext = createContext<ShimmerHost | null>(null);

// One band crosses the host once a second, in phase with the page's clock. A painting host's
// placeholders each paint the part of the band that lies behind them (the gradient is fixed to
// the window), which repaints each of them every frame; a host behind its content slides one
// band element with a transform, which the compositor moves without any repaint. Plain elements
// under one stylesheet: a grid mounts a row of placeholders every few frames of a scroll.
const shimmerClass = "rh-shimmer";
const gradient =
  "linear-gradient(107deg,var(--shimmer-base) 10%,var(--shimmer-highlight) 30%,var(--shimmer-base) 40%)";
addStyleSheet(shimmerClass, [
  "@keyframes rh-shimmer-sweep{from{background-position:-50vw 0}to{background-position:150vw 0}}",
  `.${shimmerClass}{width:100%;height:100%;background-color:var(--shimmer-base);`,
  `background-image:${gradient};`,
  "background-size:100vw 100vh;background-repeat:no-repeat;background-attachment:fixed;",
  "animation:rh-shimmer-sweep 1s linear infinite}",
  ".rh-shimmer-card{width:100%;height:100%;position:relative}",
  ".rh-shimmer-veil{position:absolute;inset:0;transition:opacity 300ms;pointer-events:none}",
  ".rh-fill{width:100%;height:100%}",
  // The host behind its content: a stacking context whose band sits under everything in it.
  ".rh-shimmer-host{position:relative;isolation:isolate;width:100%;height:100%}",
  ".rh-shimmer-backdrop{position:absolute;top:0;left:0;bottom:0;z-index:-1;overflow:hidden;",
  "background:var(--shimmer-base);display:none;pointer-events:none}",
  ".rh-shimmer-backdrop[data-running]{display:block}",
  // The band: a stripe over 10 % to 40 % of the host's width, brightest at 30 %, slanted as the
  // painted gradient is, on a sheet of the host's size that slides from -50 % to 150 %.
  "@keyframes rh-shimmer-slide{from{transform:translateX(-50%)}to{transform:translateX(150%)}}",
  ".rh-shimmer-band{width:100%;height:100%;animation:rh-shimmer-slide 1s linear infinite;will-change:transform}",
  ".rh-shimmer-stripe{position:absolute;top:0;bottom:0;left:10%;width:30%;transform:skewX(-17deg);",
  "background:linear-gradient(90deg,transparent,var(--shimmer-highlight) 66.7%,transparent)}",
]);

/** A shimmer host: every `ShimmerLoading` inside sweeps with its gradient. */
function Shimmer({ gradient, children }: { gradient: ShimmerGradient; children: ReactNode }) {
  const host = useMemo(() => ({ gradient, register: null }), [gradient]);
  return <ShimmerContext.Provider value={host}>{children}</ShimmerContext.Provider>;
}

/** The host's colours from the theme: the background blended 15 % towards the text colour, and back. */
function useThemeGradient(): ShimmerGradient {
  const theme = useTheme();
  const bg = theme.palette.background.default;
  const fg = theme.palette.text.primary;
  return useMemo(
    () => ({
      base: `color-mix(in srgb, ${bg} 85%, ${fg} 15%)`,
      highlight: `color-mix(in srgb, ${fg} 25%, ${bg} 75%)`,
    }),
    [bg, fg],
  );
}

/** A shimmer host with the theme's colours (background blended with the text colour). */
export function ShimmerWrap({ children }: { children: ReactNode }) {
  return <Shimmer gradient={useThemeGradient()}>{children}</Shimmer>;
}

/**
 * A shimmer host with the theme's colours that draws its band once, behind `children`, over
 * `width` CSS pixels from its left edge (the scroll view's width without its scroll bar). What
 * `children` paint covers the band; placeholders leave it showing. So everything in it but its
 * placeholders must be opaque while one shows: the result grid paints its gaps and margins.
 */
export function ShimmerBackdrop({ width, children }: { width: number; children: ReactNode }) {
  const gradient = useThemeGradient();
  const backdrop = useRef<HTMLDivElement | null>(null);
  const shown = useRef(0);
  const register = useCallback(() => {
    shown.current += 1;
    const el = backdrop.current;
    if (shown.current === 1 && el) {
      // The band restarts where the page clock says, so it keeps its phase across pauses.
      el.style.setProperty("--shimmer-phase", `${-(performance.now() % 1000)}ms`);
      el.dataset.running = "";
    }
    return () => {
      shown.current -= 1;
      if (shown.current === 0) delete backdrop.current?.dataset.running;
    };
  }, []);
  const host = useMemo(() => ({ gradient, register }), [gradient, register]);
  return (
    <div
      className="rh-shimmer-host"
      style={{ "--shimmer-base": gradient.base, "--shimmer-highlight": gradient.highlight } as CSSProperties}
    >
      <div ref={backdrop} data-testid="shimmer-backdrop" className="rh-shimmer-backdrop" style={{ width }}>
        <div className="rh-shimmer-band" style={{ animationDelay: "var(--shimmer-phase, 0ms)" }}>
          <div className="rh-shimmer-stripe" />
        </div>
      </div>
      <ShimmerContext.Provider value={host}>{children}</ShimmerContext.Provider>
    </div>
  );
}

/** A window onto a backdrop host's band, counted while it shows. */
function BackdropWindow({ register }: { register: () => () => void }) {
  useEffect(() => register(), [register]);
  return <div data-testid="shimmer" className="rh-fill" />;
}

/** Shows its child, or while loading the host's moving band in its place; nothing outside a host. */
function ShimmerLoading({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  const host = useContext(ShimmerContext);
  // Negative delay: the animation is where the page clock says, whenever this element appeared.
  const delay = useMemo(() => -(performance.now() % 1000), []);
  if (!isLoading) return <>{children}</>;
  if (!host) return <div className="rh-fill" />;
  if (host.register) return <BackdropWindow register={host.register} />;
  return (
    <div
      data-testid="shimmer"
      className={shimmerClass}
      style={
        {
          "--shimmer-base": host.gradient.base,
          "--shimmer-highlight": host.gradient.highlight,
          animationDelay: `${delay}ms`,
        } as CSSProperties
      }
    />
  );
}

/** A placeholder card: its child, or a box as large as the cell, shimmering while loading. */
export function ShimmerCard({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  const theme = useTheme();
  const host = useContext(ShimmerContext);
  const loaded = children ?? (
    <div className="rh-fill" style={{ background: theme.palette.background.paper }} />
  );
  // A window onto a backdrop's band cannot fade: it just closes.
  if (host?.register) return isLoading ? <BackdropWindow register={host.register} /> : loaded;
  // A painted band fades out with its veil.
  return (
    <div className="rh-shimmer-card">
      <div className="rh-shimmer-veil" style={{ opacity: isLoading ? 1 : 0 }}>
        <ShimmerLoading isLoading>{null}</ShimmerLoading>
      </div>
      {!isLoading && loaded}
    </div>
  );
}
