/*
 * Checks the path from stored settings values to finished MUI themes. Most cases build a
 * ThemeHandler directly and read its flags, its colour scheme or the theme it makes; the rest call
 * the colour helpers and the settings reader on their own. Expected colours are exact, so a change
 * to rounding, to the darkness threshold or to a fallback shows up here.
 */
import { describe, expect, it } from "vitest";
import { cssColor, Greys, isColorDark, lerpColor } from "./colors.js";
import { ThemeHandler } from "./theme_handler.js";
import { themeSettingsFromValues } from "./theme_settings.js";
import type { ColorScheme, ThemeItem, ThemeMode } from "./theme_types.js";

/**
 * The primary is light enough for black text and the accent dark enough for white, so a mix-up of
 * the two shows.
 */
const pink: ThemeItem = { name: "Pink", primary: 0xfff48fb1, accent: 0xffd81b60 };

describe("ThemeHandler flags", () => {
  // The platform's brightness counts in system mode only; dark and light are each paired with the
  // opposite platform value to prove it is ignored.
  it.each<[ThemeMode, boolean, boolean]>([
    ["system", true, true],
    ["system", false, false],
    ["dark", false, true],
    ["light", true, false],
  ])("mode %s with platform dark %s -> isDark %s", (mode, platformDark, isDark) => {
    const h = new ThemeHandler(false, pink, mode, false, platformDark);
    expect(h.isDark).toBe(isDark);
    expect(h.colorScheme().brightness).toBe(isDark ? "dark" : "light");
    // Both themes carry the effective scheme, so lightTheme reports a dark scheme when isDark is
    // true.
    expect(h.lightTheme().rh.scheme.brightness).toBe(isDark ? "dark" : "light");
    expect(h.darkTheme().rh.scheme.brightness).toBe(isDark ? "dark" : "light");
  });

  it.each([
    [0xffffffff, false, "#000000"],
    [0xff101010, true, "#ffffff"],
    [0xfff48fb1, false, "#000000"],
    [0xffd81b60, true, "#ffffff"],
  ])("primary %s: dark %s, app bar text %s", (primary, dark, text) => {
    const h = new ThemeHandler(false, { name: "Custom", primary, accent: primary }, "light", false);
    expect(h.isPrimaryDark).toBe(dark);
    expect(h.lightTheme().rh.onPrimaryText).toBe(text);
  });
});

describe("colorScheme", () => {
  // AMOLED changes the background only in dark mode: the light rows stay white with it on or off.
  it.each<[boolean, ThemeMode, boolean, number]>([
    [false, "light", false, 0xffffffff],
    [true, "light", false, 0xffffffff],
    [false, "dark", false, Greys.g900],
    [true, "dark", false, 0xff000000],
  ])("amoled %s, mode %s, m3 %s -> background %s", (amoled, mode, m3, background) => {
    expect(new ThemeHandler(amoled, pink, mode, m3).colorScheme().background).toBe(background);
  });

  // The page background comes from pageBackground, not from the scheme, so it is checked for both
  // design generations.
  it.each([false, true])("dark theme page background is black with AMOLED (m3 %s)", (m3) => {
    const h = new ThemeHandler(true, pink, "dark", m3);
    expect(h.darkTheme().palette.background.default).toBe("#000000");
    expect(new ThemeHandler(false, pink, "dark", m3).darkTheme().palette.background.default).not.toBe(
      "#000000",
    );
  });

  it("Material 3 keeps the chosen primary and secondary exactly", () => {
    const custom: ThemeItem = { name: "Custom", primary: 0xff123456, accent: 0xff654321 };
    // The seeded tones differ between light and dark, but these four roles must not.
    for (const mode of ["light", "dark"] as const) {
      const s = new ThemeHandler(false, custom, mode, true).colorScheme();
      expect(s.primary).toBe(0xff123456);
      expect(s.secondary).toBe(0xff654321);
      expect(s.error).toBe(0xffff5252);
      expect(s.surfaceTint).toBe(0xff123456);
    }
  });

  it("a dynamic scheme replaces the whole scheme and decides the text flags", () => {
    const dynamic: ColorScheme = {
      brightness: "dark",
      primary: 0xffffffff,
      onPrimary: 0xff000000,
      secondary: 0xff000010,
      onSecondary: 0xffffffff,
      error: 0xffff0000,
      onError: 0xffffffff,
      background: 0xff101010,
      onBackground: 0xffeeeeee,
      surface: 0xff202020,
      onSurface: 0xffeeeeee,
      surfaceTint: null,
    };
    // Black primary and white accent are the reverse of the dynamic scheme's, so both flags must
    // flip when it is set.
    const dark = { name: "Custom", primary: 0xff000000, accent: 0xffffffff };
    const h = new ThemeHandler(false, dark, "dark", false);
    expect(h.isPrimaryDark).toBe(true);
    h.setDynamicColors(null, dynamic);
    // Compared by identity: the dynamic scheme is returned as it is, not merged or copied.
    expect(h.colorScheme()).toBe(dynamic);
    expect(h.isPrimaryDark).toBe(false);
    expect(h.isAccentDark).toBe(true);
  });
});

