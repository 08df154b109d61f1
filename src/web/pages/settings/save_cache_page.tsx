/*
 * Combines a settings form with two parts that bypass its draft and keep their own state: the
 * download folder and the cache statistics. Typed numbers are parsed before they reach the draft.
 * Clearing a cache is one chain of delete, notice and new measurement, and a shared busy marker
 * keeps a second clear from starting meanwhile. Failed saves and failed clears end in the same
 * snackbar, while a refused folder path is shown by its own field.
 */
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import FolderIcon from "@mui/icons-material/Folder";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, CircularProgress, Divider, IconButton, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import {
  type CacheStatFolder,
  cacheRowStatus,
  cacheTypes,
  canClearCacheRow,
} from "../../../data/cache_stats.js";
import { NoticeColors } from "../../../data/notice.js";
import { cacheDurationOptions, settingsTable } from "../../../data/settings/index.js";
import { cacheActions, useCacheStats } from "../../cache_view.js";
import { settingsActions, useSetting, useSettingsTopic } from "../../settings_view.js";
import { cssColor } from "../../theme/colors.js";
import { FlashElements } from "../../widgets/common/flash_elements.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { SettingsDropdown } from "../../widgets/common/settings_dropdown.js";
import { digitsOnly, SettingsTextInput } from "../../widgets/common/settings_text_input.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import { useTextEditingController } from "../../widgets/common/text_controller.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { showAppDialog } from "../page_opener.js";
import {
  clearedNotice,
  cooldownProblem,
  durationOptionOf,
  readWholeNumber,
  suggestedUserAgent,
} from "./save_cache_logic.js";
import { type SettingsDraft, useSettingsDraft } from "./use_settings_draft.js";

/**
 * The cast lets a chosen mode go into the draft without another cast. It is not checked against
 * the table, so a mode added there must be added here too.
 */
const videoCacheModes = settingsTable.videoCacheMode.options as readonly (
  | "Stream"
  | "Cache"
  | "Stream+Cache"
)[];

/**
 * Opens a dialog with one paragraph per entry. The minimum height keeps an empty string visible as
 * a blank line; without it the paragraph would collapse.
 */
function showHelp(title: string, lines: string[]): void {
  void showAppDialog(() => (
    <SettingsDialog
      title={title}
      content={
        <Box>
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines, empty ones included
            <Typography key={i} sx={{ minHeight: "1.5em" }}>
              {line}
            </Typography>
          ))}
        </Box>
      }
    />
  ));
}

/**
 * A plain function that returns an element, used for the `trailingIcon` slots. The icon has no
 * text, so `label` is the button's accessible name.
 */
const helpButton = (label: string, onClick: () => void) => (
  <IconButton aria-label={label} onClick={onClick}>
    <HelpOutlineIcon />
  </IconButton>
);

/**
 * Serves both the cache buttons and a failed save. The side color tells the outcome, red for an
 * error and yellow otherwise; the icon is the same for both. `pre-line` keeps the line break in
 * the message for a full clear.
 */
function showResult(title: string, content: string, isError: boolean): void {
  void FlashElements.showSnackbar(<Typography sx={{ fontSize: 20 }}>{title}</Typography>, {
    content: <Typography sx={{ fontSize: 16, whiteSpace: "pre-line" }}>{content}</Typography>,
    leadingIcon: <DeleteForeverIcon sx={{ fontSize: 40 }} />,
    leadingIconColor: cssColor(NoticeColors.red),
    sideColor: cssColor(isError ? NoticeColors.red : NoticeColors.yellow),
    position: "top",
    duration: 2000,
  });
}

/** Empties a folder ("" the whole cache), tells how it went, then measures it again. */
async function clearCache(folder: CacheStatFolder, label: string | null): Promise<void> {
  let result: boolean | null;
  try {
    result = await cacheActions.deleteCacheFolder(folder);
  } catch {
    // A rejected call is treated like an answer of false, so the user still gets a notice and the
    // measurement below still runs.
    result = false;
  }
  const notice = clearedNotice(label, result);
  showResult(notice.title, notice.content, notice.isError);
  // Measured after a failure as well, so the rows show what is really there. A full clear asks
  // without a folder, the same request `CacheStats` makes on opening. Awaiting it keeps the
  // callers' busy marker set until the call settles.
  await cacheActions.getCacheStats(folder === "" ? undefined : folder);
}

