/*
 * Renders the diagnostic page, whose controls differ in when and where they take effect. Display
 * flags and saved settings are sent to the settings actions as soon as they are toggled, and the
 * new value comes back through the settings topic. The certificate choice is held locally and
 * written when the page unmounts, just before the hub is told that debug is being left. The
 * remaining rows show live window metrics, open other pages or handle cookies and the session
 * text.
 */
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import CookieIcon from "@mui/icons-material/Cookie";
import LabelIcon from "@mui/icons-material/Label";
import LanguageIcon from "@mui/icons-material/Language";
import PrintIcon from "@mui/icons-material/Print";
import RestoreIcon from "@mui/icons-material/Restore";
import TimelapseIcon from "@mui/icons-material/Timelapse";
import { Box, Button, TextField } from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { searchActions } from "../../search_view.js";
import { settingsActions, useSettingsTopic } from "../../settings_view.js";
import { getAnimationSpeed, setAnimationSpeed, useAnimationSpeed } from "../../theme/animation_speed.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import { copyWithNotice } from "../../widgets/tabs/copy_text.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { showAppDialog } from "../page_opener.js";
import { webviewActions } from "../webview/webview_view.js";
import { LoggerPage } from "./logger_page.js";
import { settingsHubActions } from "./settings_hub_view.js";
import { decimalText, nextAnimationFactor } from "./settings_logic.js";
import { settingsSubPages } from "./settings_pages.js";
import { showStatusNotice } from "./status_notice.js";

/** The address the "Webview" row opens: a bare host name, as a user would type it. */
const debugWebviewHost = "gelbooru.com";

/**
 * Settings that live under `values` in the topic and are written by key. The other flags on this
 * page sit directly on the topic object and have their own setter, so a name belongs to one group
 * or the other.
 */
type SavedFlag = "disableImageScaling" | "gifsAsThumbnails" | "desktopListsDrag";

/**
 * Fire and forget: the toggle does not wait for the write, and a rejection becomes an error
 * notice. Nothing is updated locally, since the toggle shows whatever the topic reports.
 */
function setSetting(key: SavedFlag, value: boolean): void {
  void settingsActions
    .set(key, value)
    .catch((e: unknown) =>
      showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) }),
    );
}

