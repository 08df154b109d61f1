/**
 * Colours written in HTML/CSS notation ("#abc", "rgb(1, 2, 3)", "hsla(120, 50%, 50%, 0.5)", "teal")
 * read into 32-bit ARGB integers (alpha in the top byte, 0xFF opaque). Used by the note renderer
 * for colours found in notes' HTML, on both sides of the bridge.
 *
 * The grammar is narrower than CSS Color 4, and stays hand-written for that reason: hex alpha
 * digits are ignored ("#abcd" is "#abc", "#aabbcc80" opaque), channels are whole numbers,
 * "transparent" and capitalised function names are no colours, rgba() needs its alpha, and each
 * failure has its own message. General CSS colour parsers (colord, culori) accept all of these.
 */

/** A text that is not a colour. */
export class HtmlColorFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HtmlColorFormatError";
  }
}

/** The named colour keywords of CSS, by lower-case name, as RGB (opaque). */
const namedColors: Readonly<Record<string, number>> = {
  aliceblue: 0xf0f8ff,
  antiquewhite: 0xfaebd7,
  aqua: 0x00ffff,
  aquamarine: 0x7fffd4,
  azure: 0xf0ffff,
  beige: 0xf5f5dc,
  bisque: 0xffe4c4,
  black: 0x000000,
  blanchedalmond: 0xffebcd,
  blue: 0x0000ff,
  blueviolet: 0x8a2be2,
  brown: 0xa52a2a,
  burlywood: 0xdeb887,
  cadetblue: 0x5f9ea0,
  chartreuse: 0x7fff00,
  chocolate: 0xd2691e,
  coral: 0xff7f50,
  cornflowerblue: 0x6495ed,
  cornsilk: 0xfff8dc,
  crimson: 0xdc143c,
  cyan: 0x00ffff,
  darkblue: 0x00008b,
  darkcyan: 0x008b8b,
  darkgoldenrod: 0xb8860b,
  darkgray: 0xa9a9a9,
  darkgreen: 0x006400,
  darkgrey: 0xa9a9a9,
  darkkhaki: 0xbdb76b,
  darkmagenta: 0x8b008b,
  darkolivegreen: 0x556b2f,
  darkorange: 0xff8c00,
  darkorchid: 0x9932cc,
  darkred: 0x8b0000,
  darksalmon: 0xe9967a,
  darkseagreen: 0x8fbc8f,
  darkslateblue: 0x483d8b,
  darkslategray: 0x2f4f4f,
  darkslategrey: 0x2f4f4f,
  darkturquoise: 0x00ced1,
  darkviolet: 0x9400d3,
  deeppink: 0xff1493,
  deepskyblue: 0x00bfff,
  dimgray: 0x696969,
  dimgrey: 0x696969,
  dodgerblue: 0x1e90ff,
  firebrick: 0xb22222,
  floralwhite: 0xfffaf0,
  forestgreen: 0x228b22,
  fuchsia: 0xff00ff,
  gainsboro: 0xdcdcdc,
  ghostwhite: 0xf8f8ff,
  gold: 0xffd700,
  goldenrod: 0xdaa520,
  gray: 0x808080,
  green: 0x008000,
  greenyellow: 0xadff2f,
  grey: 0x808080,
  honeydew: 0xf0fff0,
  hotpink: 0xff69b4,
  indianred: 0xcd5c5c,
  indigo: 0x4b0082,
  ivory: 0xfffff0,
  khaki: 0xf0e68c,
  lavender: 0xe6e6fa,
  lavenderblush: 0xfff0f5,
  lawngreen: 0x7cfc00,
  lemonchiffon: 0xfffacd,
  lightblue: 0xadd8e6,
  lightcoral: 0xf08080,
  lightcyan: 0xe0ffff,
  lightgoldenrodyellow: 0xfafad2,
  lightgray: 0xd3d3d3,
  lightgreen: 0x90ee90,
  lightgrey: 0xd3d3d3,
  lightpink: 0xffb6c1,
  lightsalmon: 0xffa07a,
  lightseagreen: 0x20b2aa,
  lightskyblue: 0x87cefa,
  lightslategray: 0x778899,
  lightslategrey: 0x778899,
  lightsteelblue: 0xb0c4de,
  lightyellow: 0xffffe0,
  lime: 0x00ff00,
  limegreen: 0x32cd32,
  linen: 0xfaf0e6,
  magenta: 0xff00ff,
  maroon: 0x800000,
  mediumaquamarine: 0x66cdaa,
  mediumblue: 0x0000cd,
  mediumorchid: 0xba55d3,
  mediumpurple: 0x9370db,
  mediumseagreen: 0x3cb371,
  mediumslateblue: 0x7b68ee,
  mediumspringgreen: 0x00fa9a,
  mediumturquoise: 0x48d1cc,
  mediumvioletred: 0xc71585,
  midnightblue: 0x191970,
  mintcream: 0xf5fffa,
  mistyrose: 0xffe4e1,
  moccasin: 0xffe4b5,
  navajowhite: 0xffdead,
  navy: 0x000080,
  oldlace: 0xfdf5e6,
  olive: 0x808000,
  olivedrab: 0x6b8e23,
  orange: 0xffa500,
  orangered: 0xff4500,
  orchid: 0xda70d6,
  palegoldenrod: 0xeee8aa,
  palegreen: 0x98fb98,
  paleturquoise: 0xafeeee,
  palevioletred: 0xdb7093,
  papayawhip: 0xffefd5,
  peachpuff: 0xffdab9,
  peru: 0xcd853f,
  pink: 0xffc0cb,
  plum: 0xdda0dd,
  powderblue: 0xb0e0e6,
  purple: 0x800080,
  rebeccapurple: 0x663399,
  red: 0xff0000,
  rosybrown: 0xbc8f8f,
  royalblue: 0x4169e1,
  saddlebrown: 0x8b4513,
  salmon: 0xfa8072,
  sandybrown: 0xf4a460,
  seagreen: 0x2e8b57,
  seashell: 0xfff5ee,
  sienna: 0xa0522d,
  silver: 0xc0c0c0,
  skyblue: 0x87ceeb,
  slateblue: 0x6a5acd,
  slategray: 0x708090,
  slategrey: 0x708090,
  snow: 0xfffafa,
  springgreen: 0x00ff7f,
  steelblue: 0x4682b4,
  tan: 0xd2b48c,
  teal: 0x008080,
  thistle: 0xd8bfd8,
  tomato: 0xff6347,
  turquoise: 0x40e0d0,
  violet: 0xee82ee,
  wheat: 0xf5deb3,
  white: 0xffffff,
  whitesmoke: 0xf5f5f5,
  yellow: 0xffff00,
  yellowgreen: 0x9acd32,
};

