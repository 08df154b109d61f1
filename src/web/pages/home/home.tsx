import { useSettingsTopic } from "../../settings_view.js";
import { useWindowLayout } from "../../window_layout.js";
import { DesktopHome } from "./desktop_home.js";
import { MobileHome } from "./mobile_home.js";

/** Chooses the window's layout (the `appMode` setting or this browser's choice) and switches live. */
export function Home() {
  const settings = useSettingsTopic();
  const layout = useWindowLayout();
  if (!settings) return <div data-testid="connecting" />;
  return layout === "Mobile" ? <MobileHome /> : <DesktopHome />;
}
