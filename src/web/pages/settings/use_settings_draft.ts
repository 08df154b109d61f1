import { useCallback, useEffect, useRef, useState } from "react";
import { changedOnly, isSameSettingValue } from "../../../data/settings/index.js";
import {
  type SettingsKey,
  type SettingsPatch,
  type SettingsValues,
  settingsActions,
  useSettings,
} from "../../settings_view.js";

/** A settings page's working copy: the edited keys over the live values. */
export interface SettingsDraft {
  /** The live values with the page's edits on top. */
  values: Readonly<SettingsValues>;
  /** The live values as stored, without the page's edits. */
  stored: Readonly<SettingsValues>;
  /** Whether the page changed this key from its stored value. */
  isEdited: (key: SettingsKey) => boolean;
  set: <K extends SettingsKey>(key: K, value: SettingsValues[K]) => void;
  /** Drops the page's edit of a key, showing the stored value again. */
  reset: (key: SettingsKey) => void;
  /** What the page will send when it closes. */
  pending: SettingsPatch;
}

export interface SettingsDraftOptions {
  /** While true, closing the page sends nothing (a field holds what cannot be stored). */
  isBlocked?: boolean;
  /** Closing the page saves the settings file even without edits (other actions changed the store). */
  saveAlways?: boolean;
  onSaveError?: (e: unknown) => void;
}

/**
 * A page's edits as a patch over the live values, sent (and saved to the file) in one action
 * when the page closes. Only edited keys are kept, so another window's change to a key this
 * page did not touch is never written back.
 */
export function useSettingsDraft(
  optionsOrOnSaveError: SettingsDraftOptions | ((e: unknown) => void) = {},
): SettingsDraft {
  const options =
    typeof optionsOrOnSaveError === "function" ? { onSaveError: optionsOrOnSaveError } : optionsOrOnSaveError;
  const live = useSettings();
  const [patch, setPatch] = useState<SettingsPatch>({});
  const pending = changedOnly(patch, live);
  const rPending = useRef<SettingsPatch>(pending);
  rPending.current = pending;
  const rOptions = useRef(options);
  rOptions.current = options;
  useEffect(
    () => () => {
      const edits = rPending.current;
      const { isBlocked, saveAlways, onSaveError } = rOptions.current;
      if (isBlocked || (!saveAlways && Object.keys(edits).length === 0)) return;
      settingsActions.setMany(edits, true).catch((e) => onSaveError?.(e));
    },
    [],
  );
  const set = useCallback(
    <K extends SettingsKey>(key: K, value: SettingsValues[K]) => setPatch((p) => ({ ...p, [key]: value })),
    [],
  );
  const reset = useCallback(
    (key: SettingsKey) =>
      setPatch((p) => {
        const { [key]: _dropped, ...rest } = p;
        return rest;
      }),
    [],
  );
  return {
    values: { ...live, ...patch },
    stored: live,
    isEdited: (key) => key in patch && !isSameSettingValue(patch[key], live[key]),
    set,
    reset,
    pending,
  };
}
