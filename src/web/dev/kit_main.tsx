import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { bridge } from "../bridge.js";
import { useSettingsTopic } from "../settings_view.js";
import { AppThemeProvider } from "../theme/app_theme_provider.js";
import { NoticeHost } from "../widgets/common/flash_elements.js";
import { NavigationHost } from "../widgets/common/navigation_host.js";
import { installNoticeBridge } from "../widgets/common/notice_bridge.js";
import { AppErrorBoundary } from "../widgets/root/app_error_boundary.js";
import { installWindowErrorReporting } from "../widgets/root/window_errors.js";
import { KitGallery } from "./kit_gallery.js";

// The widget-kit gallery, built on its own for the browser tests: the same root as the app
// (theme from the mirrored settings, routes, notices) around a page of every widget.
function KitApp() {
  const settings = useSettingsTopic();
  useEffect(() => installNoticeBridge(), []);
  return (
    <AppThemeProvider values={settings?.values}>
      {settings ? <KitGallery /> : <div data-testid="connecting" />}
      <NavigationHost />
      <NoticeHost />
    </AppThemeProvider>
  );
}

installWindowErrorReporting();
void bridge.connect().catch(() => undefined);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <AppErrorBoundary>
      <KitApp />
    </AppErrorBoundary>,
  );
}
