/*
 * Turns a theme item, a mode and the design flags into MUI themes. Construction derives the
 * brightness first and then whether primary and accent call for white text; colorScheme uses these
 * to return a dynamic scheme, a seeded one or the fixed one. buildTheme renders that scheme to CSS
 * text in rh and hands both to componentStyles for the per-component overrides. The flags are
 * stored rather than computed on read, so dynamic schemes have to be changed through
 * setDynamicColors, which derives them again.
 */
import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import { createSvgIcon } from "@mui/material/utils";
import { createElement } from "react";
import {
  black,
  blue,
  cssColor,
  Greys,
  isColorDark,
  lerpColor,
  redAccent,
  tone,
  white,
  withOpacity,
} from "./colors.js";
import type { Brightness, ColorScheme, ThemeItem, ThemeMode } from "./theme_types.js";

/** What the widgets read of the theme beyond MUI's palette: the whole scheme and its text flags. */
export interface RhThemeExtras {
  /**
   * The effective scheme as ARGB integers, for code that still has to mix colours; css holds the
   * same roles as text.
   */
  scheme: ColorScheme;
  /**
   * Effective brightness of the handler. It can differ from palette.mode when lightTheme or
   * darkTheme is called directly.
   */
  isDark: boolean;
  isPrimaryDark: boolean;
  isAccentDark: boolean;
  /** Text and icons on the primary colour (white or black). */
  onPrimaryText: string;
  /** Text and icons on the accent colour (white or black). */
  onAccentText: string;
  /** CSS colours of the scheme's roles. */
  css: Record<Exclude<keyof ColorScheme, "brightness" | "surfaceTint">, string>;
}

/**
 * Types only: this lets theme.rh compile, while the value itself is put in by buildTheme.
 */
declare module "@mui/material/styles" {
  interface Theme {
    /**
     * Required here but optional in the options, so a theme made by createTheme without rh still
     * has this type although the field is undefined.
     */
    rh: RhThemeExtras;
  }
  interface ThemeOptions {
    rh?: RhThemeExtras;
  }
}

/** Used when a theme item carries no colours ("Custom" without custom colours). */
const fallbackColor = 0xffe91e63;

/** Page backgrounds of the base light and dark themes, by design generation. */
const basePageBackground = {
  m2: { light: 0xfffafafa, dark: 0xff303030 },
  m3: { light: 0xfffef7ff, dark: 0xff141218 },
} as const;

/** Text fields' labels; a floating label is drawn at three quarters of this. */
const labelFontSize = 18;
/**
 * Shared by the label and the legend that cuts the outline's gap; if they differed, the gap would
 * no longer fit the label's width.
 */
const labelFontWeight = 500;
/**
 * Used for the typography and again for tooltips, so both change together.
 */
const fontFamily = '"Noto Sans", "Helvetica Neue", Arial, sans-serif';

export interface ThemeBuildOptions {
  /** Multiplies every transition length (1 = normal, 2 = twice as slow). */
  animationFactor?: number;
}

/**
 * Turns the theme settings into the two themes of the window. Made anew whenever one of the
 * settings changes; its flags are fixed at construction and at `setDynamicColors`.
 */
export class ThemeHandler {
  /**
   * Null means no platform palette for light mode, and the scheme is then built from the theme
   * item. Assigning this field directly leaves the text flags as they were.
   */
  lightDynamicScheme: ColorScheme | null = null;
  darkDynamicScheme: ColorScheme | null = null;
  isDark = false;
  isPrimaryDark = false;
  isAccentDark = false;

  constructor(
    readonly isAmoled: boolean,
    readonly theme: ThemeItem,
    readonly themeMode: ThemeMode,
    readonly useMaterial3: boolean,
    /** Whether the platform currently reports a dark brightness (for mode "system"). */
    readonly platformDark = false,
  ) {
    // Runs in the body because it reads the parameter properties, which are set by then; the false
    // values of the flag fields are overwritten here.
    this.deriveFlags();
  }

  /** The platform's own palettes; a browser has none, so the window passes null for both. */
  setDynamicColors(light: ColorScheme | null, dark: ColorScheme | null): void {
    this.lightDynamicScheme = light;
    this.darkDynamicScheme = dark;
    // The text flags may depend on the dynamic primary and secondary, so they are derived again
    // after both fields are set.
    this.deriveFlags();
  }

  private get primary(): number {
    // Only null or undefined falls back; a colour of 0 is kept.
    return this.theme.primary ?? fallbackColor;
  }

  private get accent(): number {
    // An item with only a primary uses it as accent too; with neither, both getters give the
    // fallback.
    return this.theme.accent ?? this.theme.primary ?? fallbackColor;
  }

