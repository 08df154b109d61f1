import { useRef } from "react";
import { addStyleSheet } from "../common/style_sheet.js";
import { gridMotion } from "../preview/grid_motion.js";

/** The class of a fade-in on appearing; its element sets the duration (`animationDuration`). */
export const fadeInClass = "rh-fade-in";

// One stylesheet rule for every fade, whichever element appears.
addStyleSheet(fadeInClass, [
  `@keyframes ${fadeInClass}{from{opacity:0}to{opacity:1}}`,
  `.${fadeInClass}{animation-name:${fadeInClass};animation-timing-function:ease}`,
  ".rh-fade-200{animation-duration:200ms}",
  ".rh-fade-300{animation-duration:300ms}",
]);

/**
 * Whether a grid picture fades in as it arrives: decided once per picture (`src`), and not while
 * the grid scrolls fast. A fade is a compositor layer of its own for its whole length, and a fast
 * scroll brings a row of new pictures every frame or two, which nobody watches fade.
 */
export function useArrivalFade(src: string | null): boolean {
  const decided = useRef<{ src: string | null; fade: boolean }>({ src: null, fade: true });
  if (src !== decided.current.src) decided.current = { src, fade: src !== null && !gridMotion.isFast() };
  return decided.current.fade;
}
