import "@fontsource/noto-sans/400.css";
import "@fontsource/noto-sans/400-italic.css";
import "@fontsource/noto-sans/500.css";
import "@fontsource/noto-sans/600.css";
import "@fontsource/noto-sans/700.css";
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo } from "react";
import type { SettingsValues } from "../../data/settings/index.js";
import { setLayoutAppMode } from "../widgets/common/layout_env.js";
import { useWindowLayout } from "../window_layout.js";
import { useAnimationSpeed } from "./animation_speed.js";
import { usePlatformDark } from "./system_brightness.js";
import { ThemeHandler } from "./theme_handler.js";
import { themeSettingsFromValues } from "./theme_settings.js";

export interface AppThemeProviderProps {
  /** The mirrored settings' values (the "settings" topic's `values`); undefined until they arrive. */
  values: Readonly<SettingsValues> | undefined;
  children?: ReactNode;
}

/**
 * Themes the window from the settings: a new `ThemeHandler` whenever a theme setting, the
 * browser's light/dark preference or the animation speed changes. Mode "system" follows the
 * browser live. A browser offers no system palette, so dynamic colours have no effect.
 */
export function AppThemeProvider({ values, children }: AppThemeProviderProps) {
  const platformDark = usePlatformDark();
  const speed = useAnimationSpeed();
  const s = themeSettingsFromValues(values);
  const appMode = useWindowLayout();

  useEffect(() => setLayoutAppMode(appMode), [appMode]);

  const { theme: item, themeMode, useMaterial3, isAmoled } = s;
  const { name, primary, accent } = item;
  const theme = useMemo(() => {
    const handler = new ThemeHandler(
      isAmoled,
      { name, primary, accent },
      themeMode,
      useMaterial3,
      platformDark,
    );
    handler.setDynamicColors(null, null);
    return handler.activeTheme({ animationFactor: speed });
  }, [isAmoled, name, primary, accent, themeMode, useMaterial3, platformDark, speed]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
