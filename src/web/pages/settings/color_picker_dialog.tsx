/*
 * Lets the user choose a colour by swatch, typed code, system wheel or pasted code. All of these
 * end in `pick`, which updates the dialog's own colour and code text and reports the colour to the
 * caller, so the views agree whichever was used. Text from outside goes through `parseHexColor`
 * first, and null from it means no colour is reported. The closing value only says whether OK was
 * pressed; colours have been reported long before that.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import SaveIcon from "@mui/icons-material/Save";
import { Box, Button, IconButton, Tab, Tabs, TextField, Typography } from "@mui/material";
import { useState } from "react";
import {
  argbHex,
  blackAndWhite,
  colorDescription,
  paletteRows,
  parseHexColor,
  type Swatch,
} from "../../theme/color_names.js";
import { cssColor } from "../../theme/colors.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { copyWithNotice } from "../../widgets/tabs/copy_text.js";

/** The picker kinds offered, by their labels. */
const kinds = ["Primary & Accent", "Black & White", "Custom", "Wheel"] as const;
/**
 * Derived from `kinds`, so a label added there becomes a valid tab value, though it needs its own
 * panel in the dialog below.
 */
type Kind = (typeof kinds)[number];

/**
 * Draws rows of colour buttons and outlines the current one. Each row is keyed by its first
 * swatch's name, so a row must not be empty. Colours are compared after `>>> 0` because the same
 * 32 bits can be a negative or a positive number: -16777216 and 4278190080 are both 0xFF000000.
 */
function SwatchGrid({
  rows,
  value,
  onPick,
}: {
  rows: readonly (readonly Swatch[])[];
  value: number;
  onPick: (c: number) => void;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
      {rows.map((row) => (
        <Box key={row[0].name} sx={{ display: "flex", gap: "4px", flexWrap: "wrap" }}>
          {row.map((s) => (
            <Box
              key={s.name}
              component="button"
              aria-label={s.name}
              title={s.name}
              onClick={() => onPick(s.color)}
              sx={{
                width: 26,
                height: 26,
                borderRadius: "4px",
                border: s.color >>> 0 === value >>> 0 ? "2px solid" : "1px solid rgba(128,128,128,0.5)",
                borderColor: s.color >>> 0 === value >>> 0 ? "text.primary" : undefined,
                bgcolor: cssColor(s.color),
                cursor: "pointer",
                p: 0,
              }}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Picks one colour: palettes, greys, a typed code or the system's colour wheel. Every choice is
 * reported at once through `onChange` (the theme follows live); the dialog closes with true only
 * for "OK".
 */
export function ColorPickerDialog({
  initial,
  onChange,
}: {
  initial: number;
  onChange: (color: number) => void;
}) {
  const close = useCloseRoute();
  // Read at mount only; the dialog then keeps its own colour, held as an unsigned number.
  const [color, setColor] = useState(initial >>> 0);
  const [kind, setKind] = useState<Kind>("Primary & Accent");
  // Kept apart from `color` so that a half-typed code can stay in the field while the colour
  // remains the last one that parsed.
  const [code, setCode] = useState(argbHex(initial));
  // The single way a colour changes here. It normalises to unsigned first, so state, code text and
  // caller receive the same number. Cancel does not report `initial` again, so restoring the
  // earlier colour is up to the caller.
  const pick = (next: number) => {
    const c = next >>> 0;
    setColor(c);
    setCode(argbHex(c));
    onChange(c);
  };
  // The colour input accepts only "#rrggbb", so the two leading alpha digits are cut: "FF336699"
  // becomes "#336699".
  const rgbHex = `#${argbHex(color).slice(2)}`;
  return (
    <Box
      data-testid="color-picker"
      sx={{
        minWidth: 300,
        width: "min(90vw, 400px)",
        minHeight: 480,
        maxHeight: "90vh",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.paper",
        borderRadius: "10px",
        overflow: "hidden",
      }}
    >
      <Typography sx={{ px: 3, pt: 2, fontSize: 20 }}>Select color</Typography>
      <Tabs value={kind} onChange={(_, k: Kind) => setKind(k)} variant="scrollable" sx={{ px: 1 }}>
        {kinds.map((k) => (
          <Tab key={k} value={k} label={k} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, overflow: "auto", px: 2, py: 1 }}>
        {kind === "Primary & Accent" && <SwatchGrid rows={paletteRows} value={color} onPick={pick} />}
        {kind === "Black & White" && <SwatchGrid rows={[blackAndWhite]} value={color} onPick={pick} />}
        {kind === "Custom" && (
          <TextField
            label="Colour code (AARRGGBB)"
            value={code}
            fullWidth
            onChange={(e) => {
              // Stored before parsing, so text that does not parse remains visible and marks the
              // field as wrong instead of being thrown away.
              setCode(e.target.value);
              const parsed = parseHexColor(e.target.value);
              if (parsed !== null) pick(parsed);
            }}
            error={parseHexColor(code) === null}
            slotProps={{ htmlInput: { "data-testid": "color-code-input" } }}
          />
        )}
        {kind === "Wheel" && (
          <Box
            component="input"
            type="color"
            value={rgbHex}
            aria-label="Colour wheel"
            onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
              // The browser's value carries no alpha part, unlike the eight-digit code field.
              const parsed = parseHexColor(e.target.value);
              if (parsed !== null) pick(parsed);
            }}
            sx={{ width: "100%", height: 200, border: 0, p: 0, bgcolor: "transparent" }}
          />
        )}
        <Typography sx={{ mt: 2, fontSize: 14, opacity: 0.8 }}>Selected color and its shades</Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: "4px", bgcolor: cssColor(color), flexShrink: 0 }} />
          <Typography data-testid="color-description" sx={{ flex: 1, fontSize: 14 }}>
            {colorDescription(color)}
          </Typography>
          <IconButton aria-label="Copy colour code" onClick={() => void copyWithNotice(argbHex(color))}>
            <ContentCopyIcon />
          </IconButton>
          <IconButton
            aria-label="Paste colour code"
            onClick={() =>
              void navigator.clipboard
                ?.readText()
                .then((text) => {
                  // Clipboard text that is no colour code is ignored without a message. A refused
                  // read ends in the catch, and a missing clipboard short-circuits the whole
                  // chain, so the button does nothing in either case.
                  const parsed = parseHexColor(text);
                  if (parsed !== null) pick(parsed);
                })
                .catch(() => undefined)
            }
          >
            <ContentPasteIcon />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, p: 1 }}>
        <Button startIcon={<CancelIcon />} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button startIcon={<SaveIcon />} data-testid="color-ok" onClick={() => close(true)}>
          OK
        </Button>
      </Box>
    </Box>
  );
}