/**
 * Has the shape `useSyncExternalStore` expects: register the listener and return its removal.
 * Being defined at module level gives it a stable identity; a function created during render would
 * make React resubscribe each time.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}
const windowMetrics = () => `${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}`;

/** Switches and tools for diagnosis; reached from the "Debug" row while debug mode is on. */
export function DebugPage() {
  const settings = useSettingsTopic();
  // The strict comparison makes a flag read as off while the topic has no data yet, so the toggles
  // get a real boolean.
  const flag = (name: "showPerf" | "showFPS" | "showImageStats" | "showURLOnThumb") =>
    settings?.[name] === true;
  const saved = (name: SavedFlag) => settings?.values[name] === true;
  // The certificate choice acts when the page is left, so it is edited as a working copy.
  const [selfSigned, setSelfSigned] = useState<boolean | null>(null);
  // Null means the user has not touched the switch, so the stored value shows through. `??`
  // matters here: with true stored and false chosen, the result stays false, where `||` would fall
  // back to the stored true.
  const selfSignedNow = selfSigned ?? settings?.values.allowSelfSignedCerts === true;
  // The unmount cleanup below is created once and would otherwise see `selfSigned` as it was on
  // the first render, that is null. The ref, refreshed on every render, hands it the latest
  // choice.
  const pendingCerts = useRef<boolean | null>(null);
  pendingCerts.current = selfSigned;
  // The effect does nothing on mount and only returns a cleanup. The empty dependency list ties
  // that cleanup to unmounting; listing `selfSigned` would run it after each toggle and leave
  // debug too early.
  useEffect(
    () => () => {
      const choice = pendingCerts.current;
      void (async () => {
        // Skipped when the switch was not touched, so merely visiting the page writes nothing. The
        // await makes the choice reach the settings before `leaveDebug` starts, and a rejection in
        // either step ends in the shared catch.
        if (choice !== null) await settingsActions.set("allowSelfSignedCerts", choice);
        await settingsHubActions.leaveDebug();
      })().catch((e: unknown) =>
        showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) }),
      );
    },
    [],
  );
  // Subscribes to the speed so that the row label follows it. The row's action reads the current
  // value again through `getAnimationSpeed` when pressed, rather than relying on the rendered one.
  const speed = useAnimationSpeed();
  // The returned string is not used; the call is there to re-render the page when the window
  // changes. Without it the resolution and pixel ratio rows, which read `window` during render,
  // would keep old numbers.
  useSyncExternalStore(subscribeResize, windowMetrics);
  const memoryFlag = (name: "showPerf" | "showFPS" | "showImageStats" | "showURLOnThumb", title: string) => (
    <SettingsToggle
      title={title}
      value={flag(name)}
      onChanged={(v) => void settingsActions.setDebugFlag(name, v)}
    />
  );
  // Counterpart of `memoryFlag` for settings stored under `values`: it writes through
  // `setSetting`, which also reports failures.
  const savedFlag = (name: SavedFlag, title: string, subtitle?: string) => (
    <SettingsToggle
      title={title}
      subtitle={subtitle}
      value={saved(name)}
      onChanged={(v) => setSetting(name, v)}
    />
  );
  const separator = <Box sx={{ height: 24 }} />;
  return (
    <SettingsPageDialog
      title="Debug"
      content={
        <Box data-testid="debug-page">
          {memoryFlag("showPerf", "Show Performance graph")}
          {memoryFlag("showFPS", "Show FPS graph")}
          {memoryFlag("showImageStats", "Show Image Stats")}
          {savedFlag("disableImageScaling", "Don't scale images")}
          {savedFlag("gifsAsThumbnails", "GIF thumbnails", 'Requires "Don\'t scale images"')}
          {memoryFlag("showURLOnThumb", "Show URL on thumb")}
          <SettingsToggle
            title="Enable Self Signed SSL Certificates"
            value={selfSignedNow}
            onChanged={(v) => setSelfSigned(v)}
          />
          {savedFlag("desktopListsDrag", "Enable drag scroll on lists [Desktop only]")}
          <SettingsButton
            name={`Animation speed (${decimalText(speed)})`}
            icon={<TimelapseIcon />}
            action={() => setAnimationSpeed(nextAnimationFactor(getAnimationSpeed()))}
          />
          {settingsSubPages.tagsManager && (
            <SettingsButton name="Tags Manager" icon={<LabelIcon />} page={settingsSubPages.tagsManager} />
          )}
          {separator}
          <SettingsButton
            name={`Res: ${decimalText(window.innerWidth)}x${decimalText(window.innerHeight)}`}
          />
          <SettingsButton name={`Pixel Ratio: ${decimalText(window.devicePixelRatio)}`} />
          {separator}
          <SettingsButton name="Logger" icon={<PrintIcon />} page={() => <LoggerPage />} />
          {settingsSubPages.webview && (
            <SettingsButton
              name="Webview"
              icon={<LanguageIcon />}
              action={() => settingsSubPages.webview?.(debugWebviewHost)}
            />
          )}
          <SettingsButton
            name="Delete All Cookies"
            icon={<CookieIcon />}
            action={() => void webviewActions.clearAllCookies().catch(() => undefined)}
          />
          {separator}
          <SettingsButton
            name="Get Session String"
            icon={<ContentCopyIcon />}
            action={() => void searchActions.getBackupString().then((text) => copyWithNotice(text ?? ""))}
          />
          <SettingsButton
            name="Set Session String"
            icon={<RestoreIcon />}
            action={() => void showAppDialog(() => <SessionStringDialog />)}
          />
          <Box sx={{ height: 48 }} />
        </Box>
      }
    />
  );
}

/** Asks for a tab backup text and replaces the open tabs with its tabs; stays open after "OK". */
function SessionStringDialog() {
  const [text, setText] = useState("");
  const close = useCloseRoute();
  // Sends the typed text to replace the tabs and reports the result as a notice. It does not close
  // the dialog, so after an error the text is still there to correct.
  const restore = () => {
    // Only an exactly empty field is ignored; the text is neither trimmed nor checked here, and
    // any other input is left for `replaceTabs` to accept or reject.
    if (text === "") return;
    void searchActions
      .replaceTabs(text)
      .then(() =>
        showStatusNotice("success", "Restored session from string!", {
          content: text,
          icon: <ContentCopyIcon />,
          duration: 2000,
        }),
      )
      .catch((e: unknown) =>
        showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) }),
      );
  };
  return (
    <SettingsDialog
      title="Set Session String"
      content={
        <TextField
          label="Session string"
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          multiline
          maxRows={6}
          slotProps={{ htmlInput: { "data-testid": "session-string-input" } }}
        />
      }
      actionButtons={[
        <Button key="cancel" onClick={() => close()}>
          Cancel
        </Button>,
        <Button key="ok" data-testid="session-string-ok" onClick={restore}>
          OK
        </Button>,
      ]}
    />
  );
}
