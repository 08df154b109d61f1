/*
 * Builds the layout settings form on one shared draft. The dropdowns write their choice to the
 * draft directly, while the column fields and the wheel field hold their own text and turn it into
 * a number on each change. That step either sets the number in the draft or resets the key to its
 * stored value. Validators stand apart from it: they produce the message, and the change handlers
 * decide what enters the draft.
 */
import PanToolOutlinedIcon from "@mui/icons-material/PanToolOutlined";
import { Box, Typography } from "@mui/material";
import { type AppMode, type HandSide, settingsTable } from "../../../data/settings/index.js";
import { currentPlatform } from "../../widgets/common/layout_env.js";
import { SettingsDropdown } from "../../widgets/common/settings_dropdown.js";
import { SettingsTextInput } from "../../widgets/common/settings_text_input.js";
import { useTextEditingController } from "../../widgets/common/text_controller.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { HelpButton } from "./help_button.js";
import { IntSettingField, useDraftIntField } from "./int_setting_field.js";
import { decimalFieldProblem, decimalFieldText, leaveDecimal } from "./settings_fields_logic.js";
import { showStatusNotice } from "./status_notice.js";
import { useSettingsDraft } from "./use_settings_draft.js";

/**
 * Written out by hand, unlike the lists `listOf` reads from the settings table. The type rejects a
 * wrong name but does not notice an absent one, so a new `AppMode` has to be added here too.
 */
const appModes: readonly AppMode[] = ["Desktop", "Mobile"];
const handSides: readonly HandSide[] = ["Right", "Left"];
/**
 * Shared by the stepper and the validator. The validator's message spells out the same two
 * numbers, so all of them change together.
 */
const wheelBounds = { min: 0.1, max: 20 } as const;

/**
 * The draft's failure handler. A rejection can carry any value, hence `unknown`: an `Error` shows
 * its message, anything else its string form.
 */
function saveFailed(e: unknown): void {
  showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) });
}

/**
 * The layout settings. Like the other settings pages it is a working copy: the layout and the
 * drawer side switch when the page is left, not while it is open.
 */
