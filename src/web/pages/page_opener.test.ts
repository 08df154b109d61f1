/*
 * Checks two pure decisions behind opening a page: which form a window gets, and whether the
 * opener treats a system as desktop. Both run on plain arguments, with no window or navigation set
 * up.
 */
import { describe, expect, it } from "vitest";
import { isOpenerDesktop, platformFromUserAgent } from "../widgets/common/layout_env.js";
import { openForm } from "./page_opener.js";

describe("openForm", () => {
  // The 550 and 549 rows pin the boundary, where 550 itself still counts as wide. The row that
  // asks for both a dialog and a sheet shows that the dialog wins.
  it.each([
    [{ width: 550, desktop: true, asBottomSheet: true }, "desktopDialog"],
    [{ width: 1400, desktop: true, asDialog: true }, "desktopDialog"],
    [{ width: 549, desktop: true }, "page"],
    [{ width: 1400, desktop: false }, "page"],
    [{ width: 400, desktop: false }, "page"],
    [{ width: 400, desktop: false, asDialog: true, asBottomSheet: true }, "dialog"],
    [{ width: 400, desktop: true, asBottomSheet: true }, "sheet"],
    [{ width: 900, desktop: false, asBottomSheet: true }, "sheet"],
  ])("%j -> %s", (args, form) => {
    expect(openForm(args)).toBe(form);
  });
});

describe("desktop layout of the opener", () => {
  const ua = {
    linux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36",
    android: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
    windows: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36",
    mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15",
    iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  };
  // The Android text also contains "Linux" and the iPhone text "Mac OS X", so these rows fail if
  // the broader words are matched first.
  it.each([
    [ua.linux, "linux"],
    [ua.android, "android"],
    [ua.windows, "windows"],
    [ua.mac, "macos"],
    [ua.iphone, "ios"],
  ])("%s is %s", (text, kind) => {
    expect(platformFromUserAgent(text)).toBe(kind);
  });

  // "Mobile" does not turn desktop off on Linux or macOS, while "Desktop" turns it on even on
  // Android.
  it.each([
    ["Mobile", "linux", true],
    ["Mobile", "macos", true],
    ["Mobile", "android", false],
    ["Desktop", "android", true],
    [undefined, "ios", false],
  ] as const)("appMode %s on %s -> %s", (mode, platform, desktop) => {
    expect(isOpenerDesktop(mode, platform)).toBe(desktop);
  });
});
