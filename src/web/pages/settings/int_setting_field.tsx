import type { ReactNode } from "react";
import { settingsTable } from "../../../data/settings/index.js";
import type { SettingsKey, SettingsValues } from "../../settings_view.js";
import { digitsOnly, SettingsTextInput } from "../../widgets/common/settings_text_input.js";
import { useTextEditingController } from "../../widgets/common/text_controller.js";
import { type IntFieldRules, intFieldProblem, leaveInt } from "./settings_fields_logic.js";
import type { SettingsDraft } from "./use_settings_draft.js";

type IntKey = { [K in SettingsKey]: SettingsValues[K] extends number ? K : never }[SettingsKey];

/**
 * A whole-number field of a settings page's draft: the draft follows the text, with values
 * below `floor` stored as `raiseTo`; an empty or unreadable text keeps the stored value.
 */
export function useDraftIntField(draft: SettingsDraft, key: IntKey, floor: number, raiseTo = floor) {
  const controller = useTextEditingController(String(draft.values[key]));
  const onChanged = (text: string) => {
    const stored = draft.stored[key] as number;
    const value = leaveInt(text, stored, floor, raiseTo);
    if (value === stored) draft.reset(key);
    else draft.set(key, value as never);
  };
  return { controller, onChanged, resetText: () => String(settingsTable[key].default) };
}

/** The row of a whole-number setting: digits only, a stepper, reset to the default, a validator. */
export function IntSettingField(props: {
  field: ReturnType<typeof useDraftIntField>;
  title: string;
  hint: string;
  step?: number;
  min: number;
  max?: number;
  rules?: IntFieldRules;
  trailingIcon?: ReactNode;
}) {
  return (
    <SettingsTextInput
      controller={props.field.controller}
      onChanged={props.field.onChanged}
      title={props.title}
      hintText={props.hint}
      inputType="number"
      inputFormatters={[digitsOnly]}
      numberButtons
      numberStep={props.step ?? 1}
      numberMin={props.min}
      numberMax={props.max ?? Number.MAX_SAFE_INTEGER}
      resetText={props.field.resetText}
      validator={(t) => intFieldProblem(t, props.rules)}
      trailingIcon={props.trailingIcon}
    />
  );
}
