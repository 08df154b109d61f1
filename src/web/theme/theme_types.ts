export type { ThemeItem } from "../../data/settings/themes.js";

export type ThemeMode = "system" | "light" | "dark";

export type Brightness = "light" | "dark";

/** The colour roles the theme is made of, as ARGB integers. */
export interface ColorScheme {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  background: number;
  onBackground: number;
  surface: number;
  onSurface: number;
  surfaceTint: number | null;
}
