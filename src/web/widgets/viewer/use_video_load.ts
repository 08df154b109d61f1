import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { BooruItem } from "../../../data/booru_item.js";
import { media } from "../../../data/contract/media.js";
import type { SettingsValues } from "../../../data/settings/index.js";
import { call } from "../../bridge.js";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import type { LoadCounters } from "./media_loading.js";
import { useMediaLoad } from "./use_media_load.js";
import { playerErrorLines, type VideoRoad, videoRoad, videoSrc } from "./video_logic.js";
import { hatedReasons } from "./viewer_logic.js";

type VideoPhase = "loading" | "ready" | "stopped";

/** One video viewer's load: what its `<video>` plays and how the loading overlay stands. */
export interface VideoLoad {
  road: VideoRoad;
  phase: VideoPhase;
  /** The address the player plays; null while the file is still being fetched (or after a stop). */
  src: string | null;
  reasons: readonly string[];
  /** The player could not decode the file: the placeholder's buttons are offered. */
  isUnplayable: boolean;
  isFromCache: boolean;
  isTooBig: boolean;
  counters: LoadCounters;
  /** The player has its first frame. */
  onReady: () => void;
  /** The player failed: the core's reason when it refused the file, else the player's own. */
  onPlayerError: (message: string) => void;
  onRestart: () => void;
  onStop: () => void;
}

async function refusal(src: string): Promise<string | null> {
  try {
    const r = await fetch(src, { headers: { range: "bytes=0-0" }, credentials: "same-origin" });
    await r.body?.cancel().catch(() => undefined);
    if (r.ok) return null;
    return r.headers.get("x-media-error") ?? `status ${r.status}`;
  } catch {
    return "the core could not be reached";
  }
}

/**
 * The load of a video viewer, shared by the mobile and the desktop viewers. By the road: a
 * stream or a cached play starts the player at once (with the core's size of the file checked
 * against the limit beside it); "cache" reads the whole file first, with progress, and plays it
 * from memory. Hated items and files over the limit stop until the user insists.
 */
