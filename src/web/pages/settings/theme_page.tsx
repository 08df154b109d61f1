/*
 * Edits the theme settings on a local copy and writes them back in batches. A control calls
 * `change`, which updates the copy and restarts a timer; when the timer fires, `writeBack` sends
 * any pending mascot action first and then all theme fields together. Leaving the page cancels the
 * timer and writes at once. Refs mirror the latest state, because the timer and the cleanup run
 * outside the render that created them. The colour picker uses the same path, so its preview
 * colours are written back too and are restored if the dialog is not confirmed.
 */
import DarkModeIcon from "@mui/icons-material/DarkMode";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import ImageSearchIcon from "@mui/icons-material/ImageSearch";
import LightModeIcon from "@mui/icons-material/LightMode";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Divider } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { type SettingsPatch, settingsTable } from "../../../data/settings/index.js";
import { defaultThemeName, themeByName, themeList } from "../../../data/settings/themes.js";
import { settingsActions, useSettings } from "../../settings_view.js";
import { colorDescription } from "../../theme/color_names.js";
import { cssColor, Greys } from "../../theme/colors.js";
import type { ThemeMode } from "../../theme/theme_types.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDropdown } from "../../widgets/common/settings_dropdown.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { showAppDialog } from "../page_opener.js";
import { ColorPickerDialog } from "./color_picker_dialog.js";
import { showStatusNotice } from "./status_notice.js";

/** Changes are written back this long after the last one. */
const themeApplyDelayMs = 500;
/** The largest picture accepted as the drawer mascot. */
const mascotMaxBytes = 8 * 1024 * 1024;

/** The theme values this page edits and writes back together. */
type ThemeFields = Pick<
  SettingsPatch,
  | "theme"
  | "themeMode"
  | "useMaterial3"
  | "useDynamicColor"
  | "isAmoled"
  | "enableDrawerMascot"
  | "customPrimaryColor"
  | "customAccentColor"
>;

/**
 * The order here is the order in the dropdown.
 */
const modes: readonly ThemeMode[] = ["system", "light", "dark"];
/**
 * Capitalises the first letter, so "system" is shown as "System".
 */
const modeName = (m: ThemeMode) => m[0].toUpperCase() + m.slice(1);

/** The system mode's icon: the left of a sun beside the right of a moon. */
function SystemModeIcon() {
  // Both icons fill the same 40 px box and are clipped: the sun keeps its left 37 % (up to 14.8
  // px) and the moon starts at 45 % (18 px). That leaves a gap of about 3 px, so the halves do not
  // overlap.
  return (
    <Box sx={{ position: "relative", width: 40, height: 24 }}>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          justifyContent: "center",
          clipPath: "inset(0 63% 0 0)",
        }}
      >
        <LightModeIcon sx={{ mr: "8px" }} />
      </Box>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          justifyContent: "center",
          clipPath: "inset(0 0 0 45%)",
        }}
      >
        <DarkModeIcon sx={{ ml: "5px" }} />
      </Box>
    </Box>
  );
}

/**
 * Each icon sits in a 40 px slot, the width of the combined system icon, so that the names line
 * up.
 */
function ModeItem({ mode }: { mode: ThemeMode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Box sx={{ width: 40, display: "flex", justifyContent: "center" }}>
        {mode === "dark" ? <DarkModeIcon /> : mode === "light" ? <LightModeIcon /> : <SystemModeIcon />}
      </Box>
      {modeName(mode)}
    </Box>
  );
}

/**
 * The first bar has the same colour as the card around it, so only the accent bar stands out.
 */
function ThemePreview({ primary, accent }: { primary: number; accent: number }) {
  return (
    <Box
      sx={{
        borderRadius: "12px",
        border: `1.5px solid ${cssColor(Greys.g500)}`,
        bgcolor: cssColor(primary),
        p: "4px 8px",
        display: "flex",
        flexDirection: "column",
        gap: "2px",
      }}
    >
      <Box sx={{ width: 60, height: 10, bgcolor: cssColor(primary) }} />
      <Box sx={{ width: 60, height: 10, bgcolor: cssColor(accent) }} />
    </Box>
  );
}

