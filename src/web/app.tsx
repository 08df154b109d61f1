import { useCallback, useEffect, useState } from "react";
import { coreEvents } from "../data/contract/events.js";
import { useCoreEvent } from "./bridge.js";
import { CaptchaHost } from "./pages/captcha_host.js";
import { Home } from "./pages/home/home.js";
import { registerSettingsEntries } from "./pages/settings/settings_entry.js";
import { registerSyncPage } from "./pages/sync/ruvo_sync_page.js";
import { useSettingsTopic } from "./settings_view.js";
import { AppThemeProvider } from "./theme/app_theme_provider.js";
import { NoticeHost } from "./widgets/common/flash_elements.js";
import { NavigationHost } from "./widgets/common/navigation_host.js";
import { installNoticeBridge } from "./widgets/common/notice_bridge.js";
import { imageMemoryCache } from "./widgets/image/image_memory_cache.js";
import { CoreConnectionBanner } from "./widgets/root/core_connection_banner.js";
import { FpsOverlay, PerfOverlay } from "./widgets/root/frame_overlays.js";
import { ImageStats } from "./widgets/root/image_stats.js";
import { UpdateDialogHost } from "./widgets/root/update_dialog.js";

registerSettingsEntries();
registerSyncPage();

/** The application root: theme, notices and the home screen. */
export function App() {
  // A root rebuild asked by the core (after settings were saved with that request): the
  // screens re-read theme and layout; their own state (scroll positions, open pages) stays.
  const [, setGeneration] = useState(0);
  useCoreEvent(
    coreEvents.rootUpdate,
    useCallback(() => setGeneration((g) => g + 1), []),
  );
  // The core empties the window's picture cache when the current tab changes or a search starts.
  useCoreEvent(
    coreEvents.clearImageCache,
    useCallback(() => imageMemoryCache.clear(), []),
  );
  const settings = useSettingsTopic();
  useEffect(() => installNoticeBridge(), []);
  return (
    <AppThemeProvider values={settings?.values}>
      <ImageStats isEnabled={settings?.showImageStats ?? false}>
        <Home />
        <NavigationHost />
        <NoticeHost />
        <CoreConnectionBanner />
        <CaptchaHost />
        <UpdateDialogHost />
        {settings?.showFPS && <FpsOverlay />}
        {settings?.showPerf && <PerfOverlay />}
      </ImageStats>
    </AppThemeProvider>
  );
}
