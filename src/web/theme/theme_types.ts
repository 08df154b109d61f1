/** A named colour theme. Colours are 32-bit ARGB integers; "Custom" carries none of its own. */
export interface ThemeItem {
  name: string;
  primary: number | null;
  accent: number | null;
}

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
