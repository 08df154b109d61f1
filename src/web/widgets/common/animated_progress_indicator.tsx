import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef } from "react";
import { tryParse } from "../../../data/html_color.js";
import { scaledMs } from "../../theme/animation_speed.js";
import { cssColor, lerpColor } from "../../theme/colors.js";
import {
  type PaintArgs,
  paintCircular,
  paintLinear,
  shouldRepaint,
  ValueGlide,
} from "./progress_painters.js";

type IndicatorStyle = "circular" | "linear";

/** A colour as an ARGB integer or CSS text ("#rrggbb", "rgb(...)", a name). */
export type ColorValue = number | string;

export interface AnimatedProgressIndicatorProps {
  /** Target value, 0 to 1. */
  value: number;
  /** Length of each glide in ms (150 at the uses). */
  animationDuration?: number;
  backgroundColor?: ColorValue;
  valueColor?: ColorValue;
  /** Least height of the linear bar. */
  minHeight?: number;
  strokeWidth?: number;
  indicatorStyle: IndicatorStyle;
}

function toArgb(c: ColorValue | undefined): number | null {
  if (c === undefined) return null;
  return typeof c === "number" ? c >>> 0 : tryParse(c);
}

function toCss(c: ColorValue): string {
  return typeof c === "number" ? cssColor(c) : c;
}

/** A determinate indicator whose value glides (ease-in-out) to each new value instead of jumping. */
export function AnimatedProgressIndicator({
  value,
  animationDuration = 150,
  backgroundColor,
  valueColor,
  minHeight = 4,
  strokeWidth = 4,
  indicatorStyle,
}: AnimatedProgressIndicatorProps) {
  const theme = useTheme();
  const canvas = useRef<HTMLCanvasElement>(null);
  const glide = useRef<ValueGlide | null>(null);
  const colorTween = useRef<{ from: number; to: number } | null>(null);
  const lastValueColor = useRef<ColorValue | undefined>(valueColor);
  const lastPaint = useRef<PaintArgs | null>(null);
  const frame = useRef(0);
  const size = useRef({ w: 0, h: 0 });
  const props = useRef({ backgroundColor, valueColor, strokeWidth, indicatorStyle, theme });
  props.current = { backgroundColor, valueColor, strokeWidth, indicatorStyle, theme };

  glide.current ??= new ValueGlide(value, scaledMs(animationDuration), performance.now());

  const paint = () => {
    const el = canvas.current;
    const g = glide.current;
    if (!el || !g) return;
    const ctx = el.getContext("2d");
    if (!ctx) return;
    const now = performance.now();
    const p = props.current;
    const tween = colorTween.current;
    const valueCss = tween
      ? cssColor(lerpColor(tween.from, tween.to, g.progress(now)))
      : p.valueColor !== undefined
        ? toCss(p.valueColor)
        : (p.theme.rh?.css.secondary ?? p.theme.palette.secondary.main);
    // The theme's tracks are transparent.
    const trackCss = p.backgroundColor !== undefined ? toCss(p.backgroundColor) : "transparent";
    const args: PaintArgs = {
      value: g.valueAt(now),
      strokeWidth: p.strokeWidth,
      backgroundColor: trackCss,
      valueColor: valueCss,
    };
    if (shouldRepaint(lastPaint.current, args)) {
      const dpr = window.devicePixelRatio || 1;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      if (p.indicatorStyle === "circular") paintCircular(ctx, size.current.w, size.current.h, args);
      else paintLinear(ctx, size.current.w, size.current.h, args);
      lastPaint.current = args;
    }
    if (!g.done(now)) frame.current = requestAnimationFrame(paint);
  };

  const run = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(paint);
  };

  // A new value: glide from what is on screen; a changed colour glides along with it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new value starts a glide; the colours are read as they were at that moment
  useEffect(() => {
    const g = glide.current;
    if (!g) return;
    const now = performance.now();
    if (g.retarget(value, now, scaledMs(animationDuration))) {
      const old = lastValueColor.current;
      colorTween.current =
        old !== valueColor ? { from: toArgb(old) ?? 0, to: toArgb(valueColor) ?? 0 } : null;
    }
    run();
  }, [value]);

  useEffect(() => {
    lastValueColor.current = valueColor;
    lastPaint.current = null;
    run();
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the canvas is observed once; painting reads the latest props through refs
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      const rect = el.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      size.current = { w: rect.width, h: rect.height };
      el.width = Math.round(rect.width * dpr);
      el.height = Math.round(rect.height * dpr);
      lastPaint.current = null;
      run();
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame.current);
    };
  }, []);

  const circular = indicatorStyle === "circular";
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(1, Math.max(0, value)) * 100)}
      sx={{
        display: "block",
        width: circular ? "100%" : "100%",
        height: circular ? "100%" : minHeight,
        minWidth: circular ? 36 : undefined,
        minHeight: circular ? 36 : minHeight,
      }}
    />
  );
}
