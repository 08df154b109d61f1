import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { createContext, type ReactNode, useContext, useMemo } from "react";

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
const sweep = keyframes`
  from { background-position: -50vw 0; }
  to { background-position: 150vw 0; }
`;

/** Shows its child, or while loading the host's moving band in its place; nothing outside a host. */
export function ShimmerLoading({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  const gradient = useShimmer();
  // Negative delay: the animation is where the page clock says, whenever this element appeared.
  const delay = useMemo(() => -(performance.now() % 1000), []);
  if (!isLoading) return <>{children}</>;
  if (!gradient) return <Box sx={{ width: "100%", height: "100%" }} />;
  return (
    <Box
      data-testid="shimmer"
      sx={{
        width: "100%",
        height: "100%",
        backgroundColor: gradient.base,
        backgroundImage: `linear-gradient(107deg, ${gradient.base} 10%, ${gradient.highlight} 30%, ${gradient.base} 40%)`,
        backgroundSize: "100vw 100vh",
        backgroundRepeat: "no-repeat",
        backgroundAttachment: "fixed",
        animation: `${sweep} 1s linear infinite`,
        animationDelay: `${delay}ms`,
      }}
    />
  );
}

/** A placeholder card: its child, or a box as large as the cell, shimmering while loading. */
export function ShimmerCard({ isLoading, children }: { isLoading: boolean; children?: ReactNode }) {
  return (
    <Box sx={{ width: "100%", height: "100%", position: "relative" }}>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          transition: "opacity 300ms",
          opacity: isLoading ? 1 : 0,
          pointerEvents: "none",
        }}
      >
        <ShimmerLoading isLoading>{null}</ShimmerLoading>
      </Box>
      {!isLoading &&
        (children ?? <Box sx={{ width: "100%", height: "100%", bgcolor: "background.paper" }} />)}
    </Box>
  );
}