export function UserInterfacePage({ windowLayoutOverride }: { windowLayoutOverride?: AppMode | null }) {
  const draft = useSettingsDraft(saveFailed);
  // `values` is what the form shows; the number fields also read `draft.stored` to tell a real
  // change from a return to the saved value.
  const { values, set } = draft;
  // The floor is 1 but smaller numbers are raised to 2: by the hook's rule a typed 0 is stored as
  // 2, while 1 stays 1.
  const portrait = useDraftIntField(draft, "portraitColumns", 1, 2);
  const landscape = useDraftIntField(draft, "landscapeColumns", 1, 2);
  // The same formatter makes this text and the one the reset button restores, so a number looks
  // alike in both.
  const wheel = useTextEditingController(decimalFieldText(values.mousewheelScrollSpeed));
  const onWheel = (text: string) => {
    // Compared with the stored value, not with the draft's current one: going from 10 to 12 and
    // back to 10 ends in `reset`, so no change is left behind for that key.
    const stored = draft.stored.mousewheelScrollSpeed;
    const value = leaveDecimal(text, stored);
    if (value === stored) draft.reset("mousewheelScrollSpeed");
    else draft.set("mousewheelScrollSpeed", value);
  };
  // On these platforms the portrait field warns above 3 columns; elsewhere it gets an empty rule
  // set. The landscape field has no such rule.
  const phone = currentPlatform() === "android" || currentPlatform() === "ios";
  // A key without options gives an empty list instead of `undefined`. The cast to plain strings
  // drops the exact option type, which is why the two dropdowns using it cast their choice back
  // before `set`.
  const listOf = (key: "previewMode" | "previewDisplay") =>
    (settingsTable[key].options ?? []) as readonly string[];
  // The override note compares with the draft, not the saved setting: with an override of "Mobile"
  // it shows while "Desktop" is selected and goes away as soon as "Mobile" is picked. The wheel
  // field's formatter strips all but digits and dots, so "-1,5x" becomes "15", whereas "1.2.3"
  // passes through it and is left to the validator.
  return (
    <SettingsPageDialog
      title="Interface"
      content={
        <Box data-testid="interface-settings-page">
          <SettingsDropdown
            title="App UI Mode"
            value={values.appMode}
            items={appModes}
            onChanged={(v) => set("appMode", v)}
            trailingIcon={
              <HelpButton
                title="App UI Mode"
                lines={[
                  "- Mobile - Normal Mobile UI",
                  "- Desktop - Desktop image viewer style interface: the grid, the tags and the viewed item side by side",
                  "",
                  "[Warning]: Do not set UI Mode to Desktop on a phone you might break the app and might have to wipe your settings including booru configs.",
                  "If you are on android versions smaller than 11 you can remove the appMode line from /RuvoHarvexer/config/settings.json",
                  "If you are on android 11 or higher you will have to wipe app data via system settings",
                ]}
              />
            }
          />
          {windowLayoutOverride && windowLayoutOverride !== values.appMode && (
            <Typography data-testid="layout-override-note" sx={{ px: 2, pb: 1, fontSize: 13, opacity: 0.8 }}>
              {`This window uses the ${windowLayoutOverride} layout you chose for it, whatever this setting says.`}
            </Typography>
          )}
          <SettingsDropdown
            title="Hand Side"
            value={values.handSide}
            items={handSides}
            onChanged={(v) => set("handSide", v)}
            trailingIcon={
              <HelpButton
                title="Hand Side"
                icon={<PanToolOutlinedIcon />}
                lines={[
                  "Moves some parts of the UI to the selected side of the screen",
                  "Currently only changes the position of the main drawer button",
                  "[This is a WIP feature, will include more changes in the future versions]",
                ]}
              />
            }
          />
          <IntSettingField
            field={portrait}
            title="Preview Columns Portrait"
            hint="Columns in Portrait orientation"
            min={1}
            rules={
              phone ? { max: { value: 3, message: "More than 3 columns could affect performance" } } : {}
            }
          />
          <IntSettingField
            field={landscape}
            title="Preview Columns Landscape"
            hint="Columns in Landscape orientation"
            min={1}
          />
          <SettingsDropdown
            title="Preview Quality"
            value={values.previewMode}
            items={listOf("previewMode")}
            onChanged={(v) => set("previewMode", (v || settingsTable.previewMode.default) as never)}
            trailingIcon={
              <HelpButton
                title="Preview Quality"
                lines={[
                  "This setting changes the resolution of images in the preview grid",
                  " - Sample - Medium resolution, app will also load a Thumbnail quality as a placeholder while higher quality loads",
                  " - Thumbnail - Low resolution",
                  " ",
                  "[Note]: Sample quality can noticeably degrade performance, especially if you have too many columns in preview grid",
                ]}
              />
            }
          />
          <SettingsDropdown
            title="Preview Display"
            value={values.previewDisplay}
            items={listOf("previewDisplay")}
            onChanged={(v) => set("previewDisplay", (v || settingsTable.previewDisplay.default) as never)}
          />
          <SettingsTextInput
            controller={wheel}
            onChanged={onWheel}
            title="Mouse Wheel Scroll Modifer"
            hintText="Scroll modifier"
            inputType="number"
            inputFormatters={[(next) => next.replace(/[^\d.]+/g, "")]}
            numberButtons
            numberStep={0.5}
            numberMin={wheelBounds.min}
            numberMax={wheelBounds.max}
            resetText={() => decimalFieldText(settingsTable.mousewheelScrollSpeed.default)}
            validator={(t) =>
              decimalFieldProblem(
                t,
                wheelBounds.min,
                wheelBounds.max,
                "Please enter a value between 0.1 and 20.0",
              )
            }
          />
        </Box>
      }
    />
  );
}
