/** How a one-line text fits its box: the font size to draw at, or a marquee at full size. */
export interface MarqueeFit {
  size: number;
  marquee: boolean;
}

/** The smallest size a text shrinks to before it scrolls instead. */
export function minShrunkSize(fontSize: number): number {
  return Math.ceil(0.8 * fontSize);
}

/**
 * The largest size from `fontSize` down to the smallest shrunk size (steps of 1) at which a text
 * `fullWidth` wide at `fontSize` fits `boxWidth`; text width scales with the size.
 */
export function fitMarquee(fullWidth: number, boxWidth: number, fontSize: number): MarqueeFit {
  // Half a pixel of slack: the canvas and the page may measure the same text a hair apart.
  if (boxWidth <= 0 || fullWidth <= boxWidth + 0.5) return { size: fontSize, marquee: false };
  for (let size = fontSize - 1; size >= minShrunkSize(fontSize); size--) {
    if ((fullWidth * size) / fontSize <= boxWidth) return { size, marquee: false };
  }
  return { size: fontSize, marquee: true };
}

/** Marquee timing for a text `width` wide: one round moves it and the 50-pixel gap out at 45 px/s. */
export function marqueeRound(width: number): { distance: number; moveMs: number; cycleMs: number } {
  const distance = width + 50;
  const moveMs = (distance / 45) * 1000;
  return { distance, moveMs, cycleMs: moveMs + 1500 };
}