/** The six statistics rows, measured by the core's background workers as the page opens. */
function CacheStats() {
  const theme = useTheme();
  // Undefined until the first statistics arrive, and the rows read "Loading..." until then.
  const rows = useCacheStats()?.rows;
  // The folder being cleared, null when idle. There is one marker for the whole list, so a running
  // clear blocks the other rows and the full clear too.
  const [busy, setBusy] = useState<CacheStatFolder | null>(null);
  // Asks for one measurement on opening. The figures come back through `useCacheStats`, not
  // through this call's result.
  useEffect(() => {
    void cacheActions.getCacheStats();
  }, []);
  return (
    <>
      <SettingsButton name="Cache Stats:" />
      {cacheTypes.map(({ label, folder }) => {
        // Matched by folder rather than by position, so the order of the statistics does not
        // matter and a folder without a row reads as loading.
        const row = rows?.find((r) => r.type === folder);
        const status = cacheRowStatus(row);
        // Compares the displayed text, so this string must stay equal to the one `cacheRowStatus`
        // returns; otherwise the spinner would no longer appear.
        const isLoading = status === "Loading...";
        const clearable = canClearCacheRow(folder, row) && busy === null;
        return (
          <Box key={label} data-testid="cache-row" data-folder={folder} data-status={status}>
            <SettingsButton
              name={`${label}: ${status}`}
              icon={
                isLoading ? (
                  <CircularProgress size={20} />
                ) : clearable ? (
                  <DeleteForeverIcon sx={{ color: theme.palette.error.main }} />
                ) : (
                  <Box sx={{ width: 24 }} />
                )
              }
              drawBottomBorder
              action={() => {
                // The row's button is not disabled the way the full clear is, so a tap on a row
                // that cannot be cleared ends here.
                if (!clearable) return;
                setBusy(folder);
                // `finally` frees the buttons whether the chain succeeds or fails; otherwise they
                // would stay blocked for as long as the page is open.
                void clearCache(folder, label).finally(() => setBusy(null));
              }}
            />
          </Box>
        );
      })}
      <Box data-testid="cache-clear-all">
        <SettingsButton
          name="Clear cache completely"
          icon={<DeleteForeverIcon sx={{ color: theme.palette.error.main }} />}
          enabled={busy === null}
          action={() => {
            setBusy("");
            void clearCache("", null).finally(() => setBusy(null));
          }}
        />
      </Box>
    </>
  );
}

/**
 * The download folder: a browser cannot pick a folder on the core's machine, so the path is
 * typed and the core checks it (absolute, existing, writable, in the home folder, not hidden).
 */
function DownloadFolder() {
  // Read from the live setting instead of the page's draft, because a new folder takes effect at
  // once.
  const current = useSetting("extPathOverride");
  const defaultFolder = useSettingsTopic()?.defaultDownloadPath ?? "";
  // The folder downloads go to: the chosen one, else the default one.
  const inUse = current !== "" ? current : defaultFolder;
  // Starts with the chosen folder, not the default one, so an empty field stands for the default.
  const folder = useTextEditingController(current);
  // The message of the last attempt. The field's validator merely returns it, and typing clears
  // it, since it belongs to the earlier text; a path is checked on submit, not per keystroke.
  const [problem, setProblem] = useState<string | null>(null);
  // Sends the trimmed path; the reset button sends a blank one. There are two ways to fail, an
  // answer that refuses the path and a call that rejects, and both end in `problem`.
  const choose = (path: string) => {
    settingsActions.setDownloadFolder(path.trim()).then(
      (answer) => {
        if (answer.ok) {
          // The field takes the path as the core answered it, not as typed. After a blank request
          // it stays empty whatever path the answer names, which keeps an empty field meaning the
          // default.
          folder.text = answer.path === "" || path.trim() === "" ? "" : answer.path;
          setProblem(null);
        } else setProblem(answer.error);
      },
      (e: unknown) => setProblem(e instanceof Error ? e.message : String(e)),
    );
  };
  return (
    <Box data-testid="download-folder">
      <SettingsButton
        name="Set Storage Directory"
        icon={<FolderIcon />}
        subtitle={`Current: ${inUse === "" ? "..." : inUse}`}
        drawBottomBorder={false}
      />
      <SettingsTextInput
        controller={folder}
        title="Storage Directory"
        hintText="A folder in your home folder, such as /home/you/Pictures"
        clearable
        validator={() => problem}
        onChanged={() => setProblem(null)}
        onSubmitted={choose}
      />
      {current !== "" && (
        <SettingsButton name="Reset Storage Directory" icon={<RefreshIcon />} action={() => choose("")} />
      )}
    </Box>
  );
}

/** A number field of the draft: the text as typed; only a whole number reaches the draft. */
function useNumberText(draft: SettingsDraft, key: "harvexCooldown" | "cacheSize") {
  const controller = useTextEditingController(String(draft.values[key]));
  // Typing 250 puts 2, then 25, then 250 into the draft, and the last one is what the page sends
  // on closing. Emptying the field reads as null and drops the change.
  const onChanged = (text: string) => {
    const value = readWholeNumber(text);
    // Left unreadable, the field keeps the stored value when the page closes.
    if (value === null) draft.reset(key);
    else draft.set(key, value);
  };
  return { controller, onChanged };
}

