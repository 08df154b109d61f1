/*
 * Lays touch controls over a video element it receives by ref, and acts on that element directly.
 * The element holds the playback state: handlers change it, its events trigger a redraw, and the
 * redraw reads the new values back. React state covers just what the element does not know, such
 * as hidden controls, a drag, the speed sheet and the seek message. Separate timers hide the
 * controls, end the message and tell a single tap from a double one; starting one first clears its
 * predecessor, and unmounting clears all three.
 */
import CheckIcon from "@mui/icons-material/Check";
import FastForwardIcon from "@mui/icons-material/FastForward";
import FastRewindIcon from "@mui/icons-material/FastRewind";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import ReplayIcon from "@mui/icons-material/Replay";
import SpeedIcon from "@mui/icons-material/Speed";
import VolumeMuteIcon from "@mui/icons-material/VolumeMute";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import {
  Box,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  Slider,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type RefObject, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { ViewerHandler } from "../../handlers/viewer_handler.js";
import { vibrate } from "../common/long_press_repeater.js";
import { useLongPress } from "../common/use_long_press.js";
import {
  doubleTapDirection,
  doubleTapStep,
  doubleTapUpdate,
  playbackSpeeds,
  speedLabel,
  videoTime,
} from "./video_logic.js";

/**
 * Counted from the latest action that restarts the timer, not from the moment the controls
 * appeared.
 */
const hideMs = 3000;
/**
 * Also the window in which a further double tap adds to the seconds shown, since a sum continues
 * only while its message is visible.
 */
const messageMs = 2000;
/**
 * Serves both as the longest gap between two taps and as the wait before a single tap acts. The
 * two must agree, or a tap could act alone and then count again as half of a pair.
 */
const doubleTapMs = 300;

/** The player's state as the controls draw it. */
function usePlayerState(video: RefObject<HTMLVideoElement | null>) {
  // Used directly as an event listener: the reducer ignores the event it is given and just counts
  // up.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const v = video.current;
    // The ref object stays the same between renders, so this effect does not run again for an
    // element that is set later. The video has to be mounted by the time the controls are.
    if (!v) return;
    // The events after which a value returned below may differ. "waiting" and "playing" are here
    // for the buffering ring, "seeked" for jumps while paused.
    const names = [
      "play",
      "pause",
      "timeupdate",
      "durationchange",
      "volumechange",
      "ratechange",
      "waiting",
      "playing",
      "seeked",
      "ended",
    ];
    for (const n of names) v.addEventListener(n, redraw);
    return () => {
      for (const n of names) v.removeEventListener(n, redraw);
    };
  }, [video]);
  const v = video.current;
  // Values are read from the element afresh at each render. The duration is NaN before the
  // metadata arrives and can be infinite for a stream, and both become 0. A ready state below 3
  // means that no data beyond the current frame is there, which counts as buffering only while
  // playing. A muted element reports volume 0 whatever its own level is.
  return {
    isPlaying: !!v && !v.paused,
    position: v?.currentTime ?? 0,
    duration: v && Number.isFinite(v.duration) ? v.duration : 0,
    isBuffering: !!v && !v.paused && v.readyState < 3,
    volume: v ? (v.muted ? 0 : v.volume) : 1,
    speed: v?.playbackRate ?? 1,
  };
}

/**
 * The mobile video viewer's own controls over the picture: a centre play button, a bottom bar
 * with the seek bar, play/pause, the position, the speed sheet, mute (a long press flips muting
 * for every video) and full screen, a thin seek bar while hidden, and double taps on the left
 * or right third that seek, with a message adding the seconds up. They hide 3 s after the last
 * touch.
 */