/** Number of named colours known (for tests). */
export const namedColorCount = Object.keys(namedColors).length;

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function clampByte(n: number): number {
  return Math.min(255, Math.max(0, n));
}

/** Reads a whole decimal integer (optional sign), as a strict number reader does. */
function readInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new HtmlColorFormatError(`Invalid integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** Reads a real number ("0.5", ".5", "1", "1e0"). */
function readReal(text: string): number {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) {
    throw new HtmlColorFormatError(`Invalid number: ${text}`);
  }
  return Number.parseFloat(text);
}

function readHex(text: string): number {
  if (!/^[0-9a-fA-F]+$/.test(text)) throw new HtmlColorFormatError(`Invalid hexadecimal number: ${text}`);
  return Number.parseInt(text, 16);
}

/** A channel of rgb(): an integer, or an integer percentage of 255; clamped to a byte. */
function rgbChannel(part: string): number {
  const p = part.trim();
  if (p.endsWith("%")) return clampByte(Math.round((readInt(p.slice(0, -1).trim()) * 255) / 100));
  return clampByte(readInt(p));
}

function alphaChannel(part: string): number {
  return clampByte(Math.round(readReal(part.trim()) * 255));
}

function hslPercent(part: string): number {
  const p = part.trim();
  if (!p.endsWith("%")) throw new HtmlColorFormatError(`Invalid s or l in HSL: ${p}`);
  return Math.min(1, Math.max(0, readInt(p.slice(0, -1).trim()) / 100));
}

/** HSL (hue in degrees 0..359, s and l in 0..1) to opaque-less RGB channels. */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60);
  const [r, g, b] =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  const channel = (v: number) => clampByte(Math.round(255 * (v + m)));
  return [channel(r), channel(g), channel(b)];
}

/** The text between "name(" and ")", split at commas; undefined when the text has another form. */
function functionArgs(text: string, name: string): string[] | undefined {
  if (!text.startsWith(`${name}(`) || !text.endsWith(")")) return undefined;
  return text.slice(name.length + 1, -1).split(",");
}

function fromHsl(parts: string[], alpha: number): number {
  const hue = ((readInt(parts[0].trim()) % 360) + 360) % 360;
  const s = hslPercent(parts[1]);
  const l = hslPercent(parts[2]);
  const [r, g, b] = hslToRgb(hue, s, l);
  return argb(alpha, r, g, b);
}

function fromName(trimmed: string): number {
  const value = namedColors[trimmed.toLowerCase()];
  if (value === undefined) throw new HtmlColorFormatError(`Invalid html color: ${trimmed}`);
  return (0xff000000 | value) >>> 0;
}

/** The ARGB colour of an HTML/CSS colour text; throws `HtmlColorFormatError` when it is none. */
export function parse(text: string): number {
  const t = text.trim();
  if (t === "") throw new HtmlColorFormatError(`Empty html color: ${text}`);

  if (t.startsWith("#")) {
    const hex = t.slice(1);
    if (hex.length >= 6) return (0xff000000 | readHex(hex.slice(0, 6))) >>> 0;
    if (hex.length >= 3) {
      const [r, g, b] = [...hex.slice(0, 3)].map((d) => readHex(d) * 17);
      return argb(0xff, r, g, b);
    }
    return fromName(t);
  }

  const rgb = functionArgs(t, "rgb");
  if (rgb && rgb.length >= 3) return argb(0xff, rgbChannel(rgb[0]), rgbChannel(rgb[1]), rgbChannel(rgb[2]));

  const rgba = functionArgs(t, "rgba");
  if (rgba && rgba.length >= 4) {
    return argb(alphaChannel(rgba[3]), rgbChannel(rgba[0]), rgbChannel(rgba[1]), rgbChannel(rgba[2]));
  }

  const hsl = functionArgs(t, "hsl");
  if (hsl && hsl.length >= 3) return fromHsl(hsl, 0xff);

  const hsla = functionArgs(t, "hsla");
  if (hsla && hsla.length >= 4) return fromHsl(hsla, alphaChannel(hsla[3]));

  return fromName(t);
}

/** `parse(text)`, or null when the text is not a colour. */
export function tryParse(text: string): number | null {
  try {
    return parse(text);
  } catch (e) {
    if (e instanceof HtmlColorFormatError) return null;
    throw e;
  }
}
