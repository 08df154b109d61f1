import { Box, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";

export interface BorderedTextProps {
  /** The text (or inline text content) to outline. */
  children: ReactNode;
  strokeWidth: number;
  strokeColor?: string;
  /** Style of the text on top (font, size, colour, alignment, wrapping). */
  sx?: SxProps<Theme>;
}

/** A text over an outlined copy of itself, for captions over pictures. */
export function BorderedText({ children, strokeWidth, strokeColor = "#000000", sx }: BorderedTextProps) {
  return (
    <Box sx={{ position: "relative", display: "inline-grid", placeItems: "center" }}>
      <Box
        aria-hidden
        sx={[
          ...(Array.isArray(sx) ? sx : [sx]),
          {
            gridArea: "1 / 1",
            color: "transparent",
            WebkitTextStroke: `${strokeWidth}px ${strokeColor}`,
            strokeLinecap: "round",
            strokeLinejoin: "round",
          },
        ]}
      >
        {children}
      </Box>
      <Box sx={[...(Array.isArray(sx) ? sx : [sx]), { gridArea: "1 / 1" }]}>{children}</Box>
    </Box>
  );
}
