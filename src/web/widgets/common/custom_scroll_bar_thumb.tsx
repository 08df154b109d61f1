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
