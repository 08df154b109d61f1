import { Box } from "@mui/material";
import { keyframes, useTheme } from "@mui/material/styles";
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { useAnimationSpeed } from "../../theme/animation_speed.js";
import { fitMarquee, marqueeRound } from "./marquee_fit.js";

export interface MarqueeTextProps {
  text: string;
  fontSize: number;
  fontWeight?: CSSProperties["fontWeight"];
  fontStyle?: CSSProperties["fontStyle"];
  /** Default: the text colour on the background. */
  color?: string;
  /** Take the free width of the row. */
  isExpanded?: boolean;
}

let measureCanvas: HTMLCanvasElement | null = null;

function textWidth(text: string, font: string): number {
  measureCanvas ??= document.createElement("canvas");
  const ctx = measureCanvas.getContext("2d");
  if (!ctx) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/**
 * One line of text that shrinks a little to fit and, when it still does not fit, scrolls
 * leftwards in rounds (1 s before the first, 1.5 s rest after each) with the trailing edge faded.
 */
export function MarqueeText({
  text,
  fontSize,
  fontWeight = 400,
  fontStyle = "normal",
  color,
  isExpanded,
}: MarqueeTextProps) {
  const theme = useTheme();
  const speed = useAnimationSpeed();
  const box = useRef<HTMLDivElement>(null);
  const [measure, setMeasure] = useState({ full: 0, box: 0 });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const update = () => {
      const style = getComputedStyle(el);
      // Measured as laid out: white space collapsed, and the box's unrounded width, unaffected
      // by transforms such as a menu's opening scale. A box sized by its own text then holds it
      // exactly instead of shrinking it a step on every measure.
      const shown = text.replace(/\s+/g, " ").trim();
      const full = textWidth(shown, `${fontStyle} ${fontWeight} ${fontSize}px ${style.fontFamily}`);
      setMeasure({ full, box: Number.parseFloat(style.width) || 0 });
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    void document.fonts?.ready.then(update);
    return () => observer.disconnect();
  }, [text, fontSize, fontWeight, fontStyle]);

  const fit = fitMarquee(measure.full, measure.box, fontSize);
  const style = {
    fontSize: fit.size,
    fontWeight,
    fontStyle,
    color: color ?? theme.rh?.css.onBackground ?? theme.palette.text.primary,
    whiteSpace: "nowrap" as const,
    lineHeight: 1.2,
  };

  let inner = (
    <Box component="span" sx={style}>
      {text}
    </Box>
  );
  if (fit.marquee) {
    const round = marqueeRound(measure.full);
    const moveShare = (round.moveMs / round.cycleMs) * 100;
    const scroll = keyframes`
      0% { transform: translateX(0); }
      ${moveShare}% { transform: translateX(-${round.distance}px); }
      100% { transform: translateX(-${round.distance}px); }
    `;
    inner = (
      <Box
        data-testid="marquee"
        sx={{
          display: "inline-flex",
          animation: `${scroll} ${round.cycleMs * speed}ms linear ${1000 * speed}ms infinite`,
        }}
      >
        <Box component="span" sx={style}>
          {text}
        </Box>
        <Box component="span" sx={{ width: 50, flexShrink: 0 }} />
        <Box component="span" sx={style} aria-hidden>
          {text}
        </Box>
      </Box>
    );
  }

  return (
    <Box
      ref={box}
      sx={{
        height: fontSize + 6,
        display: "flex",
        alignItems: "center",
        overflow: "hidden",
        minWidth: 0,
        flex: isExpanded ? 1 : undefined,
        maxWidth: "100%",
        maskImage: fit.marquee ? "linear-gradient(to right, black 85%, transparent)" : undefined,
      }}
    >
      {inner}
    </Box>
  );
}
