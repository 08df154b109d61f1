/** The class of a fade-in on appearing; its element sets the duration (`animationDuration`). */
export const fadeInClass = "rh-fade-in";

// One stylesheet rule for every fade, whichever element appears.
if (typeof document !== "undefined" && !document.getElementById(fadeInClass)) {
  const style = document.createElement("style");
  style.id = fadeInClass;
  style.textContent = `@keyframes ${fadeInClass}{from{opacity:0}to{opacity:1}}.${fadeInClass}{animation-name:${fadeInClass};animation-timing-function:ease}`;
  document.head.appendChild(style);
}
