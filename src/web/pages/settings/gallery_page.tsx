/*
 * Renders the gallery viewer's settings on top of a draft shared by the number fields, dropdowns
 * and toggles, which is saved when the page is left. Choices and limits come from the settings
 * table instead of being repeated here. The toolbar button order is the exception to the draft: it
 * is read from the stored settings and written directly on each move. The list of sites also
 * matters, since it decides whether Hydrus is offered as a share action.
 */
import { Box } from "@mui/material";
import { useEffect } from "react";
import { settingsTable } from "../../../data/settings/index.js";
import { settingsActions, useSites } from "../../settings_view.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDropdown } from "../../widgets/common/settings_dropdown.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { ButtonOrderList } from "./button_order_list.js";
import { HelpButton } from "./help_button.js";
import { IntSettingField, useDraftIntField } from "./int_setting_field.js";
import { showStatusNotice } from "./status_notice.js";
import { useSettingsDraft } from "./use_settings_draft.js";

/**
 * Settings that are picked from a list. Restricting the dropdown helper to these keys keeps it
 * away from numbers and switches, whose table entries are not meant for a list.
 */
type ListKey =
  | "galleryMode"
  | "galleryScrollDirection"
  | "shareAction"
  | "galleryBarPosition"
  | "zoomButtonPosition"
  | "changePageButtonsPosition";

/**
 * A table entry without `options` yields an empty list, so the filtering in `dropdown` can run
 * without a check for undefined.
 */
const optionsOf = (key: ListKey) => (settingsTable[key].options ?? []) as readonly string[];

/** The preload bound follows the settings store's limits for `preloadCount`. */
const preloadMax = settingsTable.preloadCount.upperLimit ?? 3;
/** Slideshow steps shorter than this are raised to it when the page is left. */
const autoScrollFloor = 800;

/**
 * Builds the help text so that it matches the offered choices. The conditional spread adds one
 * line or none in place, giving 9 lines with a Hydrus site and 8 without, and leaves no blank gap
 * in the second case.
 */
const shareHelp = (hasHydrus: boolean) => [
  "- Ask - always ask what to share",
  "- Post URL",
  "- File URL - shares direct link to the original file (may not work with some sites, e.g. Sankaku)",
  "- File - shares viewed file itself",
  ...(hasHydrus ? ["- Hydrus - sends the post url to Hydrus for import"] : []),
  "",
  "[Note]: If File is saved in cache, it will be loaded from there. Otherwise it will be loaded again from network which can take some time.",
  "",
  "[Tip]: You can open Share Actions Menu by long pressing Share button.",
];

/**
 * Takes failures from both ways of saving on this page: the draft and the direct write of the
 * button order.
 */
function saveFailed(e: unknown): void {
  showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) });
}

