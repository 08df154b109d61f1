import { useTheme } from "@mui/material/styles";
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from "react";

/** The gradient of one shimmer host: base and highlight colours. */
export interface ShimmerGradient {
  base: string;
  highlight: string;
}

const ShimmerContext = createContext<ShimmerGradient | null>(null);

/** The nearest shimmer host's gradient, or null outside any host. */
export function useShimmer(): ShimmerGradient | null {
  return useContext(ShimmerContext);
}

/** A shimmer host: every `ShimmerLoading` inside sweeps with its gradient. */
export function Shimmer({ gradient, children }: { gradient: ShimmerGradient; children: ReactNode }) {
  return <ShimmerContext.Provider value={gradient}>{children}</ShimmerContext.Provider>;
}

/** A shimmer host with the theme's colours (background blended with the text colour). */
export function ShimmerWrap({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const bg = theme.palette.background.default;
  const fg = theme.palette.text.primary;
  const gradient = useMemo(
    () => ({
      base: `color-mix(in srgb, ${bg} 85%, ${fg} 15%)`,
      highlight: `color-mix(in srgb, ${fg} 25%, ${bg} 75%)`,
    }),
    [bg, fg],
  );
  return <Shimmer gradient={gradient}>{children}</Shimmer>;
}

// One band crosses the window once a second; every placeholder paints the part of it that lies
// behind it (the gradient is fixed to the window), and all run in phase with the page's clock.
// Plain elements under one stylesheet rule: a grid mounts a row of these on every few frames of
// a scroll, and the host's colours come in as variables.
const shimmerClass = "rh-shimmer";
if (typeof document !== "undefined" && !document.getElementById(shimmerClass)) {
  const style = document.createElement("style");
  style.id = shimmerClass;
  style.textContent = [
    "@keyframes rh-shimmer-sweep{from{background-position:-50vw 0}to{background-position:150vw 0}}",
    `.${shimmerClass}{width:100%;height:100%;background-color:var(--shimmer-base);`,
    "background-image:linear-gradient(107deg,var(--shimmer-base) 10%,var(--shimmer-highlight) 30%,var(--shimmer-base) 40%);",
    "background-size:100vw 100vh;background-repeat:no-repeat;background-attachment:fixed;",
    "animation:rh-shimmer-sweep 1s linear infinite}",
    ".rh-shimmer-card{width:100%;height:100%;position:relative}",
    ".rh-shimmer-veil{position:absolute;inset:0;transition:opacity 300ms;pointer-events:none}",
    ".rh-fill{width:100%;height:100%}",
  ].join("");
  document.head.appendChild(style);
}

/** Shows its child, or while loading the host's moving band in its place; nothing outside a host. */
export function ShimmerLoading({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  const gradient = useShimmer();
  // Negative delay: the animation is where the page clock says, whenever this element appeared.
  const delay = useMemo(() => -(performance.now() % 1000), []);
  if (!isLoading) return <>{children}</>;
  if (!gradient) return <div className="rh-fill" />;
  return (
    <div
      data-testid="shimmer"
      className={shimmerClass}
      style={
        {
          "--shimmer-base": gradient.base,
          "--shimmer-highlight": gradient.highlight,
          animationDelay: `${delay}ms`,
        } as CSSProperties
      }
    />
  );
}

/** A placeholder card: its child, or a box as large as the cell, shimmering while loading. */
export function ShimmerCard({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <div className="rh-shimmer-card">
      <div className="rh-shimmer-veil" style={{ opacity: isLoading ? 1 : 0 }}>
        <ShimmerLoading isLoading>{null}</ShimmerLoading>
      </div>
      {!isLoading &&
        (children ?? <div className="rh-fill" style={{ background: theme.palette.background.paper }} />)}
    </div>
  );
}
