import { useSyncExternalStore } from "react";
import { useSettingsTopic } from "./settings_view.js";

import { type LayoutMode, layoutChoiceKey, mobileStartWidth, windowLayout } from "./window_layout_logic.js";

export type { LayoutMode } from "./window_layout_logic.js";

function readChoice(): string | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage.getItem(layoutChoiceKey);
  } catch {
    return null;
  }
}

function measureNarrowTouch(): boolean {
  if (typeof window === "undefined") return false;
  const coarse = typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
  return coarse && window.innerWidth < mobileStartWidth;
}

/** This window's layout choice and how it started; one per window. */
class WindowLayoutStore {
  private choice = readChoice();
  // Measured once: turning a phone sideways does not flip the layout.
  readonly startedNarrowTouch = measureNarrowTouch();
  private readonly listeners = new Set<() => void>();

  get current(): string | null {
    return this.choice;
  }

  /** Remembers a layout for this browser; null forgets the choice. */
  choose(layout: LayoutMode | null): void {
    this.choice = layout;
    try {
      if (layout) localStorage.setItem(layoutChoiceKey, layout);
      else localStorage.removeItem(layoutChoiceKey);
    } catch {
      // Storage refused (private mode): the choice lasts for this page only.
    }
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const windowLayoutStore = new WindowLayoutStore();

/** The layout this window draws, following the setting and this browser's choice live. */
export function useWindowLayout(): LayoutMode {
  const settings = useSettingsTopic();
  const choice = useSyncExternalStore(windowLayoutStore.subscribe, () => windowLayoutStore.current);
  return windowLayout({
    appMode: settings?.values.appMode,
    choice,
    startedNarrowTouch: windowLayoutStore.startedNarrowTouch,
  });
}

/** Switches this window to the other layout (remembered by this browser only). */
export function switchWindowLayout(current: LayoutMode): void {
  windowLayoutStore.choose(current === "Mobile" ? "Desktop" : "Mobile");
}