export function RuvoControls({
  video,
  isFullscreen,
  onToggleFullscreen,
  showOnStart,
}: {
  /**
   * Filled by the owner; the handlers check it for null before they touch the element.
   */
  video: RefObject<HTMLVideoElement | null>;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
  /**
   * Brings the controls up 200 ms after mounting, without waiting for a tap.
   */
  showOnStart: boolean;
}) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  const p = usePlayerState(video);
  const [isHidden, setHidden] = useState(true);
  // A single tap is judged 300 ms after it happened, in a callback that would otherwise see the
  // `isHidden` of an older render.
  const hiddenNow = useRef(isHidden);
  hiddenNow.current = isHidden;
  const [isDragging, setDragging] = useState(false);
  const [showSpeeds, setShowSpeeds] = useState(false);
  // Direction 0 means that no seek has happened yet and draws nothing. Hiding changes `visible`
  // alone, so the text and its side stay in place during the fade.
  const [message, setMessage] = useState({ visible: false, seconds: 0, direction: 0, text: "" });
  // Becomes true the first time the controls are brought up through `cancelAndRestartTimer`, and
  // stays so. If they came up by `showOnStart` alone, the first tap while playing therefore renews
  // their time and does not hide them.
  const displayTapped = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The first half of a possible double tap, or null once a pair has been completed.
  const lastTap = useRef<{ at: number; x: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const root = useRef<HTMLDivElement | null>(null);

  const cancelHide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);
  const startHideTimer = useCallback(() => {
    // Clears first so that at most one hide timer runs; an older one would hide the controls too
    // early.
    cancelHide();
    hideTimer.current = setTimeout(() => setHidden(true), hideMs);
  }, [cancelHide]);
  // Shows the controls and gives them a fresh 3 s, used after most actions. It does not look at
  // whether the video plays.
  const cancelAndRestartTimer = useCallback(() => {
    startHideTimer();
    setHidden(false);
    displayTapped.current = true;
  }, [startHideTimer]);

  useEffect(() => {
    const t = showOnStart ? setTimeout(() => setHidden(false), 200) : null;
    // A paused video gets no timer here, so controls brought up at the start stay until something
    // else hides them.
    if (video.current && !video.current.paused) startHideTimer();
    // None of these timers may fire after unmounting, as each one sets state or reads the element.
    return () => {
      if (t) clearTimeout(t);
      cancelHide();
      if (messageTimer.current) clearTimeout(messageTimer.current);
      if (tapTimer.current) clearTimeout(tapTimer.current);
    };
  }, [showOnStart, startHideTimer, video, cancelHide]);

  // Pausing shows the controls and cancels their timer, so they stay up; playing starts the 3 s
  // again.
  const playPause = useCallback(() => {
    const v = video.current;
    if (!v) return;
    if (!v.paused) {
      setHidden(false);
      cancelHide();
      v.pause();
      return;
    }
    cancelAndRestartTimer();
    // A video at its end starts over. With an unknown duration (NaN) both comparisons are false
    // and the position is left alone.
    if (v.duration > 0 && v.currentTime >= v.duration) v.currentTime = 0;
    // `play()` returns a promise that rejects when the browser refuses playback or a pause
    // interrupts it. The empty handler keeps that from surfacing as an unhandled rejection; the
    // buttons follow the element's real state anyway.
    void v.play().catch(() => undefined);
  }, [video, cancelAndRestartTimer, cancelHide]);

  // Takes 0 to 1, the range the element accepts. The mute flag goes first, because a muted element
  // would still read as 0 at any volume.
  const setVolume = (volume: number) => {
    const v = video.current;
    if (!v) return;
    v.muted = false;
    v.volume = volume;
  };

  const onDoubleTap = (x: number) => {
    const v = video.current;
    const width = root.current?.clientWidth ?? window.innerWidth;
    // Without metadata there is no duration to work out a step or a target from.
    if (!v || v.readyState < 1) return;
    const direction = doubleTapDirection(x, width);
    const step = doubleTapStep(v.duration);
    // A double tap with no direction, or on a video whose step is 0, plays or pauses instead of
    // seeking.
    if (direction === 0 || step === 0) {
      playPause();
      return;
    }
    // Passes the running sum only while its message is still visible; otherwise the count starts
    // again at 0. The old direction goes along with it, so the update can compare it with the new
    // one.
    const next = doubleTapUpdate(
      { seconds: message.visible ? message.seconds : 0, direction: message.visible ? message.direction : 0 },
      { position: v.currentTime, duration: v.duration, step, direction },
    );
    v.currentTime = next.target;
    // The previous message's timer would cut the new one short.
    if (messageTimer.current) clearTimeout(messageTimer.current);
    setMessage({ visible: true, seconds: next.seconds, direction: next.direction, text: next.text });
    // Works on the latest message through the updater form, as the state may have changed in the 2
    // s since.
    messageTimer.current = setTimeout(() => setMessage((m) => ({ ...m, visible: false })), messageMs);
    cancelAndRestartTimer();
  };

  // One tap shows the controls (after the double-tap wait); two quick taps seek.
  const onLayerClick = (e: React.MouseEvent) => {
    const r = root.current?.getBoundingClientRect();
    // Pointer positions are relative to the window; the thirds are measured from the overlay's own
    // left edge.
    const x = e.clientX - (r?.left ?? 0);
    // A monotonic time, so a change of the system clock cannot turn two taps into a pair.
    const now = performance.now();
    if (lastTap.current && now - lastTap.current.at < doubleTapMs) {
      // Forgets the pair, so a third quick tap starts anew. With taps at 0, 200 and 400 ms, the
      // second one seeks and the third waits as a single tap.
      lastTap.current = null;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      onDoubleTap(x);
      return;
    }
    lastTap.current = { at: now, x };
    if (tapTimer.current) clearTimeout(tapTimer.current);
    // Waits out the double-tap gap first, so that a seek is not preceded by the controls flashing
    // on or off.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      const v = video.current;
      if (!v) return;
      const hidden = hiddenNow.current;
      // While paused, a tap on visible controls changes nothing.
      if (v.paused && !hidden) return;
      // Paused and hidden controls come back. While playing, a tap hides controls that are up and
      // shows hidden ones.
      if (v.paused) cancelAndRestartTimer();
      else if (displayTapped.current && !hidden) setHidden(true);
      else cancelAndRestartTimer();
    }, doubleTapMs);
  };

  // Flips the flag on the shared handler, which holds even when no element is there, and then
  // brings this video in line with it. Turning it on mutes a video that sounds; turning it off
  // sets a silent one to full volume.
  const muteLongPress = useLongPress(() => {
    vibrate(50);
    const viewer = ViewerHandler.instance;
    viewer.videoAutoMute = !viewer.videoAutoMute;
    const v = video.current;
    if (!v) return;
    if (viewer.videoAutoMute && p.volume !== 0) v.muted = true;
    else if (!viewer.videoAutoMute && p.volume === 0) setVolume(1);
  });

  // Needs at least 3 whole seconds: 2.9 s rounds down to 2 and gets no bar, and neither does an
  // unknown duration, which reads as 0.
  const hasSeekBar = Math.floor(p.duration) > 2;
  // The first condition keeps a video without a known duration, at 0 of 0, from offering a replay.
  const atEnd = p.duration > 0 && p.position >= p.duration;
  // Builds both the full bar and the thin one, which share their handlers and differ in size and
  // padding. The maximum stays above 0 so that the slider has a range even without a duration, and
  // the value is held to the duration.
  const seekBar = (thin: boolean) => (
    <Slider
      data-testid={thin ? "video-seek-thin" : "video-seek"}
      size="small"
      min={0}
      max={Math.max(0.001, p.duration)}
      step={0.01}
      value={Math.min(p.position, p.duration)}
      onChange={(_, value) => {
        // Dragging keeps the centre button out of the picture, and without a hide timer the bar
        // cannot vanish under the finger.
        setDragging(true);
        cancelHide();
        const v = video.current;
        // Seeks on each move, not just at the end of the drag. The slider has a single thumb, so
        // the value is one number and not a pair.
        if (v) v.currentTime = value as number;
      }}
      onChangeCommitted={() => {
        setDragging(false);
        // The timer starts again only once the thumb is let go.
        startHideTimer();
      }}
      sx={{
        color: accent,
        height: 5,
        py: thin ? 0 : "8px",
        // The slider's own padding for touch screens would push the thin bar below the edge.
        "@media (pointer: coarse)": { py: thin ? 0 : "8px" },
        "& .MuiSlider-thumb": {
          width: thin ? 3 : 12,
          height: thin ? 3 : 12,
          bgcolor: `color-mix(in srgb, ${accent} 50%, black)`,
          boxShadow: "0 0 2px black",
        },
        "& .MuiSlider-rail": { bgcolor: "grey.500", opacity: 1 },
      }}
    />
  );
  // Opacity alone leaves an element clickable, so the parts that must not catch taps while faded
  // also switch off their pointer events.
  const fade = (visible: boolean) => ({ opacity: visible ? 1 : 0, transition: "opacity 300ms" });
  const white = { color: "white" };
  // Silence has two icons: one while automatic muting is on for all videos, the other when just
  // this video is silent.
  const muteIcon =
    p.volume > 0 ? (
      <VolumeUpIcon />
    ) : ViewerHandler.instance.videoAutoMute ? (
      <VolumeOffIcon />
    ) : (
      <VolumeMuteIcon />
    );

  return (
    <Box
      ref={root}
      data-testid="ruvo-controls"
      data-hidden={String(isHidden)}
      data-playing={String(p.isPlaying)}
      data-position={p.position.toFixed(2)}
      data-speed={String(p.speed)}
      data-volume={String(p.volume)}
      onClick={onLayerClick}
      onPointerMove={(e) => {
        // A finger's tap comes with a made-up mouse move: only a real mouse shows the controls so.
        if (e.pointerType === "mouse") cancelAndRestartTimer();
      }}
      sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", userSelect: "none" }}
    >
      <Box
        data-testid="video-double-tap-message"
        data-visible={String(message.visible)}
        sx={{
          height: 48,
          mx: "10px",
          mt: isFullscreen ? "10px" : "60px",
          mb: "10px",
          display: "flex",
          justifyContent: message.direction < 0 ? "flex-start" : "flex-end",
          pointerEvents: "none",
          ...fade(message.visible),
        }}
      >
        {message.direction !== 0 && (
          <Box
            sx={{
              bgcolor: "rgba(0,0,0,0.38)",
              borderRadius: 6,
              px: 2,
              display: "flex",
              alignItems: "center",
              gap: 1,
              color: "white",
            }}
          >
            {message.direction < 0 && <FastRewindIcon sx={{ fontSize: 32 }} />}
            <Typography sx={{ fontSize: 24 }}>{message.text || `${message.seconds}s`}</Typography>
            {message.direction > 0 && <FastForwardIcon sx={{ fontSize: 32 }} />}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Box sx={{ position: "relative", ...fade(!p.isPlaying && !isDragging) }}>
          <IconButton
            data-testid="video-centre-play"
            aria-label={atEnd ? "Replay" : p.isPlaying ? "Pause" : "Play"}
            onClick={(e) => {
              // Otherwise the same click would reach the layer below and count as a tap on the
              // picture, or as half of a double tap.
              e.stopPropagation();
              playPause();
            }}
            sx={{
              bgcolor: "rgba(0,0,0,0.87)",
              color: "white",
              p: 1.5,
              pointerEvents: !p.isPlaying ? "auto" : "none",
              "&:hover": { bgcolor: "rgba(0,0,0,0.87)" },
            }}
          >
            {atEnd ? (
              <ReplayIcon sx={{ fontSize: 32 }} />
            ) : p.isPlaying ? (
              <PauseIcon sx={{ fontSize: 32 }} />
            ) : (
              <PlayArrowIcon sx={{ fontSize: 32 }} />
            )}
          </IconButton>
          {p.isBuffering && (
            <CircularProgress
              thickness={5}
              size={56}
              sx={{ position: "absolute", inset: 0, m: "auto", pointerEvents: "none" }}
            />
          )}
        </Box>
      </Box>
      <Box
        data-testid="video-bottom-bar"
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        sx={{ pointerEvents: isHidden ? "none" : "auto", ...fade(!isHidden) }}
      >
        {hasSeekBar && (
          <Box
            sx={{
              height: 32,
              bgcolor: "rgba(0,0,0,0.38)",
              px: "10px",
              display: "flex",
              alignItems: "center",
            }}
          >
            {seekBar(false)}
          </Box>
        )}
        <Box sx={{ height: 48, bgcolor: "rgba(0,0,0,0.38)", display: "flex" }}>
          <Box sx={{ flex: 6, display: "flex", alignItems: "center" }}>
            <IconButton
              data-testid="video-play-pause"
              aria-label="Play or pause"
              onClick={playPause}
              sx={white}
            >
              {p.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
            <Typography data-testid="video-position" sx={{ color: "white", fontSize: 14, width: 130 }}>
              {`${videoTime(p.position)} / ${videoTime(p.duration)}`}
            </Typography>
          </Box>
          <Box sx={{ flex: 4, display: "flex", alignItems: "center", justifyContent: "space-around" }}>
            <IconButton
              data-testid="video-speed"
              aria-label="Playback speed"
              onClick={() => {
                // The controls stay up behind the open sheet; choosing a speed starts their timer
                // again if the video plays.
                cancelHide();
                setShowSpeeds(true);
              }}
              sx={{ color: p.speed === 1 ? "white" : accent }}
            >
              <SpeedIcon />
            </IconButton>
            <IconButton
              data-testid="video-mute"
              aria-label="Mute"
              {...muteLongPress.handlers}
              onClick={() => {
                // The click that ends a long press is swallowed here, or it would change the
                // volume right after the long press had set it.
                if (muteLongPress.consumeLongPress()) return;
                cancelAndRestartTimer();
                // Works through the volume, not the mute flag, so unmuting goes to full volume and
                // not back to an earlier level.
                setVolume(p.volume === 0 ? 1 : 0);
              }}
              sx={white}
            >
              {muteIcon}
            </IconButton>
            <IconButton
              data-testid="video-fullscreen"
              aria-label="Full screen"
              onClick={() => {
                // Hides the controls while the layout changes and brings them back 300 ms later
                // with a fresh 3 s.
                setHidden(true);
                onToggleFullscreen();
                setTimeout(cancelAndRestartTimer, 300);
              }}
              sx={white}
            >
              {isFullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
            </IconButton>
          </Box>
        </Box>
      </Box>
      {hasSeekBar && (
        <Box
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
          // A flex row, so the slider does not sit on a text line's baseline below the edge.
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 5,
            display: "flex",
            ...fade(isHidden),
          }}
          style={{ pointerEvents: isHidden ? "auto" : "none" }}
        >
          {seekBar(true)}
        </Box>
      )}
      <Drawer
        anchor="bottom"
        open={showSpeeds}
        onClose={() => setShowSpeeds(false)}
        onClick={(e) => e.stopPropagation()}
        container={root.current?.ownerDocument.fullscreenElement ?? undefined}
        // Over the pages of the navigation stack, which stand above a drawer's own layer.
        sx={{ zIndex: (t) => t.zIndex.modal }}
      >
        <Box data-testid="video-speed-sheet" onPointerDown={(e) => e.stopPropagation()}>
          <Box sx={{ height: 58, display: "flex", alignItems: "center", pl: 2 }}>
            <Typography>Select Video Speed:</Typography>
          </Box>
          <List dense disablePadding>
            {playbackSpeeds.map((speed) => (
              <ListItemButton
                key={speed}
                dense
                selected={speed === p.speed}
                onClick={() => {
                  const v = video.current;
                  // The element's "ratechange" event redraws the controls, which moves the check
                  // mark and colours the speed button.
                  if (v) v.playbackRate = speed;
                  setShowSpeeds(false);
                  // While paused, the controls stay up, so no timer is started.
                  if (v && !v.paused) startHideTimer();
                }}
              >
                {speed === p.speed ? (
                  <CheckIcon sx={{ fontSize: 20, color: accent }} />
                ) : (
                  <Box sx={{ width: 20 }} />
                )}
                <Box sx={{ width: 16 }} />
                <Typography>{speedLabel(speed)}</Typography>
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}
