/** Names for colours: the Material palette's hue and shade, and a plain English name of the nearest colour. */

const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/** The Material primary palettes, shades 50 to 900, as RGB. */
const palettes: Record<string, readonly number[]> = {
  red: [0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c],
  pink: [0xfce4ec, 0xf8bbd0, 0xf48fb1, 0xf06292, 0xec407a, 0xe91e63, 0xd81b60, 0xc2185b, 0xad1457, 0x880e4f],
  purple: [
    0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c,
  ],
  "deep purple": [
    0xede7f6, 0xd1c4e9, 0xb39ddb, 0x9575cd, 0x7e57c2, 0x673ab7, 0x5e35b1, 0x512da8, 0x4527a0, 0x311b92,
  ],
  indigo: [
    0xe8eaf6, 0xc5cae9, 0x9fa8da, 0x7986cb, 0x5c6bc0, 0x3f51b5, 0x3949ab, 0x303f9f, 0x283593, 0x1a237e,
  ],
  blue: [0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1],
  "light blue": [
    0xe1f5fe, 0xb3e5fc, 0x81d4fa, 0x4fc3f7, 0x29b6f6, 0x03a9f4, 0x039be5, 0x0288d1, 0x0277bd, 0x01579b,
  ],
  cyan: [0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064],
  teal: [0xe0f2f1, 0xb2dfdb, 0x80cbc4, 0x4db6ac, 0x26a69a, 0x009688, 0x00897b, 0x00796b, 0x00695c, 0x004d40],
  green: [0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20],
  "light green": [
    0xf1f8e9, 0xdcedc8, 0xc5e1a5, 0xaed581, 0x9ccc65, 0x8bc34a, 0x7cb342, 0x689f38, 0x558b2f, 0x33691e,
  ],
  lime: [0xf9fbe7, 0xf0f4c3, 0xe6ee9c, 0xdce775, 0xd4e157, 0xcddc39, 0xc0ca33, 0xafb42b, 0x9e9d24, 0x827717],
  yellow: [
    0xfffde7, 0xfff9c4, 0xfff59d, 0xfff176, 0xffee58, 0xffeb3b, 0xfdd835, 0xfbc02d, 0xf9a825, 0xf57f17,
  ],
  amber: [0xfff8e1, 0xffecb3, 0xffe082, 0xffd54f, 0xffca28, 0xffc107, 0xffb300, 0xffa000, 0xff8f00, 0xff6f00],
  orange: [
    0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100,
  ],
  "deep orange": [
    0xfbe9e7, 0xffccbc, 0xffab91, 0xff8a65, 0xff7043, 0xff5722, 0xf4511e, 0xe64a19, 0xd84315, 0xbf360c,
  ],
  brown: [0xefebe9, 0xd7ccc8, 0xbcaaa4, 0xa1887f, 0x8d6e63, 0x795548, 0x6d4c41, 0x5d4037, 0x4e342e, 0x3e2723],
  grey: [0xfafafa, 0xf5f5f5, 0xeeeeee, 0xe0e0e0, 0xbdbdbd, 0x9e9e9e, 0x757575, 0x616161, 0x424242, 0x212121],
  "blue grey": [
    0xeceff1, 0xcfd8dc, 0xb0bec5, 0x90a4ae, 0x78909c, 0x607d8b, 0x546e7a, 0x455a64, 0x37474f, 0x263238,
  ],
};

/** One swatch of the palettes: its name ("pink 200") and its opaque ARGB colour. */
export interface Swatch {
  name: string;
  color: number;
}

/** Every palette as rows of swatches, hue by hue, light to dark. */
export const paletteRows: readonly (readonly Swatch[])[] = Object.entries(palettes).map(([hue, values]) =>
  values.map((rgb, i) => ({ name: `${hue} ${shades[i]}`, color: (0xff000000 | rgb) >>> 0 })),
);

/** Black, white and the greys between. */
export const blackAndWhite: readonly Swatch[] = [
  { name: "white", color: 0xffffffff },
  ...paletteRows[Object.keys(palettes).indexOf("grey")],
  { name: "black", color: 0xff000000 },
];

const byColor = new Map<number, string>();
for (const row of paletteRows) for (const s of row) byColor.set(s.color & 0xffffff, s.name);

/** The palette name of an opaque colour; null when it is no palette colour. */
export function paletteName(argb: number): string | null {
  return argb >>> 24 === 0xff ? (byColor.get(argb & 0xffffff) ?? null) : null;
}

/** Plain colour names and a representative RGB value of each. */
const plainNames: readonly [string, number][] = [
  ["black", 0x000000],
  ["white", 0xffffff],
  ["grey", 0x808080],
  ["silver", 0xc0c0c0],
  ["charcoal", 0x36454f],
  ["red", 0xff0000],
  ["crimson", 0xdc143c],
  ["maroon", 0x800000],
  ["salmon", 0xfa8072],
  ["coral", 0xff7f50],
  ["pink", 0xffc0cb],
  ["hot pink", 0xff69b4],
  ["raspberry", 0xe30b5c],
  ["magenta", 0xff00ff],
  ["purple", 0x800080],
  ["violet", 0xee82ee],
  ["lavender", 0xe6e6fa],
  ["indigo", 0x4b0082],
  ["navy", 0x000080],
  ["blue", 0x0000ff],
  ["royal blue", 0x4169e1],
  ["sky blue", 0x87ceeb],
  ["azure", 0x007fff],
  ["cyan", 0x00ffff],
  ["turquoise", 0x40e0d0],
  ["teal", 0x008080],
  ["mint", 0x98ff98],
  ["green", 0x008000],
  ["lime", 0x00ff00],
  ["olive", 0x808000],
  ["yellow", 0xffff00],
  ["gold", 0xffd700],
  ["amber", 0xffbf00],
  ["orange", 0xffa500],
  ["tangerine", 0xf28500],
  ["brown", 0xa52a2a],
  ["chocolate", 0x7b3f00],
  ["beige", 0xf5f5dc],
  ["cream", 0xfffdd0],
];

/** The plain English name of the colour nearest to `argb` (alpha ignored). */
export function nearestColorName(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  let best = plainNames[0][0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const [name, rgb] of plainNames) {
    // Weighted RGB distance: green counts most, blue least, as the eye sees them.
    const dr = r - ((rgb >>> 16) & 0xff);
    const dg = g - ((rgb >>> 8) & 0xff);
    const db = b - (rgb & 0xff);
    const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = name;
    }
  }
  return best;
}

/** The 32-bit ARGB value in upper-case hexadecimal, eight digits. */
export function argbHex(argb: number): string {
  return (argb >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/** "pink 200 (0xFFF48FB1) aka pink"; without the palette name for other colours. */
export function colorDescription(argb: number): string {
  const palette = paletteName(argb);
  const code = `(0x${argbHex(argb)})`;
  return `${palette ? `${palette} ${code}` : code} aka ${nearestColorName(argb)}`;
}

/** A colour from "#RRGGBB", "#AARRGGBB", "0xAARRGGBB" or the bare digits; null when unreadable. */
export function parseHexColor(text: string): number | null {
  const t = text.trim().replace(/^(#|0x)/i, "");
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(t)) return null;
  const value = Number.parseInt(t, 16);
  return (t.length === 6 ? 0xff000000 | value : value) >>> 0;
}
