import KeyboardIcon from "@mui/icons-material/Keyboard";
import { Box, IconButton } from "@mui/material";
import { type PointerEvent, useEffect, useRef } from "react";
import { coreEvents } from "../../../data/contract/events.js";
import type { WebviewInput } from "../../../data/contract/webview.js";
import { onCoreEvent } from "../../bridge.js";
import { keyInput, modifiersOf, mouseButton, toPagePoint } from "./webview_input.js";
import { webviewActions } from "./webview_view.js";

export interface WebviewScreenProps {
  sessionId: string | null;
  /**
   * The pane's size in CSS pixels and the window's device pixel ratio, measured once it is laid
   * out and again when either changes.
   */
  onSize: (size: { width: number; height: number; scale: number }) => void;
}

function decodeFrame(data: string): Promise<ImageBitmap> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
}

/**
 * The page as the core's browser draws it: screencast frames on a canvas, and the pointer,
 * wheel and keys over it sent back to the page.
 */
export function WebviewScreen({ sessionId, onSize }: WebviewScreenProps) {
  const rPane = useRef<HTMLDivElement>(null);
  const rCanvas = useRef<HTMLCanvasElement>(null);
  const rPage = useRef({ width: 0, height: 0 });
  const rOnSize = useRef(onSize);
  rOnSize.current = onSize;

  // The pane's size, to size the page to it.
  useEffect(() => {
    const pane = rPane.current;
    if (!pane) return;
    let frame = 0;
    const report = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // Layout sizes: the page's opening animation scales the box, not its layout.
        const width = pane.clientWidth;
        const height = pane.clientHeight;
        if (width >= 1 && height >= 1)
          rOnSize.current({ width, height, scale: window.devicePixelRatio || 1 });
      });
    };
    const observer = new ResizeObserver(report);
    observer.observe(pane);
    // A window moved to a screen of another pixel ratio (or zoomed) draws the page anew.
    let ratio: MediaQueryList | null = null;
    const watchRatio = () => {
      ratio?.removeEventListener("change", onRatio);
      ratio = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratio.addEventListener("change", onRatio);
    };
    const onRatio = () => {
      watchRatio();
      report();
    };
    watchRatio();
    report();
    return () => {
      observer.disconnect();
      ratio?.removeEventListener("change", onRatio);
      cancelAnimationFrame(frame);
    };
  }, []);

  // Frames: drawn one at a time; the core sends the next once this one is shown.
  useEffect(() => {
    if (!sessionId) return;
    let count = 0;
    const off = onCoreEvent(coreEvents.webviewFrame, (frame) => {
      if (frame.sessionId !== sessionId) return;
      void decodeFrame(frame.data)
        .then((bitmap) => {
          const canvas = rCanvas.current;
          if (!canvas) return;
          if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
          if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
          canvas.style.width = `${frame.width}px`;
          canvas.style.height = `${frame.height}px`;
          canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
          bitmap.close();
          rPage.current = { width: frame.width, height: frame.height };
          count += 1;
          canvas.dataset.frames = String(count);
        })
        .catch(() => undefined)
        .finally(() => void webviewActions.frameShown(sessionId).catch(() => undefined));
    });
    void webviewActions.attach(sessionId).catch(() => undefined);
    return off;
  }, [sessionId]);

  // The wheel scrolls the page, not the window (a passive React listener cannot prevent that).
  useEffect(() => {
    const canvas = rCanvas.current;
    if (!canvas || !sessionId) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const point = pointOf(e);
      if (!point) return;
      const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 400 : 1;
      send({
        kind: "wheel",
        ...point,
        deltaX: e.deltaX * scale,
        deltaY: e.deltaY * scale,
        modifiers: modifiersOf(e),
      });
    };
    canvas.addEventListener("wheel", onWheel, { passive: false });
    return () => canvas.removeEventListener("wheel", onWheel);
  });

  const send = (input: WebviewInput) => {
    if (sessionId) void webviewActions.input(sessionId, input).catch(() => undefined);
  };
  const pointOf = (e: { clientX: number; clientY: number }) => {
    const canvas = rCanvas.current;
    if (!canvas || rPage.current.width === 0) return null;
    const box = canvas.getBoundingClientRect();
    return toPagePoint({ x: e.clientX - box.left, y: e.clientY - box.top }, box, rPage.current);
  };

  // A touch drags the page as a finger scrolls it; a touch that does not move is a tap.
  const rTouch = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // Pointer moves are sent at most once per animation frame.
  const rMove = useRef<{ pending: WebviewInput | null; frame: number }>({ pending: null, frame: 0 });

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    e.currentTarget.focus();
    e.currentTarget.setPointerCapture(e.pointerId);
    const point = pointOf(e);
    if (!point) return;
    if (e.pointerType === "touch") {
      rTouch.current = { x: e.clientX, y: e.clientY, moved: false };
      return;
    }
    const button = mouseButton(e.button);
    send({
      kind: "mouse",
      type: "mousePressed",
      ...point,
      button,
      clickCount: Math.min(3, Math.max(1, e.detail)),
      modifiers: modifiersOf(e),
    });
  };

  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const point = pointOf(e);
    if (!point) return;
    const touch = rTouch.current;
    if (e.pointerType === "touch") {
      if (!touch) return;
      const dx = touch.x - e.clientX;
      const dy = touch.y - e.clientY;
      if (!touch.moved && Math.hypot(dx, dy) < 8) return;
      touch.moved = true;
      touch.x = e.clientX;
      touch.y = e.clientY;
      send({ kind: "wheel", ...point, deltaX: dx, deltaY: dy, modifiers: 0 });
      return;
    }
    const held = (e.buttons & 1) !== 0 ? "left" : (e.buttons & 2) !== 0 ? "right" : "none";
    const move = rMove.current;
    const first = move.pending === null;
    move.pending = {
      kind: "mouse",
      type: "mouseMoved",
      ...point,
      button: held,
      clickCount: 0,
      modifiers: modifiersOf(e),
    };
    if (first) {
      move.frame = requestAnimationFrame(() => {
        if (move.pending) send(move.pending);
        move.pending = null;
      });
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLCanvasElement>) => {
    const point = pointOf(e);
    const touch = rTouch.current;
    rTouch.current = null;
    if (!point) return;
    if (e.pointerType === "touch") {
      if (!touch || touch.moved) return;
      send({ kind: "mouse", type: "mousePressed", ...point, button: "left", clickCount: 1, modifiers: 0 });
      send({ kind: "mouse", type: "mouseReleased", ...point, button: "left", clickCount: 1, modifiers: 0 });
      return;
    }
    const move = rMove.current;
    if (move.pending) {
      cancelAnimationFrame(move.frame);
      send(move.pending);
      move.pending = null;
    }
    send({
      kind: "mouse",
      type: "mouseReleased",
      ...point,
      button: mouseButton(e.button),
      clickCount: Math.min(3, Math.max(1, e.detail)),
      modifiers: modifiersOf(e),
    });
  };

  // A phone has no keys without its on-screen keyboard: a hidden field raises it, and what is
  // typed there goes to the page.
  const rTyping = useRef<HTMLInputElement>(null);

  // Keys go to the page while it has the pointer or was the last thing clicked, wherever the
  // focus is: a settings dialog under the page would otherwise take them. They are taken before
  // anything else in the window sees them.
  const rLastClicked = useRef(false);
  const rPointer = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    if (!sessionId) return;
    const inPane = (target: EventTarget | null) =>
      target instanceof Node && rPane.current !== null && rPane.current.contains(target);
    const onDown = (e: globalThis.PointerEvent) => {
      rLastClicked.current = inPane(e.target);
      rPointer.current = { x: e.clientX, y: e.clientY };
    };
    const onMove = (e: globalThis.PointerEvent) => {
      rPointer.current = { x: e.clientX, y: e.clientY };
    };
    const hasPointer = () => {
      const at = rPointer.current;
      return at !== null && inPane(document.elementFromPoint(at.x, at.y));
    };
    const onKey = (e: KeyboardEvent) => {
      // The typing field of the phone's keyboard sends its own keys.
      if (e.target === rTyping.current) return;
      if (!rLastClicked.current && !hasPointer()) return;
      const input = keyInput(e.type === "keydown" ? "keyDown" : "keyUp", e);
      if (!input) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      send(input);
    };
    window.addEventListener("pointerdown", onDown, true);
    window.addEventListener("pointermove", onMove, true);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    return () => {
      window.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("pointermove", onMove, true);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keyup", onKey, true);
    };
  });
  const onTypingKey = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if ([...e.key].length === 1 || e.key === "Unidentified" || e.key === "Process") return;
    const down = keyInput("keyDown", e);
    const up = keyInput("keyUp", e);
    if (!down || !up) return;
    e.preventDefault();
    send(down);
    send(up);
  };
  const onTypingInput = (e: React.FormEvent<HTMLInputElement>) => {
    const text = e.currentTarget.value;
    e.currentTarget.value = "";
    if (text) send({ kind: "text", text: text.slice(0, 2000) });
  };

  return (
    <Box
      ref={rPane}
      data-testid="webview-pane"
      sx={{ position: "absolute", inset: 0, overflow: "hidden", bgcolor: "#fff" }}
    >
      <canvas
        ref={rCanvas}
        data-testid="webview-canvas"
        data-frames="0"
        tabIndex={0}
        style={{ display: "block", outline: "none", touchAction: "none", cursor: "default" }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          rTouch.current = null;
        }}
        onContextMenu={(e) => e.preventDefault()}
      />
      <input
        ref={rTyping}
        data-testid="webview-typing"
        aria-label="Type into the page"
        autoCapitalize="off"
        autoComplete="off"
        onKeyDown={onTypingKey}
        onInput={onTypingInput}
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
        }}
      />
      <IconButton
        aria-label="Keyboard"
        data-testid="webview-keyboard"
        onClick={() => rTyping.current?.focus()}
        // Dark and solid, so it shows on the light pages most sites have as on dark ones.
        sx={{
          position: "absolute",
          right: 12,
          top: 12,
          color: "#fff",
          bgcolor: "rgba(0, 0, 0, 0.6)",
          boxShadow: "0 0 0 1px rgba(255, 255, 255, 0.5)",
          "&:hover": { bgcolor: "rgba(0, 0, 0, 0.75)" },
          display: "none",
          "@media (pointer: coarse)": { display: "inline-flex" },
        }}
      >
        <KeyboardIcon />
      </IconButton>
    </Box>
  );
}