  private dynamicScheme(): ColorScheme | null {
    // Depends on isDark, so it is right only once deriveFlags has set that. A palette for the
    // other brightness is ignored.
    return this.isDark ? this.darkDynamicScheme : this.lightDynamicScheme;
  }

  private deriveFlags(): void {
    // Must come first: dynamicScheme picks by isDark, and the two text flags below depend on its
    // pick.
    this.isDark = this.themeMode === "dark" || (this.themeMode === "system" && this.platformDark);
    const dynamic = this.dynamicScheme();
    // Without a dynamic scheme the colour is read from the getter, because colorScheme would use
    // the very flags being derived here. With one, colorScheme returns before it reads them.
    this.isPrimaryDark = isColorDark(dynamic ? this.colorScheme().primary : this.primary);
    this.isAccentDark = isColorDark(dynamic ? this.colorScheme().secondary : this.accent);
  }

  /** The effective colour scheme. */
  colorScheme(): ColorScheme {
    const dynamic = this.dynamicScheme();
    // A dynamic scheme wins over the theme item, Material 3 and the AMOLED background;
    // pageBackground still applies AMOLED to the page.
    if (dynamic) return dynamic;
    const brightness: Brightness = this.isDark ? "dark" : "light";
    // The seeded scheme does not look at isAmoled; with Material 3 the black page comes from
    // pageBackground alone.
    if (this.useMaterial3) return this.seededScheme(brightness);
    return {
      brightness,
      primary: this.primary,
      onPrimary: this.isPrimaryDark ? white : black,
      secondary: this.accent,
      onSecondary: this.isAccentDark ? white : black,
      error: redAccent,
      onError: white,
      background: this.isDark ? (this.isAmoled ? black : Greys.g900) : white,
      onBackground: this.isDark ? white : black,
      surface: this.isDark ? Greys.g900 : Greys.g300,
      onSurface: this.isDark ? white : black,
      surfaceTint: null,
    };
  }

  /** A scheme generated from the accent as seed, with primary, secondary and error set over it. */
  private seededScheme(brightness: Brightness): ColorScheme {
    // The accent, not the primary, gives the hue of the generated roles, including onPrimary.
    const seed = this.accent;
    const dark = brightness === "dark";
    // The second argument of tone is lightness in percent, the third scales the seed's saturation.
    // At 0.08 a seed saturation of 0.5 becomes 0.04, a grey with a hint of the hue.
    // tone(redAccent, 20) keeps the full saturation and gives 0xff660000. Background and surface
    // use the same tones and so come out equal.
    return {
      brightness,
      primary: this.primary,
      onPrimary: dark ? tone(seed, 20) : white,
      secondary: this.accent,
      onSecondary: dark ? tone(seed, 20, 0.35) : white,
      error: redAccent,
      onError: dark ? tone(redAccent, 20) : white,
      background: dark ? tone(seed, 6, 0.08) : tone(seed, 98, 0.08),
      onBackground: dark ? tone(seed, 90, 0.08) : tone(seed, 10, 0.08),
      surface: dark ? tone(seed, 6, 0.08) : tone(seed, 98, 0.08),
      onSurface: dark ? tone(seed, 90, 0.08) : tone(seed, 10, 0.08),
      surfaceTint: this.primary,
    };
  }

  lightTheme(options: ThemeBuildOptions = {}): Theme {
    // The kind sets only palette.mode and the page background; the scheme and component styles
    // follow isDark.
    return this.buildTheme("light", options);
  }

  darkTheme(options: ThemeBuildOptions = {}): Theme {
    return this.buildTheme("dark", options);
  }

  /** The theme the window shows: the dark one when the effective brightness is dark. */
  activeTheme(options: ThemeBuildOptions = {}): Theme {
    // Here the kind and isDark agree, so the palette mode, page background and scheme all have the
    // same brightness.
    return this.isDark ? this.darkTheme(options) : this.lightTheme(options);
  }

  /** Page (scaffold) background of the light or dark theme. */
  pageBackground(kind: Brightness): number {
    // Tested against the kind asked for, not isDark, so darkTheme has a black page with AMOLED
    // even while light mode is in effect.
    if (kind === "dark" && this.isAmoled) return black;
    return basePageBackground[this.useMaterial3 ? "m3" : "m2"][kind];
  }

  private extras(scheme: ColorScheme): RhThemeExtras {
    // onPrimaryText and onAccentText are strictly white or black, chosen by the darkness flags.
    // They can differ from css.onPrimary and css.onSecondary, which in a seeded dark scheme are
    // dark tones of the accent.
    return {
      scheme,
      isDark: this.isDark,
      isPrimaryDark: this.isPrimaryDark,
      isAccentDark: this.isAccentDark,
      onPrimaryText: cssColor(this.isPrimaryDark ? white : black),
      onAccentText: cssColor(this.isAccentDark ? white : black),
      css: {
        primary: cssColor(scheme.primary),
        onPrimary: cssColor(scheme.onPrimary),
        secondary: cssColor(scheme.secondary),
        onSecondary: cssColor(scheme.onSecondary),
        error: cssColor(scheme.error),
        onError: cssColor(scheme.onError),
        background: cssColor(scheme.background),
        onBackground: cssColor(scheme.onBackground),
        surface: cssColor(scheme.surface),
        onSurface: cssColor(scheme.onSurface),
      },
    };
  }