describe("MUI theme", () => {
  it("carries the scheme's colours and the component styles", () => {
    const t = new ThemeHandler(false, pink, "dark", false).activeTheme();
    expect(t.palette.mode).toBe("dark");
    expect(t.palette.primary.main).toBe("#f48fb1");
    expect(t.palette.secondary.main).toBe("#d81b60");
    expect(t.palette.background.paper).toBe(cssColor(Greys.g900));
    expect(t.typography.fontFamily).toContain("Noto Sans");
    const appBar = t.components?.MuiAppBar?.styleOverrides?.root as Record<string, unknown>;
    expect(appBar.backgroundColor).toBe("#f48fb1");
    expect(appBar.color).toBe("#000000");
  });

  it("scales transitions by the animation factor", () => {
    const t = new ThemeHandler(false, pink, "light", false).activeTheme({ animationFactor: 2 });
    // The base length of short is 250 ms, so a factor of 2 gives 500.
    expect(t.transitions.duration.short).toBe(500);
  });
});

describe("colour helpers", () => {
  // Halfway from 0 to 255 is 127.5, which rounds up to 128 (0x80). The last row shows that alpha
  // is interpolated too.
  it.each([
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0x00000000, 0xff000000, 1, 0xff000000],
  ])("lerp %s %s %s", (a, b, t, out) => {
    expect(lerpColor(a, b, t)).toBe(out);
  });

  // The blue has a luminance of about 0.286; adding 0.05 and squaring gives about 0.113, under the
  // 0.15 limit, so it counts as dark.
  it.each([
    [0xffffffff, false],
    [0xff000000, true],
    [0xff2196f3, true],
    [0xffffeb3b, false],
  ])("isColorDark(%s) = %s", (c, dark) => {
    expect(isColorDark(c)).toBe(dark);
  });

  // Alpha 0x80 is 128 / 255, rounded to three decimals: 0.502.
  it.each([
    [0xffaabbcc, "#aabbcc"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
  ])("cssColor(%s) = %s", (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});

describe("themeSettingsFromValues", () => {
  // The primary is given in decimal: 4294198070 is 0xfff44336.
  it("pairs the Custom theme with the custom colours", () => {
    const s = themeSettingsFromValues({
      theme: "Custom",
      customPrimaryColor: 4294198070,
      customAccentColor: 0xff00ff00,
    });
    expect(s.theme).toEqual({ name: "Custom", primary: 0xfff44336, accent: 0xff00ff00 });
  });

  // An unknown name falls back to Pink while the other values still apply; missing values, or no
  // values at all, take the defaults.
  it.each([
    [{ theme: "Teal" }, "Teal", "dark"],
    [{ theme: "Nope", themeMode: "light" as const }, "Pink", "light"],
    [undefined, "Pink", "dark"],
    [{ themeMode: "system" as const }, "Pink", "system"],
  ])("%j -> theme %s, mode %s", (values, name, mode) => {
    const s = themeSettingsFromValues(values);
    expect(s.theme.name).toBe(name);
    expect(s.themeMode).toBe(mode);
  });
});