function Swatch({ color }: { color: number }) {
  return <Box sx={{ width: 44, height: 44, borderRadius: "4px", bgcolor: cssColor(color) }} />;
}

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL such as "data:image/png;base64,AAAA" is cut after its first comma, leaving just
    // "AAAA" for the core.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    // `reader.error` can be null by type, so a general error stands in and the promise is never
    // rejected without a reason.
    reader.onerror = () => reject(reader.error ?? new Error("The picture could not be read"));
    reader.readAsDataURL(file);
  });
}

/**
 * Shared end of the promise chains on this page; a thrown value that is not an Error is shown as
 * text.
 */
function failed(e: unknown): void {
  showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) });
}

/**
 * The app's look, applied while the page is open: each change is written back (and saved)
 * 500 ms after the last one, and once more when the page is left.
 */
export function ThemePage() {
  const live = useSettings();
  // The initialiser runs once, on mounting. Later changes to `live` do not flow into the copy, so
  // they cannot overwrite an edit still waiting to be sent; equally, the next write-back sends
  // these values over them.
  const [fields, setFields] = useState<Required<ThemeFields>>(() => ({
    theme: live.theme,
    themeMode: live.themeMode,
    useMaterial3: live.useMaterial3,
    useDynamicColor: live.useDynamicColor,
    isAmoled: live.isAmoled,
    enableDrawerMascot: live.enableDrawerMascot,
    customPrimaryColor: live.customPrimaryColor,
    customAccentColor: live.customAccentColor,
  }));
  // A picked picture waits for the next write-back; "remove" asks it to delete the program's copy.
  const [mascot, setMascot] = useState<{ name: string; data: string } | "remove" | null>(null);
  const rFields = useRef(fields);
  // Refreshed on every render, so code running later reads the current fields and not those of the
  // render that set it up.
  rFields.current = fields;
  const rMascot = useRef(mascot);
  rMascot.current = mascot;
  const timer = useRef<number | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const writeBack = async (): Promise<void> => {
    const pickedMascot = rMascot.current;
    if (pickedMascot !== null) {
      // Cleared before the await, so that a second write-back starting meanwhile does not send the
      // same picture again.
      setMascot(null);
      const answer =
        pickedMascot === "remove"
          ? await settingsActions.removeMascotImage()
          : await settingsActions.writeMascotImage(pickedMascot.data);
      // A refusal is only reported and the theme fields below are still saved. A rejected call, by
      // contrast, skips them and ends in the caller's catch.
      if (!answer.ok) showStatusNotice("error", "Error!", { content: answer.error });
    }
    // Read after the mascot call has finished, so changes made during the wait are included.
    await settingsActions.setMany(rFields.current, true);
  };
  const schedule = () => {
    // Restarting the timer merges a quick series of changes, such as dragging in the colour
    // picker, into a single write.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      timer.current = null;
      void writeBack().catch(failed);
    }, themeApplyDelayMs);
  };
  const rWriteBack = useRef(writeBack);
  // The cleanup below belongs to the first render and would otherwise hold that render's
  // `writeBack`.
  rWriteBack.current = writeBack;
  useEffect(
    () => () => {
      // Drops the waiting write, since the direct call on the next line covers it. That call runs
      // even when nothing was changed.
      if (timer.current !== null) clearTimeout(timer.current);
      void rWriteBack.current().catch(failed);
    },
    [],
  );
  const change = (patch: Partial<ThemeFields>) => {
    // The updater form builds on the newest state, so two changes before a render are both kept.
    setFields((f) => ({ ...f, ...patch }));
    schedule();
  };

  const isCustom = fields.theme === "Custom";
  const pickColor = async (key: "customPrimaryColor" | "customAccentColor") => {
    // Remembered before the dialog opens, because `onChange` alters the field while the user is
    // still picking.
    const before = rFields.current[key];
    const ok = await showAppDialog<boolean>(() => (
      <ColorPickerDialog initial={before} onChange={(c) => change({ [key]: c })} />
    ));
    // Any result other than true, including a plain dismissal, puts the old colour back through
    // the same delayed write.
    if (ok !== true) change({ [key]: before });
  };
  // A pending choice takes precedence over the stored path: "remove" shows as empty and a picked
  // file shows its own name. Otherwise the last path segment is used, so "a/b/cat.png" reads
  // "cat.png". An empty result also hides the remove row.
  const mascotPath =
    mascot === "remove"
      ? ""
      : mascot !== null
        ? mascot.name
        : (live.drawerMascotPathOverride.split("/").pop() ?? "");
  // Source of the colours for the reset row; if this theme lacks one, the current custom colour is
  // kept.
  const defaultTheme = themeByName(defaultThemeName);

  return (
    <SettingsPageDialog
      title="Themes"
      content={
        <Box data-testid="theme-page" data-theme={fields.theme} data-mode={fields.themeMode}>
          <SettingsDropdown
            title="Theme Mode"
            value={fields.themeMode}
            items={modes}
            itemTitleBuilder={modeName}
            itemBuilder={(m) => <ModeItem mode={m} />}
            onChanged={(m) => change({ themeMode: m })}
          />
          <SettingsToggle title="AMOLED" value={fields.isAmoled} onChanged={(v) => change({ isAmoled: v })} />
          <SettingsToggle
            title="Material3 [Preview]"
            value={fields.useMaterial3}
            onChanged={(v) =>
              change(v ? { useMaterial3: true } : { useMaterial3: false, useDynamicColor: false })
            }
          />
          {!fields.useDynamicColor && (
            <SettingsDropdown
              title="Theme"
              value={fields.theme}
              items={themeList.map((t) => t.name)}
              itemBuilder={(name) => {
                // A theme without colours of its own is previewed with the custom ones, so its
                // entry follows the picker.
                const t = themeByName(name);
                const primary = t.primary ?? fields.customPrimaryColor;
                const accent = t.accent ?? fields.customAccentColor;
                return (
                  <Box sx={{ display: "flex", alignItems: "center" }}>
                    <ThemePreview primary={primary} accent={accent} />
                    <Box sx={{ width: 10 }} />
                    {name}
                  </Box>
                );
              }}
              onChanged={(name) => change({ theme: name || settingsTable.theme.default })}
            />
          )}
          {isCustom && !fields.useDynamicColor && (
            <>
              <SettingsButton
                name="Primary Color"
                subtitle={colorDescription(fields.customPrimaryColor)}
                trailingIcon={<Swatch color={fields.customPrimaryColor} />}
                action={() => void pickColor("customPrimaryColor")}
              />
              <SettingsButton
                name="Secondary Color"
                subtitle={colorDescription(fields.customAccentColor)}
                trailingIcon={<Swatch color={fields.customAccentColor} />}
                action={() => void pickColor("customAccentColor")}
              />
              <SettingsButton
                name="Reset Custom Colors"
                icon={<RefreshIcon />}
                action={() =>
                  change({
                    customPrimaryColor: defaultTheme.primary ?? fields.customPrimaryColor,
                    customAccentColor: defaultTheme.accent ?? fields.customAccentColor,
                  })
                }
              />
            </>
          )}
          <Divider />
          <SettingsToggle
            title="Enable Drawer Mascot"
            value={fields.enableDrawerMascot}
            onChanged={(v) => change({ enableDrawerMascot: v })}
          />
          <SettingsButton
            name="Set Custom Mascot"
            icon={<ImageSearchIcon />}
            subtitle={`Current: ${mascotPath === "" ? "..." : mascotPath}`}
            action={() => fileInput.current?.click()}
          />
          {mascotPath !== "" && (
            <SettingsButton
              name="Remove Custom Mascot"
              icon={<DeleteForeverIcon />}
              action={() => setMascot(live.drawerMascotPathOverride === "" ? null : "remove")}
            />
          )}
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="mascot-file-input"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // Clearing the input lets the same file be picked again, as an unchanged value fires
              // no change event. The file must be taken out first, because clearing also empties
              // the list.
              e.target.value = "";
              if (!file) return;
              // Checked before reading, so an oversized picture is never loaded into memory.
              // Exactly 8,388,608 bytes still passes.
              if (file.size > mascotMaxBytes) {
                showStatusNotice("error", "Error!", { content: "The picture is larger than 8 MB" });
                return;
              }
              // Only stores the picture as pending and does not start the timer; another change or
              // leaving the page sends it.
              void readAsBase64(file)
                .then((data) => setMascot({ name: file.name, data }))
                .catch(failed);
            }}
          />
        </Box>
      }
    />
  );
}