  private buildTheme(kind: Brightness, options: ThemeBuildOptions): Theme {
    const scheme = this.colorScheme();
    // Only a missing factor becomes 1; a factor of 0 is kept and makes every length below 0.
    const factor = options.animationFactor ?? 1;
    const rh = this.extras(scheme);
    // The page takes its own background while paper takes the scheme's, so in the plain dark theme
    // 0xff212121 papers lie on a 0xff303030 page. The factor goes into the durations here and into
    // the body's colour fade in componentStyles: at 2, short is 500 ms and the fade 400 ms.
    const base: ThemeOptions = {
      rh,
      palette: {
        mode: kind,
        primary: { main: rh.css.primary, contrastText: rh.css.onPrimary },
        secondary: { main: rh.css.secondary, contrastText: rh.css.onSecondary },
        error: { main: rh.css.error, contrastText: rh.css.onError },
        background: { default: cssColor(this.pageBackground(kind)), paper: rh.css.background },
        text: { primary: rh.css.onBackground },
      },
      typography: { fontFamily },
      shape: { borderRadius: 8 },
      transitions: {
        duration: {
          shortest: 150 * factor,
          shorter: 200 * factor,
          short: 250 * factor,
          standard: 300 * factor,
          complex: 375 * factor,
          enteringScreen: 225 * factor,
          leavingScreen: 195 * factor,
        },
      },
      components: componentStyles(scheme, this.isDark, rh, factor),
    };
    // createTheme carries the extra rh key over into the theme, where widgets read it.
    return createTheme(base);
  }
}

/** A ticked box in the current colour whose check mark has its own colour. */
function checkedBox(markColor: string) {
  // The box has no fill of its own and so takes the icon's current colour, which the checkbox
  // styles set. The mark comes second in the array to be drawn on top of it. Keys are needed
  // because the shapes are passed as an array.
  const Icon = createSvgIcon(
    [
      createElement("rect", { key: "box", x: 3, y: 3, width: 18, height: 18, rx: 2 }),
      createElement("path", {
        key: "mark",
        d: "M10 17l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
        fill: markColor,
      }),
    ],
    "CheckedBox",
  );
  // An element, not the component, since the checkbox's checkedIcon prop takes a node.
  return createElement(Icon);
}