/**
 * "Harvexing & Caching": downloads and the media cache. The settings are a working copy sent
 * in one action when the page closes; the download folder and the cache buttons act at once.
 */
export function SaveCachePage() {
  // Saving happens as the page closes, so a failure is reported in a snackbar instead of in the
  // form.
  const draft = useSettingsDraft((e) =>
    showResult("Error!", `Could not save the settings: ${e instanceof Error ? e.message : String(e)}`, true),
  );
  const { values, set } = draft;
  // The field's message does not hold the value back: 5 shows the 10ms message and still enters
  // the draft, because `readWholeNumber` alone decides that.
  const cooldown = useNumberText(draft, "harvexCooldown");
  const cacheSize = useNumberText(draft, "cacheSize");
  const userAgent = useTextEditingController(values.customUserAgent);
  // Null when the stored seconds match no option, such as 1234. The dropdown then gets no
  // selection, and the stored value stays until an option is picked.
  const duration = durationOptionOf(values.cacheDuration);
  return (
    <SettingsPageDialog
      title="Harvexing & Caching"
      content={
        <Box data-testid="save-cache-page" sx={{ pb: 2 }}>
          <SettingsTextInput
            controller={cooldown.controller}
            onChanged={cooldown.onChanged}
            title="Harvex Cooldown (ms)"
            hintText="Timeout between harvexing images in ms"
            inputType="number"
            inputFormatters={[digitsOnly]}
            numberButtons
            numberStep={50}
            numberMin={0}
            numberMax={Number.MAX_SAFE_INTEGER}
            resetText={() => String(settingsTable.harvexCooldown.default)}
            validator={cooldownProblem}
          />
          <SettingsToggle
            title="Show Download Notifications"
            value={values.downloadNotifications}
            onChanged={(v) => set("downloadNotifications", v)}
          />
          <SettingsToggle
            title="Write Image Data to JSON on save"
            value={values.jsonWrite}
            onChanged={(v) => set("jsonWrite", v)}
          />
          <DownloadFolder />
          <Divider />
          <SettingsToggle
            title="Cache Thumbnails"
            value={values.thumbnailCache}
            onChanged={(v) => set("thumbnailCache", v)}
          />
          <SettingsToggle
            title="Cache Media"
            value={values.mediaCache}
            onChanged={(v) => set("mediaCache", v)}
          />
          <SettingsDropdown
            title="Video Cache Mode"
            value={values.videoCacheMode}
            items={videoCacheModes}
            onChanged={(v) => set("videoCacheMode", v ?? settingsTable.videoCacheMode.default)}
            trailingIcon={helpButton("Video Cache Modes", () =>
              showHelp("Video Cache Modes", [
                "- Stream - Don't cache, start playing as soon as possible",
                "- Cache - Saves the file to device storage, plays only when download is complete",
                "- Stream+Cache - Mix of both, but currently leads to double download",
                "",
                "[Note]: Videos will cache only if 'Cache Media' is enabled.",
                "",
                "[Warning]: On desktop builds Stream mode can work incorrectly for some Boorus.",
              ]),
            )}
          />
          <SettingsDropdown
            title="Delete Cache after:"
            value={duration?.label ?? null}
            items={cacheDurationOptions.map((o) => o.label)}
            onChanged={(label) => {
              // The dropdown deals in labels, so the choice is mapped back to its seconds here.
              // Labels have to be unique, as the first match wins; one that matches nothing
              // changes nothing.
              const option = cacheDurationOptions.find((o) => o.label === label);
              if (option) set("cacheDuration", option.value);
            }}
          />
          <SettingsTextInput
            controller={cacheSize.controller}
            onChanged={cacheSize.onChanged}
            title="Cache Size Limit (in GB)"
            hintText="Maximum Total Cache Size"
            inputType="number"
            inputFormatters={[digitsOnly]}
            numberButtons
            numberStep={1}
            numberMin={0}
            numberMax={Number.MAX_SAFE_INTEGER}
            resetText={() => String(settingsTable.cacheSize.default)}
          />
          <Divider />
          <CacheStats />
          <Divider />
          <SettingsTextInput
            controller={userAgent}
            onChanged={(t) => set("customUserAgent", t)}
            title="Custom User Agent"
            clearable
            resetText={() => ""}
            trailingIcon={helpButton("Custom User Agent", () =>
              showHelp("Custom User Agent", [
                "Keep empty to use default value",
                "Default: RuvoHarvexer_Pelmo/2.3.3",
                "Will be used on requests for almost all boorus and on the webview",
                "Value is saved after leaving this page",
              ]),
            )}
          />
          <SettingsButton
            name="Tap to use suggested browser user agent"
            action={() => {
              // The field's text and the draft are two copies of the value. Both are written, so
              // what is shown is also what gets saved.
              userAgent.text = suggestedUserAgent;
              set("customUserAgent", suggestedUserAgent);
            }}
          />
        </Box>
      }
    />
  );
}
