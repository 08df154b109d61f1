/*
 * Provides three rows for settings pages: the chat link, the logging warning and the version row
 * with its hidden debug switch. They read live settings through hooks, so they follow changes made
 * elsewhere. The version row leaves the counting rule to `versionTap` and itself only keeps the
 * count and carries out the outcome.
 */
import ForumIcon from "@mui/icons-material/Forum";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { Box } from "@mui/material";
import { useRef } from "react";
import { settingsFileBuild, settingsFileVersion } from "../../../data/settings/index.js";
import { appLinks, openExternal } from "../../app_links.js";
import { settingsActions, useSetting, useSettingsTopic } from "../../settings_view.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { shortListText, versionTap } from "./settings_logic.js";
import { showStatusNotice } from "./status_notice.js";

/** The community chat row: opens the invite link, which the update feed may replace. */
export function DiscordButton({ label }: { label?: string }) {
  // Undefined while the topic has not arrived.
  const fromFeed = useSettingsTopic()?.discordURL;
  // Tests for truthiness, so an empty address falls back to the built-in invite as well as a
  // missing one.
  const url = fromFeed ? fromFeed : appLinks.chatInvite;
  return (
    <SettingsButton
      name={label ?? "Discord"}
      icon={<ForumIcon />}
      trailingIcon={<OpenInNewIcon />}
      action={() => openExternal(url)}
    />
  );
}

/** Shown while any log category is enabled: names them; a tap says where to turn them off. */
export function LogsEnabledWarning() {
  const enabled = useSetting("enabledLogTypes");
  // With no category enabled the row vanishes altogether.
  if (enabled.length === 0) return null;
  return (
    <SettingsButton
      name="You have enabled logging for:"
      subtitle={
        <Box component="span" data-testid="logs-enabled-list" sx={{ fontSize: 12 }}>
          {shortListText(enabled)}
        </Box>
      }
      icon={<WarningAmberIcon sx={{ color: "#ffeb3b" }} />}
      action={() =>
        showStatusNotice("warning", "Logging enabled", {
          content: "You can disable logging in the debug settings",
          titleSize: 18,
        })
      }
    />
  );
}

/** The version row: six taps turn debug mode on, a long press turns it off. */
export function VersionButton() {
  const isDebug = useSettingsTopic()?.isDebug === true;
  // A ref, because counting a tap needs no redraw. The count starts again at 0 whenever the row is
  // mounted anew.
  const count = useRef(0);
  const onTap = () => {
    const result = versionTap(count.current, isDebug);
    // Stored for every outcome, as `versionTap` remembers nothing between calls. Taps one to five
    // give "counted" and show nothing; the sixth gives "enabled".
    count.current = result.count;
    if (result.kind === "alreadyOn") {
      showStatusNotice("warning", "Debug mode is already enabled!", { titleSize: 18 });
    } else if (result.kind === "enabled") {
      void settingsActions.setDebugFlag("isDebug", true);
      showStatusNotice("success", "Debug mode is enabled!", { titleSize: 18, icon: <WarningAmberIcon /> });
    }
  };
  const onLongPress = () => {
    // A long press while debug mode is off does nothing and keeps the taps counted so far.
    if (!isDebug) return;
    // Without this reset the count would still be 6, and the next single tap would make it 7 and
    // turn debug mode straight back on.
    count.current = 0;
    void settingsActions.setDebugFlag("isDebug", false);
    showStatusNotice("warning", "Debug mode is disabled!", { titleSize: 18 });
  };
  return (
    <Box data-testid="version-row" data-debug={isDebug ? "on" : "off"}>
      <SettingsButton
        name={`Version: ${settingsFileVersion} (${settingsFileBuild})`}
        icon={<Box sx={{ width: 24, height: 24 }} />}
        drawBottomBorder={false}
        action={onTap}
        onLongPress={onLongPress}
      />
    </Box>
  );
}
