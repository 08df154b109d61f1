import { useTopic } from "./bridge.js";

/** The mirrored settings as a window reads them (values in their settings-file form). */
export interface SettingsTopic {
  values: Record<string, unknown> & { appMode?: "Desktop" | "Mobile" };
  isDebug?: boolean;
  showFPS?: boolean;
  showPerf?: boolean;
  showImageStats?: boolean;
  showURLOnThumb?: boolean;
  isInit?: boolean;
}

export function useSettings(): SettingsTopic | undefined {
  return useTopic<SettingsTopic>("settings").data;
}
