import type { ThemeItem, ThemeMode } from "./theme_types.js";

/** The theme list offered by the `theme` setting (kept beside the settings' own list until it is shared). */
const themeList: readonly ThemeItem[] = [
  { name: "Pink", primary: 0xfff48fb1, accent: 0xffd81b60 },
  { name: "Purple", primary: 0xff5e35b1, accent: 0xff4527a0 },
  { name: "Blue", primary: 0xff03a9f4, accent: 0xff039be5 },
  { name: "Teal", primary: 0xff009688, accent: 0xff00897b },
  { name: "Red", primary: 0xffd32f2f, accent: 0xffc62828 },
  { name: "Green", primary: 0xff4caf50, accent: 0xff388e3c },
  { name: "Custom", primary: null, accent: null },
];

const defaultCustomPrimary = 0xfff48fb1;
const defaultCustomAccent = 0xffd81b60;

/** What the theme is made from, read out of the mirrored settings. */
export interface ThemeSettings {
  theme: ThemeItem;
  themeMode: ThemeMode;
  useMaterial3: boolean;
  isAmoled: boolean;
  useDynamicColor: boolean;
}

function colorValue(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v >>> 0 : fallback;
}

/**
 * The theme settings from the settings' values in their file form. The "Custom" theme takes its
 * colours from `customPrimaryColor` and `customAccentColor`; unknown names give the first theme.
 */
export function themeSettingsFromValues(
  values: Readonly<Record<string, unknown>> | undefined,
): ThemeSettings {
  const v = values ?? {};
  const name = typeof v.theme === "string" ? v.theme : "Pink";
  let theme = themeList.find((t) => t.name === name) ?? themeList[0];
  if (theme.name === "Custom") {
    theme = {
      name: "Custom",
      primary: colorValue(v.customPrimaryColor, defaultCustomPrimary),
      accent: colorValue(v.customAccentColor, defaultCustomAccent),
    };
  }
  const mode = v.themeMode;
  return {
    theme,
    themeMode: mode === "system" || mode === "light" || mode === "dark" ? mode : "dark",
    useMaterial3: v.useMaterial3 === true,
    isAmoled: v.isAmoled === true,
    useDynamicColor: v.useDynamicColor === true,
  };
}
