/*
 * Renders a text field whose text lives in the caller's controller, not in the component. Typing,
 * clearing, resetting and stepping all end in `setText`, which writes the controller and then
 * reports the change; the controller's subscription redraws the field. Focus is the only state
 * kept here, and it decides which buttons follow the text. The validator only feeds the error line
 * and does not hold back a change or a submit.
 */
import AddIcon from "@mui/icons-material/Add";
import ClearIcon from "@mui/icons-material/Clear";
import DoneIcon from "@mui/icons-material/Done";
import EditIcon from "@mui/icons-material/Edit";
import RemoveIcon from "@mui/icons-material/Remove";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import SendIcon from "@mui/icons-material/Send";
import { Box, IconButton, InputAdornment, TextField } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useRef, useState } from "react";
import { LongPressRepeater } from "./long_press_repeater.js";
import { stepDownText, stepUpText } from "./number_stepper.js";
import { type Edges, edges } from "./settings_dialog.js";
import { SettingsRow } from "./settings_row.js";
import { type TextEditingController, useControllerText } from "./text_controller.js";

/** A filter applied while typing: the new text from the typed one and the one before. */
export type InputFormatter = (next: string, previous: string) => string;

/** Keeps digits only. */
export const digitsOnly: InputFormatter = (next) => next.replace(/\D+/g, "");

export interface SettingsTextInputProps {
  controller: TextEditingController;
  /**
   * Picks the on-screen keyboard and the HTML type but filters nothing; a digits-only field also
   * needs `digitsOnly` among its formatters.
   */
  inputType?: "text" | "number" | "url";
  inputFormatters?: InputFormatter[];
  /** Its result, when not null, is shown as the field's error line. */
  validator?: (text: string) => string | null | undefined;
  title?: string;
  hintText?: string;
  autofocus?: boolean;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  drawBottomBorder?: boolean;
  margin?: Edges;
  clearable?: boolean;
  /** Offers the reset button, which restores the text it returns. */
  resetText?: () => string;
  numberButtons?: boolean;
  numberStep?: number;
  numberMin?: number;
  numberMax?: number;
  trailingIcon?: ReactNode;
  /** The bare field without the row frame. */
  onlyInput?: boolean;
}

/**
 * A number field stays an HTML text input with a decimal keyboard, so formatters receive the raw
 * characters, where a native number input reports an empty value for text it cannot parse.
 */
const inputModes = { text: "text", number: "decimal", url: "url" } as const;

/** A text field with clear, reset, submit/edit buttons and an optional number stepper. */
export function SettingsTextInput({
  controller,
  inputType = "text",
  inputFormatters,
  validator,
  title,
  hintText,
  autofocus = false,
  onChanged,
  onSubmitted,
  drawBottomBorder = true,
  margin = edges(0, 8, 0, 8),
  clearable = false,
  resetText,
  numberButtons = false,
  numberStep = 1,
  numberMin = 0,
  numberMax = 100,
  trailingIcon,
  onlyInput = false,
}: SettingsTextInputProps) {
  const theme = useTheme();
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const onChangedCallback = (value: string) => onChanged?.(value);
  // The controller is written first, so an `onChanged` handler that reads it sees the new text.
  // Text set on the controller from outside redraws the field but does not call `onChanged`.
  const setText = (value: string) => {
    controller.text = value;
    onChangedCallback(value);
  };
  // These limits go to the stepper buttons only; typed text is not clamped to them.
  const limits = { step: numberStep, min: numberMin, max: numberMax };
  // Reads the controller at call time rather than the rendered `text`, so a repeated step builds
  // on the one before even when no render came between.
  const stepNumberUp = () => {
    if (numberButtons) setText(stepUpText(controller.text, limits));
  };
  const stepNumberDown = () => {
    if (numberButtons) setText(stepDownText(controller.text, limits));
  };

  const color = theme.rh?.css.onSurface ?? theme.palette.text.primary;
  // Buttons keep the focus in the field, so its focused-only buttons stay while pressed.
  const button = (key: string, label: string, icon: ReactNode, onPress: () => void) => (
    <IconButton
      key={key}
      data-testid={key}
      aria-label={label}
      size="small"
      sx={{ color }}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPress}
    >
      {icon}
    </IconButton>
  );
  const buildNumberButton = (key: string, label: string, icon: ReactNode, step: () => void) => (
    <LongPressRepeater key={key} onStep={step} initialPeriod={100} fastPeriod={50} fastAfterTicks={20}>
      {button(key, label, icon, step)}
    </LongPressRepeater>
  );

  // Push order is display order. With the number buttons, clear and reset all on, a focused field
  // shows decrease, increase, clear, reset, submit; without focus only reset and edit remain.
  const suffix: ReactNode[] = [];
  if (numberButtons && focused) {
    suffix.push(buildNumberButton("number-button-down", "Decrease", <RemoveIcon />, stepNumberDown));
    suffix.push(buildNumberButton("number-button-up", "Increase", <AddIcon />, stepNumberUp));
  }
  if (clearable && focused) suffix.push(button("clear-button", "Clear", <ClearIcon />, () => setText("")));
  // `resetText` is called on the press, not during render, so it returns the value current at that
  // moment.
  if (resetText) suffix.push(button("reset-button", "Reset", <RestartAltIcon />, () => setText(resetText())));
  if (focused) {
    suffix.push(
      button("submit-button", "Submit", onSubmitted ? <SendIcon /> : <DoneIcon />, () => {
        // Submits before the blur, which swaps this button for the edit one. Without `onSubmitted`
        // the press just ends editing.
        onSubmitted?.(controller.text);
        input.current?.blur();
      }),
    );
  } else {
    suffix.push(button("edit-button", "Edit", <EditIcon />, () => input.current?.focus()));
  }

  // Undefined and null both mean valid. An empty string still marks the field as wrong, only
  // without a message.
  const error = validator ? (validator(text) ?? null) : null;
  const field = (
    <Box sx={{ m: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`, width: "100%" }}>
      <TextField
        fullWidth
        inputRef={input}
        value={text}
        label={title}
        placeholder={hintText}
        autoFocus={autofocus}
        error={error !== null}
        helperText={error ?? undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          let next = e.target.value;
          // Formatters run in list order, each on the result of the last, while the previous text
          // stays the same because the controller is not written until the loop ends. Typing "a"
          // after "12" with `digitsOnly` gives "12a", then "12": the controller sees no change,
          // yet `onChanged` still runs with "12".
          for (const f of inputFormatters ?? []) next = f(next, controller.text);
          setText(next);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Keeps Enter from submitting a surrounding form. Unlike the submit button, Enter
            // leaves the focus in the field.
            e.preventDefault();
            onSubmitted?.(controller.text);
          }
        }}
        slotProps={{
          htmlInput: { inputMode: inputModes[inputType], type: inputType === "url" ? "url" : "text" },
          input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
        }}
      />
    </Box>
  );
  // Without the row, `trailingIcon` and `drawBottomBorder` have no effect.
  if (onlyInput) return field;
  return (
    <SettingsRow
      testId="settings-text-input"
      title={field}
      trailing={trailingIcon}
      drawBottomBorder={drawBottomBorder}
    />
  );
}
