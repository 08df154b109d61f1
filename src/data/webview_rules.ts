/** Rules and shapes of the embedded web view that the core and the window share. */

/** The app bar's title when the opener gives none. */
export const WEBVIEW_DEFAULT_TITLE = "Webview";
/** The address the cookie actions use while the page has no URL of its own. */
export const WEBVIEW_FALLBACK_URL = "https://gelbooru.com";

/** Said when the core finds no browser for the web view. */
export const NO_CHROMIUM_MESSAGE =
  "No Chromium found for the web view: install Debian's chromium package or set CHROMIUM_PATH.";

/** Whether the web view may show this address: only http and https pages. */
export function isWebviewUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * The address to load for what the user typed in "Enter custom URL": a text that begins with
 * neither "https" nor "http://" gets "https://" in front. Null for a text naming another kind
 * of address ("file:", "javascript:", "data:", "chrome:" ...) or one that is no web address then.
 */
export function customUrl(text: string): string | null {
  const t = text.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(t);
  // "host:8080/path" is a host and port, not a scheme.
  if (scheme && !/^https?$/i.test(scheme[1]) && !/^\d/.test(scheme[2])) return null;
  const url = t.startsWith("https") || t.startsWith("http://") ? t : `https://${t}`;
  return isWebviewUrl(url) ? url : null;
}

/**
 * The address the web view starts on: taken as given; a bare host name (no scheme) is loaded
 * over https, as a browser's address bar does.
 */
export function initialWebviewUrl(text: string): string {
  const t = text.trim();
  return /^[a-z][a-z0-9+.-]*:/i.test(t) ? t : `https://${t}`;
}

const faviconPattern = /<link rel="(?:shortcut icon|icon|)" href="([^"]+)"/i;

/** The favicon reference of a page's source as written there, or null when none matches. */
export function faviconReference(html: string): string | null {
  return faviconPattern.exec(html)?.[1] ?? null;
}

/** What the window shows of the open page. */
export interface WebviewState {
  sessionId: string;
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  /** Loading progress, 0 to 100. */
  progress: number;
}

/** The highest pixel ratio frames are drawn at, and the most device pixels one frame may have. */
const WEBVIEW_MAX_SCALE = 3;
const WEBVIEW_MAX_FRAME_PIXELS = 4_000_000;

/**
 * The pixel ratio the page is drawn at for a window: the window's own, between 1 and
 * WEBVIEW_MAX_SCALE, and lowered so that a frame holds at most WEBVIEW_MAX_FRAME_PIXELS device
 * pixels (a 3x phone gets sharp frames; a large pane does not get huge ones).
 */
export function webviewFrameScale(devicePixelRatio: number, width: number, height: number): number {
  const wanted = Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const byPixels = Math.sqrt(WEBVIEW_MAX_FRAME_PIXELS / Math.max(1, width * height));
  return Math.max(1, Math.min(wanted, WEBVIEW_MAX_SCALE, byPixels));
}

/** One screencast frame of the page (JPEG, base64) in the page's CSS pixels. */
export interface WebviewFrame {
  sessionId: string;
  data: string;
  width: number;
  height: number;
}

/** One entry of the page's back-and-forward list. */
export interface WebviewHistoryEntry {
  url: string;
  title: string;
}
