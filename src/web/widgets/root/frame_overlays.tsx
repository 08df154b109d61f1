import { Box } from "@mui/material";
import { useEffect, useRef } from "react";

/** Frames kept in the graphs. */
const historyLength = 120;

/**
 * Draws a bar per frame into a canvas, fed by `requestAnimationFrame`: each bar is one frame's
 * length against `budgetMs` (one frame at `maxFps`). Nothing re-renders in React per frame.
 */
function useFrameGraph(
  canvas: React.RefObject<HTMLCanvasElement | null>,
  maxFps: number,
  label: (fps: number, worst: number) => string,
) {
  useEffect(() => {
    const budgetMs = 1000 / maxFps;
    const frames: number[] = [];
    let last = performance.now();
    let handle = 0;
    const draw = (now: number) => {
      frames.push(now - last);
      last = now;
      if (frames.length > historyLength) frames.shift();
      const el = canvas.current;
      const ctx = el?.getContext("2d");
      if (el && ctx) {
        const { width, height } = el;
        ctx.clearRect(0, 0, width, height);
        ctx.fillStyle = "rgba(0,0,0,0.6)";
        ctx.fillRect(0, 0, width, height);
        const bar = width / historyLength;
        const scale = (height - 14) / (budgetMs * 3);
        frames.forEach((ms, i) => {
          ctx.fillStyle = ms > budgetMs * 1.5 ? "#f44336" : "#4caf50";
          const h = Math.min(height - 14, ms * scale);
          ctx.fillRect(i * bar, height - h, Math.max(1, bar - 1), h);
        });
        ctx.strokeStyle = "rgba(255,255,255,0.5)";
        ctx.beginPath();
        ctx.moveTo(0, height - budgetMs * scale);
        ctx.lineTo(width, height - budgetMs * scale);
        ctx.stroke();
        const average = frames.reduce((a, b) => a + b, 0) / frames.length;
        ctx.fillStyle = "#fff";
        ctx.font = "11px monospace";
        ctx.fillText(label(average > 0 ? 1000 / average : 0, Math.max(...frames)), 4, 11);
        el.dataset.frames = String(frames.length);
      }
      handle = requestAnimationFrame(draw);
    };
    handle = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(handle);
  }, [canvas, maxFps, label]);
}

const fpsLabel = (fps: number) => `${fps.toFixed(1)} FPS`;
const perfLabel = (_fps: number, worst: number) => `frame time · worst ${worst.toFixed(1)} ms`;

/** The frame-rate graph at the bottom left, 400 by 50, with `maxFps` as the top of its scale. */
export function FpsOverlay({ maxFps = 60 }: { maxFps?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useFrameGraph(canvas, maxFps, fpsLabel);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="fps-overlay"
      width={400}
      height={50}
      sx={{
        position: "fixed",
        left: 0,
        bottom: 0,
        width: 400,
        height: 50,
        zIndex: 3000,
        pointerEvents: "none",
      }}
    />
  );
}

/** The performance graph across the top: every frame's length against the frame budget. */
export function PerfOverlay({ maxFps = 60 }: { maxFps?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useFrameGraph(canvas, maxFps, perfLabel);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="perf-overlay"
      width={600}
      height={80}
      sx={{
        position: "fixed",
        left: "50%",
        top: 0,
        transform: "translateX(-50%)",
        width: "min(600px, 100vw)",
        height: 80,
        zIndex: 3000,
        pointerEvents: "none",
      }}
    />
  );
}
