import { themeByName } from "../../data/settings/themes.js";
import type { ThemeItem, ThemeMode } from "./theme_types.js";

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
  let theme = themeByName(name);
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
