import type { SettingsValues } from "../../data/settings/index.js";
import { settingsTable } from "../../data/settings/keys.js";
import { themeByName } from "../../data/settings/themes.js";
import type { ThemeItem, ThemeMode } from "./theme_types.js";

/** What the theme is made from, read out of the mirrored settings. */
export interface ThemeSettings {
  theme: ThemeItem;
  themeMode: ThemeMode;
  useMaterial3: boolean;
  isAmoled: boolean;
  useDynamicColor: boolean;
}

/** The settings the theme is made from. */
export type ThemeValues = Pick<
  SettingsValues,
  | "theme"
  | "themeMode"
  | "useMaterial3"
  | "isAmoled"
  | "useDynamicColor"
  | "customPrimaryColor"
  | "customAccentColor"
>;

/**
 * The theme settings from the settings' values; a missing one takes its default. The "Custom"
 * theme takes its colours from `customPrimaryColor` and `customAccentColor`; unknown names give
 * the first theme.
 */
export function themeSettingsFromValues(values: Readonly<Partial<ThemeValues>> | undefined): ThemeSettings {
  const v = { ...defaultThemeValues, ...values };
  let theme = themeByName(v.theme);
  if (theme.name === "Custom") {
    theme = { name: "Custom", primary: v.customPrimaryColor >>> 0, accent: v.customAccentColor >>> 0 };
  }
  return {
    theme,
    themeMode: v.themeMode,
    useMaterial3: v.useMaterial3,
    isAmoled: v.isAmoled,
    useDynamicColor: v.useDynamicColor,
  };
}

const defaultThemeValues: ThemeValues = {
  theme: settingsTable.theme.default,
  themeMode: settingsTable.themeMode.default,
  useMaterial3: settingsTable.useMaterial3.default,
  isAmoled: settingsTable.isAmoled.default,
  useDynamicColor: settingsTable.useDynamicColor.default,
  customPrimaryColor: settingsTable.customPrimaryColor.default,
  customAccentColor: settingsTable.customAccentColor.default,
};
