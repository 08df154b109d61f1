import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { type ChipPin, chipColor, chipParts, fixPinContent } from "../../../data/search_text.js";
import type { TagType } from "../../../data/tag.js";

const pinColors: Record<ChipPin["color"], string> = { red: "#f44336", purple: "#9c27b0" };

/** A white pill for one prefix of a tag. */
function TagPin({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      data-testid="tag-pin"
      sx={{
        bgcolor: "#fff",
        borderRadius: "40px",
        px: "5px",
        mr: "5px",
        color,
        fontSize: 16,
        fontWeight: 700,
        whiteSpace: "pre",
        lineHeight: 1.3,
      }}
    >
      {fixPinContent(label)}
    </Box>
  );
}

export interface TagChipProps {
  /** The tag as written in the query. */
  tag: string;
  trailing?: ReactNode;
  /** The adapter's tag modifiers; the common ones when not given. */
  modifiers?: readonly (readonly [string, string])[];
  typeOf: (name: string) => TagType | null;
}

/** One tag of the query while the box is not being edited: pins, readable text, trailing widget. */
export function TagChip({ tag, trailing, modifiers, typeOf }: TagChipProps) {
  const theme = useTheme();
  const parts = chipParts(tag, modifiers);
  return (
    <Box
      data-testid="tag-chip"
      data-tag={tag}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        flexShrink: 0,
        bgcolor: chipColor(typeOf(parts.typeName)),
        borderRadius: "16px",
        mx: "4px",
        pl: "10px",
        py: "3px",
      }}
    >
      {parts.pins.map((pin, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pins are a fixed list per tag
        <TagPin key={i} label={pin.label} color={pinColors[pin.color]} />
      ))}
      <Box
        component="span"
        sx={{
          fontSize: 16,
          color: parts.negated ? theme.palette.error.contrastText : "#fff",
          whiteSpace: "nowrap",
        }}
      >
        {parts.text}
      </Box>
      {trailing}
    </Box>
  );
}