/** The component styles derived from the scheme. */
function componentStyles(
  scheme: ColorScheme,
  isDark: boolean,
  rh: RhThemeExtras,
  factor = 1,
): ThemeOptions["components"] {
  // Picks the first colour when the effective brightness is dark and the second when it is light,
  // and returns CSS text.
  const D = (x: number, y: number) => cssColor(isDark ? x : y);
  const secondary = scheme.secondary;
  const A = rh.onAccentText;
  const P = rh.onPrimaryText;
  // Moves each channel 30% of the way to white, so the thumb stands out from a track in the plain
  // accent. For accent 0xffd81b60, red goes from 216 to 227.7, rounded to 228, and the result is
  // 0xffe45f90.
  const thumbSelected = lerpColor(secondary, white, 0.3);
  // MUI lightens raised paper in dark mode with a gradient image; backgroundImage "none" removes
  // it so that surfaces show the exact scheme colour. The switch's track is the sibling after its
  // base, hence the + selectors, and its thumb is filled with the current colour, so it is styled
  // through color. The backdrop rule skips invisible backdrops, which would otherwise dim the page
  // behind menus. The legend's size comes to 13.5 for a label of 18. A scrollbar opacity of 0.5
  // turns accent 0xffd81b60 into rgba(216, 27, 96, 0.502), as alpha is rounded to a whole byte.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          caretColor: rh.css.secondary,
          transition: `background-color ${200 * factor}ms, color ${200 * factor}ms`,
        },
        "::selection": { backgroundColor: cssColor(withOpacity(blue, 0.66)) },
        "*": {
          scrollbarWidth: "thin",
          scrollbarColor: `${cssColor(withOpacity(secondary, 0.5))} transparent`,
        },
        "*:hover": { scrollbarColor: `${cssColor(withOpacity(secondary, 0.75))} transparent` },
      },
    },
    MuiAppBar: {
      styleOverrides: {
        root: {
          backgroundColor: rh.css.primary,
          backgroundImage: "none",
          color: P,
          "& .MuiToolbar-root .MuiTypography-root": { fontSize: 18, fontWeight: 600, color: P },
          "& .MuiIconButton-root": { color: P },
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 8, textTransform: "none" },
        text: { color: rh.css.primary },
        contained: {
          backgroundColor: rh.css.secondary,
          color: A,
          fontSize: 16,
          fontWeight: 600,
          padding: "8px 16px",
          borderRadius: 10,
          "&.Mui-disabled": {
            color: D(white, withOpacity(black, 0.38)),
            backgroundColor: D(white, withOpacity(black, 0.12)),
          },
        },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: rh.css.secondary,
          color: A,
          boxShadow: "none",
          borderRadius: 12,
          "&:hover": { backgroundColor: cssColor(lerpColor(secondary, black, 0.1)) },
          "&:active": { boxShadow: "none" },
        },
      },
    },
    MuiSvgIcon: {
      styleOverrides: { fontSizeMedium: { fontSize: 22 } },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: D(white, black),
          fontSize: labelFontSize,
          fontWeight: labelFontWeight,
          "&.Mui-focused": { color: D(white, black) },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 8,
          backgroundColor: D(Greys.g900, Greys.g300),
          "& .MuiOutlinedInput-notchedOutline": { borderWidth: 1, borderColor: rh.css.secondary },
          // The gap in the outline is cut to the floating label's own size and weight.
          "& .MuiOutlinedInput-notchedOutline legend": {
            fontSize: labelFontSize * 0.75,
            fontWeight: labelFontWeight,
          },
          "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: rh.css.secondary },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderWidth: 2, borderColor: rh.css.secondary },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderWidth: 2, borderColor: rh.css.error },
          "&.Mui-disabled .MuiOutlinedInput-notchedOutline": {
            borderWidth: 1,
            borderColor: cssColor(Greys.g300),
          },
        },
        input: {
          "&::placeholder": { color: D(Greys.g300, Greys.g900), fontSize: 14, fontWeight: 400, opacity: 1 },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: rh.css.background, borderRadius: 8, backgroundImage: "none" },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: rh.css.background, backgroundImage: "none" } },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: "transparent" },
        bar: { backgroundColor: rh.css.secondary },
      },
    },
    MuiCircularProgress: {
      styleOverrides: { root: { color: rh.css.secondary } },
    },
    MuiCheckbox: {
      defaultProps: { size: "small", checkedIcon: checkedBox(A) },
      styleOverrides: {
        root: {
          padding: 4,
          color: cssColor(Greys.g500),
          "&:hover": { color: cssColor(Greys.g600) },
          "&.Mui-checked": { color: rh.css.secondary },
          "&.Mui-checked:hover": { color: cssColor(lerpColor(secondary, black, 0.15)) },
        },
      },
    },
    MuiSwitch: {
      defaultProps: { size: "small" },
      styleOverrides: {
        thumb: { color: cssColor(Greys.g300) },
        track: { backgroundColor: cssColor(Greys.g500), opacity: 1 },
        switchBase: {
          "&:hover .MuiSwitch-thumb": { color: cssColor(Greys.g400) },
          "&:hover + .MuiSwitch-track": { backgroundColor: cssColor(Greys.g600) },
          "&.Mui-checked .MuiSwitch-thumb": { color: cssColor(thumbSelected) },
          "&.Mui-checked + .MuiSwitch-track": { backgroundColor: rh.css.secondary, opacity: 1 },
          "&.Mui-checked:hover .MuiSwitch-thumb": { color: cssColor(lerpColor(thumbSelected, black, 0.2)) },
          "&.Mui-checked:hover + .MuiSwitch-track": {
            backgroundColor: cssColor(lerpColor(secondary, black, 0.2)),
          },
        },
      },
    },
    MuiSlider: {
      styleOverrides: {
        root: { color: rh.css.secondary },
        rail: { backgroundColor: D(Greys.g900, Greys.g300), opacity: 1 },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: {
          backgroundColor: rh.css.background,
          boxShadow: "none",
          borderRadius: 0,
          backgroundImage: "none",
        },
      },
    },
    MuiBackdrop: {
      styleOverrides: {
        root: { "&:not(.MuiBackdrop-invisible)": { backgroundColor: "rgba(0, 0, 0, 0.5)" } },
      },
    },
    MuiTabs: {
      styleOverrides: { indicator: { backgroundColor: rh.css.secondary } },
    },
    MuiTab: {
      styleOverrides: {
        root: {
          textTransform: "none",
          color: D(Greys.g300, Greys.g900),
          fontWeight: 400,
          "&.Mui-selected": { color: rh.css.secondary, fontWeight: 600 },
        },
      },
    },
    MuiMenu: {
      styleOverrides: { paper: { backgroundColor: rh.css.background, backgroundImage: "none" } },
    },
    MuiTooltip: {
      styleOverrides: { tooltip: { fontFamily } },
    },
  };
}
