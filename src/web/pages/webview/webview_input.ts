import type { WebviewInput, WebviewMouseButton } from "../../../data/contract/webview.js";

/** CDP's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifiersOf(e: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

/** A point on the drawn frame (element pixels) in the page's CSS pixels. */
export function toPagePoint(
  offset: { x: number; y: number },
  shown: { width: number; height: number },
  page: { width: number; height: number },
): { x: number; y: number } {
  const sx = shown.width > 0 ? page.width / shown.width : 1;
  const sy = shown.height > 0 ? page.height / shown.height : 1;
  return {
    x: Math.max(0, Math.min(page.width, offset.x * sx)),
    y: Math.max(0, Math.min(page.height, offset.y * sy)),
  };
}

export function mouseButton(button: number): WebviewMouseButton {
  return button === 0 ? "left" : button === 1 ? "middle" : button === 2 ? "right" : "none";
}

/** Keys that type something besides their printable characters. */
const typedKeys: Record<string, string> = { Enter: "\r", Tab: "\t" };

/**
 * A key event as the page should receive it: printable keys and Enter type their text unless
 * Ctrl, Alt or Meta is held; other keys (arrows, Backspace) only press. Null for a key the
 * window keeps (none today) or an empty key name.
 */
export function keyInput(
  type: "keyDown" | "keyUp",
  e: {
    key: string;
    code: string;
    keyCode: number;
    altKey: boolean;
    ctrlKey: boolean;
    metaKey: boolean;
    shiftKey: boolean;
  },
): WebviewInput | null {
  if (!e.key || e.key.length > 40) return null;
  const modifiers = modifiersOf(e);
  const commands = (modifiers & 7) !== 0;
  const printable = [...e.key].length === 1 ? e.key : typedKeys[e.key];
  return {
    kind: "key",
    type,
    key: e.key,
    code: e.code.slice(0, 40),
    text: type === "keyDown" && printable && !commands ? printable : undefined,
    keyCode: e.keyCode > 0 && e.keyCode < 256 ? e.keyCode : undefined,
    modifiers,
  };
}
