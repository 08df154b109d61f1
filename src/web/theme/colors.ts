/** Helpers for 32-bit ARGB colours (alpha in the top byte), the form in which settings hold colours. */

export const Greys = {
  g300: 0xffe0e0e0,
  g400: 0xffbdbdbd,
  g500: 0xff9e9e9e,
  g600: 0xff757575,
  g800: 0xff424242,
  g900: 0xff212121,
} as const;

export const white = 0xffffffff;
export const black = 0xff000000;
/** The red accent of the Material palette. */
export const redAccent = 0xffff5252;
/** The plain red of the Material palette (notices' default side colour). */
export const red = 0xfff44336;
export const blue = 0xff2196f3;

function channels(argb: number): { a: number; r: number; g: number; b: number } {
  const v = argb >>> 0;
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

function fromChannels(a: number, r: number, g: number, b: number): number {
  const byte = (n: number) => Math.min(255, Math.max(0, Math.round(n)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const c = channels(argb);
  return fromChannels(opacity * 255, c.r, c.g, c.b);
}

/** Linear interpolation of every channel, alpha included: `t` 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: number, b: number, t: number): number {
  const x = channels(a);
  const y = channels(b);
  const mix = (p: number, q: number) => p + (q - p) * t;
  return fromChannels(mix(x.a, y.a), mix(x.r, y.r), mix(x.g, y.g), mix(x.b, y.b));
}

/** Relative luminance of the colour (sRGB, WCAG formula). */
function luminance(argb: number): number {
  const c = channels(argb);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** Whether text on this colour should be white: the luminance-based estimate says the colour is dark. */
export function isColorDark(argb: number): boolean {
  const l = luminance(argb) + 0.05;
  return l * l <= 0.15;
}

/** CSS text of the colour: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
export function cssColor(argb: number): string {
  const c = channels(argb);
  if (c.a === 255) {
    return `#${((c.r << 16) | (c.g << 8) | c.b).toString(16).padStart(6, "0")}`;
  }
  const alpha = Math.round((c.a / 255) * 1000) / 1000;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})`;
}

function rgbToHsl(argb: number): { h: number; s: number; l: number } {
  const { r, g, b } = channels(argb);
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rr) h = ((gg - bb) / d + (gg < bb ? 6 : 0)) * 60;
  else if (max === gg) h = ((bb - rr) / d + 2) * 60;
  else h = ((rr - gg) / d + 4) * 60;
  return { h, s, l };
}

function hslToArgb(h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60) % 6;
  const table: [number, number, number][] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ];
  const [r, g, b] = table[sector];
  return fromChannels(255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/**
 * A tone (0 black .. 100 white) of the colour's hue, with its saturation scaled by `chroma`
 * (0..1). A small stand-in for a tonal palette generated from a seed colour.
 */
export function tone(seed: number, toneValue: number, chroma = 1): number {
  const { h, s } = rgbToHsl(seed);
  return hslToArgb(h, Math.min(1, s * chroma), toneValue / 100);
}
