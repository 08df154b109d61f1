import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { tryParse } from "../../../data/html_color.js";
import { cssColor, withOpacity } from "../../theme/colors.js";

/**
 * The clip of the thumb: its rectangle (corner radius 12) with an upward and a downward chevron,
 * 8 wide and 1 pixel thick, cut out around the middle.
 */
export function arrowClipPath(w: number, h: number): string {
  const r = Math.min(12, w / 2, h / 2);
  const x = (w - 8) / 2;
  const m = h / 2;
  const rect = `M${r} 0 H${w - r} A${r} ${r} 0 0 1 ${w} ${r} V${h - r} A${r} ${r} 0 0 1 ${w - r} ${h} H${r} A${r} ${r} 0 0 1 0 ${h - r} V${r} A${r} ${r} 0 0 1 ${r} 0 Z`;
  const up = `M${x} ${m - 4} L${x + 4} ${m - 8} L${x + 8} ${m - 4} L${x + 8} ${m - 3} L${x + 4} ${m - 7} L${x} ${m - 3} Z`;
  const down = `M${x + 8} ${m + 4} L${x + 4} ${m + 8} L${x} ${m + 4} L${x} ${m + 3} L${x + 4} ${m + 7} L${x + 8} ${m + 3} Z`;
  return `path(evenodd, "${rect} ${up} ${down}")`;
}

export interface CustomScrollBarThumbProps {
  backgroundColor: string;
  drawColor: string;
  height: number;
  labelText?: string;
}

/** The thumb of the draggable list scrollbars: a label bubble beside a rounded thumb with arrows. */
export function CustomScrollBarThumb({
  backgroundColor,
  drawColor,
  height,
  labelText,
}: CustomScrollBarThumbProps) {
  const theme = useTheme();
  const surface = theme.rh?.scheme.surface ?? tryParse(theme.palette.background.paper) ?? 0xff212121;
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "flex-end" }}>
      {labelText !== undefined && (
        <Box
          data-testid="scroll-thumb-label"
          sx={{
            fontSize: 14,
            color: theme.rh?.css.onSurface ?? "text.primary",
            bgcolor: cssColor(withOpacity(surface, 0.8)),
            p: 1,
            borderRadius: "10px",
            whiteSpace: "nowrap",
          }}
        >
          {labelText}
        </Box>
      )}
      <Box sx={{ width: 4, flexShrink: 0 }} />
      <Box
        sx={{
          width: 24,
          height,
          flexShrink: 0,
          backgroundColor,
          backgroundImage: `linear-gradient(${drawColor}, ${drawColor})`,
          clipPath: arrowClipPath(24, height),
        }}
      />
    </Box>
  );
}

/** The height the list scrollbars propose for their thumb; the thumb is drawn 1.2 times as high. */
const proposedThumbHeight = 48;

/** How far a scroller is scrolled, from 0 (top) to 1 (bottom); 0 when it cannot scroll. */
export function scrolledFraction(offset: number, total: number, viewport: number): number {
  const scrollable = total - viewport;
  return scrollable > 0 ? Math.min(1, Math.max(0, offset / scrollable)) : 0;
}

/**
 * The thumb of a long list's scrollbar, placed at the right edge of the list's (positioned) frame
 * at the scrolled fraction, with the label of the row there. Drawn only while the list scrolls.
 */
export function ListScrollThumb({
  fraction,
  viewport,
  labelText,
  testId,
}: {
  fraction: number;
  viewport: number;
  labelText: string;
  testId: string;
}) {
  const theme = useTheme();
  const height = Math.round(proposedThumbHeight * 1.2);
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        right: 4,
        top: fraction * Math.max(0, viewport - height),
        zIndex: 1,
        pointerEvents: "none",
      }}
    >
      <CustomScrollBarThumb
        backgroundColor={theme.palette.background.paper}
        drawColor={theme.palette.secondary.main}
        height={height}
        labelText={labelText}
      />
    </Box>
  );
}