/** The gallery viewer's settings, edited as a working copy and saved when the page is left. */
export function GalleryPage() {
  const draft = useSettingsDraft(saveFailed);
  const { values, set } = draft;
  // One site of this type is enough. The result steers three things together: the correction
  // below, the help lines and the option left out of the dropdown.
  const hasHydrus = useSites().some((s) => s.type === "Hydrus");
  // Without a Hydrus site the share action cannot be "Hydrus": show and store "Ask".
  useEffect(() => {
    // Tests the stored value but writes to the draft, so the correction is saved along with the
    // other edits. Without it the dropdown would hold "Hydrus" as its value while that entry is
    // missing from its items. A stored "Ask" or other action is left alone.
    if (!hasHydrus && draft.stored.shareAction === "Hydrus") set("shareAction", "Ask");
  }, [hasHydrus, draft.stored.shareAction, set]);
  // The three number fields are bound to the same draft as everything else. The object is kept in
  // a variable because low performance mode also has to change this field from outside.
  const preload = useDraftIntField(draft, "preloadCount", 0);
  const speed = useDraftIntField(draft, "volumeButtonsScrollSpeed", 100);
  // The floor passed here is 800, while the input itself steps by 100 and has a minimum of 100. A
  // value such as 500 can therefore be entered: it brings up the message about the floor and is
  // raised to 800 when the page is left.
  const autoScroll = useDraftIntField(draft, "galleryAutoScrollTime", autoScrollFloor);

  // Builds one dropdown bound to the draft. `skip` removes a single option from the table's list,
  // and undefined matches no option, so the list stays whole. An empty choice falls back to the
  // setting's default, so an empty string is not stored. The cast is needed because `key` is a
  // union and the compiler cannot pair the chosen string with the value type of one particular
  // key.
  const dropdown = (
    key: ListKey,
    title: string,
    help?: { title: string; lines: string[] },
    skip?: string,
  ) => (
    <SettingsDropdown
      title={title}
      value={values[key]}
      items={optionsOf(key).filter((o) => o !== skip)}
      onChanged={(v) => set(key, (v || settingsTable[key].default) as never)}
      trailingIcon={help ? <HelpButton title={help.title} lines={help.lines} /> : undefined}
    />
  );
  // The same idea for switches. The keys are limited to boolean settings, so the value fits `set`
  // without the cast that `dropdown` needs. A new switch has to be added to this union before it
  // can be used here.
  const toggle = (
    key:
      | "autoHideImageBar"
      | "disableVideo"
      | "autoPlayEnabled"
      | "loadingGif"
      | "useVolumeButtonsForScroll"
      | "wakeLockEnabled",
    title: string,
    help?: { title: string; lines: string[] },
  ) => (
    <SettingsToggle
      title={title}
      value={values[key]}
      onChanged={(v) => set(key, v)}
      trailingIcon={help ? <HelpButton title={help.title} lines={help.lines} /> : undefined}
    />
  );

  return (
    <SettingsPageDialog
      title="Gallery"
      content={
        <Box data-testid="gallery-settings-page">
          <IntSettingField
            field={preload}
            title="Gallery View Preload"
            hint="Images to preload"
            min={0}
            max={preloadMax}
            rules={{ max: { value: preloadMax, message: `Please enter a value of ${preloadMax} or less` } }}
          />
          {dropdown("galleryMode", "Gallery Quality", {
            title: "Gallery Quality",
            lines: [
              "The gallery quality changes the resolution of images in the gallery viewer.",
              "",
              " - Sample - Medium resolution",
              " - Full Res - Full resolution",
            ],
          })}
          {dropdown("galleryScrollDirection", "Gallery Scroll Direction")}
          {dropdown(
            "shareAction",
            "Default Share Action",
            { title: "Share Actions", lines: shareHelp(hasHydrus) },
            hasHydrus ? undefined : "Hydrus",
          )}
          {dropdown("galleryBarPosition", "Gallery Bar Position")}
          {dropdown("zoomButtonPosition", "Zoom Button Position")}
          {dropdown("changePageButtonsPosition", "Change Page Buttons Position")}
          {toggle("autoHideImageBar", "Auto Hide Gallery Bar")}
          <SettingsButton
            name="Toolbar Buttons Order"
            trailingIcon={
              <HelpButton
                title="Buttons Order"
                lines={[
                  "Long press to change item order.",
                  "First 4 buttons from this list will be always visible on Toolbar.",
                  "Other buttons will be in overflow (three dots) menu.",
                ]}
              />
            }
          />
          {/* The order is the store's own list: a move reaches the toolbar at once. */}
          <ButtonOrderList
            order={draft.stored.buttonOrder}
            onMoved={(next) => void settingsActions.set("buttonOrder", next).catch(saveFailed)}
          />
          {toggle("disableVideo", "Disable Video", {
            title: "Disable Video",
            lines: [
              "Useful on low end devices that crash when trying to load videos.",
              "Replaces video with text that says 'Video disabled'.",
            ],
          })}
          {toggle("autoPlayEnabled", "Video Auto Play")}
          {toggle("loadingGif", "Kitty loading Gif")}
          <SettingsToggle
            title="Low Performance Mode"
            value={values.shitDevice}
            onChanged={(on) => {
              // The mode's own flag is written for both directions, before the check below can
              // return.
              set("shitDevice", on);
              // Turning the mode off stops here: the quality, preload and auto play values it
              // changed earlier are not restored, and the user sets them again by hand if wanted.
              if (!on) return;
              // A number field has its own text besides the draft value, so the visible text and
              // the change handler are both given "0". Zero is within the field's range, whose
              // minimum is 0, and means that no images are preloaded.
              preload.controller.text = "0";
              preload.onChanged("0");
              // These go into the same draft as the flag, so the preset is saved as a whole on
              // leaving. They remain ordinary values: the user can still pick another quality or
              // turn auto play back on while the mode is active.
              set("galleryMode", "Sample");
              set("autoPlayEnabled", false);
            }}
            trailingIcon={
              <HelpButton
                title="Low Performance Mode"
                lines={[
                  "Recommended for old devices and devices with RAM < 2GB.",
                  "",
                  "- Disables loading progress information",
                  "- Sets optimal settings for:",
                  "   - Gallery Quality",
                  "   - Gallery Preload",
                  "   - Video Auto Play",
                ]}
              />
            }
          />
          {toggle("useVolumeButtonsForScroll", "Use Volume Buttons for Scrolling", {
            title: "Volume Buttons Scrolling",
            lines: [
              "Allows to scroll through previews grid and gallery items using volume buttons",
              "",
              " - Volume Down - next item",
              " - Volume Up - previous item",
              "",
              "On videos:",
              " - App Bar visible - controls volume",
              " - App Bar hidden - controls scrolling",
            ],
          })}
          <IntSettingField
            field={speed}
            title="Buttons Scroll Speed"
            hint="Scroll Speed"
            step={100}
            min={100}
            rules={{ min: { value: 100, message: "Please enter a value bigger than 100" } }}
          />
          <IntSettingField
            field={autoScroll}
            title="AutoScroll Timeout (in ms)"
            hint="AutoScroll Timeout (in ms)"
            step={100}
            min={100}
            rules={{
              min: {
                value: autoScrollFloor,
                message: `Values below ${autoScrollFloor} are raised to ${autoScrollFloor}`,
              },
            }}
            trailingIcon={
              <HelpButton
                title="AutoScroll / Slideshow"
                lines={["[WIP] Videos and gifs must be scrolled manually for now."]}
              />
            }
          />
          {toggle("wakeLockEnabled", "Prevent Device From Sleeping")}
        </Box>
      }
    />
  );
}