export function useVideoLoad(
  item: BooruItem,
  tabId: string,
  values: Readonly<SettingsValues>,
  video: RefObject<HTMLVideoElement | null>,
): VideoLoad {
  const road = videoRoad(values.mediaCache, values.videoCacheMode);
  const { loads, view: load } = useMediaLoad();
  const { attempt } = load;
  const [src, setSrc] = useState<string | null>(null);
  /** The core was asked to convert the file in this load. */
  const converted = useRef(false);
  // Read when a load starts; a change of them alone starts no new load.
  const hated = useRef<readonly string[]>([]);
  hated.current = hatedReasons(item, values.hatedTags);

  // One load per attempt and road.
  useEffect(() => {
    const key = item.key;
    let objectUrl: string | null = null;
    converted.current = false;
    const run = loads.begin({
      key,
      attempt,
      hated: hated.current,
      release: () => {
        const v = video.current;
        if (v) {
          v.pause();
          v.removeAttribute("src");
          v.load();
        }
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        objectUrl = null;
      },
      stopped: () => setSrc(null),
    });
    if (!run.isLive()) return;
    const address = videoSrc(tabId, key, road);

    if (road !== "cache") {
      setSrc(address);
      call(media.size, { tabId, key })
        .then((size) => run.sized(size))
        .catch((e: unknown) => {
          // The player reports its own failure; a probe that fails says nothing more.
          console.log(`Video size :: ${String(e)}`);
        });
    } else {
      setSrc(null);
      void (async () => {
        try {
          const reply = await fetch(address, { signal: run.signal, credentials: "same-origin" });
          if (!run.isLive()) return;
          run.cached(reply.headers.get("x-cache") === "hit");
          if (!reply.ok) {
            await reply.body?.cancel().catch(() => undefined);
            run.stop([`Loading Error: ${reply.headers.get("x-media-error") ?? `status ${reply.status}`}`]);
            return;
          }
          const lengthText = reply.headers.get("content-length");
          const total = lengthText === null ? null : Number(lengthText);
          run.sized(total);
          if (!run.isLive()) {
            await reply.body?.cancel().catch(() => undefined);
            return;
          }
          const chunks: Uint8Array[] = [];
          let received = 0;
          const reader = reply.body?.getReader();
          for (;;) {
            if (!reader) break;
            const { done, value } = await reader.read();
            if (done) break;
            received += value.length;
            chunks.push(value);
            run.received(received);
            if (received > run.maxBytes) {
              await reader.cancel().catch(() => undefined);
              run.sized(received);
              return;
            }
          }
          if (!run.isLive()) return;
          if (total !== null && received < total) {
            run.stop([`Loading Error: the file was cut short: ${received} of ${total} bytes`]);
            return;
          }
          if (received === 0) {
            run.stop(["File is zero bytes"]);
            return;
          }
          run.finished(received);
          const type = reply.headers.get("content-type") ?? "video/mp4";
          objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
          setSrc(objectUrl);
        } catch (e) {
          if (!run.isLive() || run.signal.aborted) return;
          run.stop([`Loading Error: ${e instanceof Error ? e.message : String(e)}`]);
        }
      })();
    }
    return () => run.end();
  }, [loads, video, attempt, item.key, tabId, road]);

  const onReady = useCallback(() => loads.current()?.loaded(), [loads]);

  const onPlayerError = useCallback(
    (message: string) => {
      const run = loads.current();
      if (!run?.isLive()) return;
      const address = videoSrc(tabId, item.key, road);
      void (async () => {
        // A refusal by the core (the site's error, an HTML page) is a loading error; a file the
        // core served but the player cannot decode is the player's.
        const reason = road === "cache" || converted.current ? null : await refusal(address);
        if (reason) {
          run.stop([`Loading Error: ${reason}`]);
          return;
        }
        // Once per load, the core may convert the file into one the browser decodes.
        if (!converted.current) {
          converted.current = true;
          const made = await call(media.convert, {
            tabId,
            key: item.key,
          }).catch((e: unknown) => ({ ok: false, reason: e instanceof Error ? e.message : String(e) }));
          if (!run.isLive()) return;
          if (made.ok) {
            setSrc(`${videoSrc(tabId, item.key, "both")}?mode=converted`);
            return;
          }
          run.stop([...playerErrorLines(message), `Not converted: ${made.reason ?? "unknown reason"}`], true);
          return;
        }
        run.stop(playerErrorLines(message), true);
      })();
    },
    [loads, tabId, item.key, road],
  );

  return {
    road,
    phase: load.phase === "loaded" ? "ready" : load.phase,
    src,
    reasons: load.reasons,
    isUnplayable: load.isUnplayable,
    isFromCache: load.isFromCache,
    isTooBig: load.isTooBig,
    counters: loads.counters,
    onReady,
    onPlayerError,
    onRestart: loads.restart,
    onStop: loads.stopByUser,
  };
}

/**
 * Plays or pauses a ready player as the gallery says: the page on screen plays (from the start
 * when it became the current one again) when autoplay is on, at the carried volume; any other
 * page pauses. A browser that refuses to autoplay with sound leaves the video paused with its
 * play control shown, at the user's volume.
 */
export function useVideoPlayback(
  video: RefObject<HTMLVideoElement | null>,
  a: { isReady: boolean; isViewed: boolean; autoPlay: boolean; onRefused: (refused: boolean) => void },
): void {
  const wasViewed = useRef(a.isViewed);
  useEffect(() => {
    const cameBack = a.isViewed && !wasViewed.current;
    wasViewed.current = a.isViewed;
    const v = video.current;
    if (!v || !a.isReady) return;
    const viewer = ViewerHandler.instance;
    if (!a.isViewed) {
      v.pause();
      return;
    }
    if (cameBack) v.currentTime = 0;
    v.volume = viewer.videoVolume;
    v.muted = viewer.videoAutoMute;
    if (!a.autoPlay) {
      v.pause();
      return;
    }
    v.play().then(
      () => a.onRefused(false),
      (e: unknown) => {
        if ((e as DOMException)?.name === "NotAllowedError") a.onRefused(true);
      },
    );
  }, [video, a.isReady, a.isViewed, a.autoPlay, a.onRefused]);
  // The volume the user sets carries over to the next video.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const onVolume = () => {
      if (!v.muted) ViewerHandler.instance.videoVolume = v.volume;
    };
    v.addEventListener("volumechange", onVolume);
    return () => v.removeEventListener("volumechange", onVolume);
  }, [video]);
}
