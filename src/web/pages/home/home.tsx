import { useSettingsTopic } from "../../settings_view.js";
import { DesktopHome } from "./desktop_home.js";
import { MobileHome } from "./mobile_home.js";

/** Chooses the layout from the `appMode` setting and switches live when it changes. */
export function Home() {
  const settings = useSettingsTopic();
  if (!settings) return <div data-testid="connecting" />;
  return settings.values.appMode === "Mobile" ? <MobileHome /> : <DesktopHome />;
}
