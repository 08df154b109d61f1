/**
 * What the widget kit needs to know of the window's layout outside React: the `appMode` setting
 * (kept here by the theme provider) and the kind of device the browser runs on.
 */

export type PlatformKind = "windows" | "linux" | "macos" | "android" | "ios" | "other";

let appMode: string | undefined;

/** Called by the theme provider with the mirrored `appMode` setting. */
export function setLayoutAppMode(mode: string | undefined): void {
  appMode = mode;
}

/** The operating system from a user-agent text; phones and tablets are never a desktop system. */
export function platformFromUserAgent(ua: string): PlatformKind {
  if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
  if (/Android/i.test(ua)) return "android";
  if (/Windows/i.test(ua)) return "windows";
  if (/Macintosh|Mac OS X/i.test(ua)) return /Mobile/i.test(ua) ? "ios" : "macos";
  if (/Linux|X11|CrOS/i.test(ua)) return "linux";
  return "other";
}

export function currentPlatform(): PlatformKind {
  return typeof navigator === "undefined" ? "other" : platformFromUserAgent(navigator.userAgent);
}

/** The notices' desktop form: the Desktop layout, or a Windows or Linux machine. */
export function isNoticeDesktop(mode = appMode, platform = currentPlatform()): boolean {
  return mode === "Desktop" || platform === "windows" || platform === "linux";
}

/** The page opener's desktop form: the Desktop layout, or a Windows, Linux or macOS machine. */
export function isOpenerDesktop(mode = appMode, platform = currentPlatform()): boolean {
  return mode === "Desktop" || platform === "windows" || platform === "linux" || platform === "macos";
}
