import { Box } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { formatBytes } from "../../../data/format_bytes.js";
import { imageMemoryCache, pendingImageLoads } from "../image/custom_network_image.js";

/** Counters of the window's in-memory image cache. */
export interface ImageCacheStats {
  live: number;
  pending: number;
  total: number;
  size: number;
  max: number;
}

/**
 * The window's picture cache as the overlay shows it: pictures a tile or viewer shows now,
 * pictures still loading, pictures held, their bytes and the byte limit.
 */
const statsSource: () => ImageCacheStats = () => ({
  live: imageMemoryCache.liveCount,
  pending: pendingImageLoads(),
  total: imageMemoryCache.size,
  size: imageMemoryCache.bytes,
  max: imageMemoryCache.maxBytes,
});

const intervalMs = 500;

export interface ImageStatsProps {
  isEnabled: boolean;
  width?: number;
  height?: number;
  children: ReactNode;
}

/**
 * A debug overlay at the centre of the left edge with the image cache's counters, sampled
 * every 500 ms on animation frames while enabled; touches pass through it.
 */
export function ImageStats({ isEnabled, width = 110, height = 80, children }: ImageStatsProps) {
  const [stats, setStats] = useState<ImageCacheStats>(() => statsSource());
  const lastUpdate = useRef(Date.now());
  useEffect(() => {
    if (!isEnabled) return;
    let frame = 0;
    lastUpdate.current = Date.now() - intervalMs - 1;
    const tick = () => {
      const now = Date.now();
      if (now - lastUpdate.current > intervalMs) {
        // Keep the cadence: advance by whole intervals, not to the time of the sample.
        lastUpdate.current = Math.max(lastUpdate.current + intervalMs, now - intervalMs);
        setStats(statsSource());
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [isEnabled]);
  return (
    <>
      {children}
      {isEnabled && (
        <Box
          data-testid="image-stats"
          sx={{
            position: "fixed",
            left: 0,
            top: "50%",
            transform: "translateY(-50%)",
            width,
            height,
            bgcolor: "rgba(255,255,255,0.8)",
            color: "#000",
            pointerEvents: "none",
            zIndex: 2000,
            fontSize: 12,
            lineHeight: 1.3,
            p: "2px 4px",
            contain: "strict",
            direction: "ltr",
          }}
        >
          <div>{`Live: ${stats.live}`}</div>
          <div>{`Pending: ${stats.pending}`}</div>
          <div>{`Total: ${stats.total}`}</div>
          <div>{`Size: ${formatBytes(stats.size, 0)}`}</div>
          <div>{`Max: ${formatBytes(stats.max, 0)}`}</div>
        </Box>
      )}
    </>
  );
}
