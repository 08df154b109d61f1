import { EventEmitter } from "node:events";
import type { NoticeOptions } from "../data/notice.js";

/**
 * Core-to-window events. Controllers emit here; the bridge delivers each event to one window
 * (`target` = its connection id) or to every window (no target).
 */
export interface CoreEvents {
  notice: { options: NoticeOptions; target?: string };
  /** Every window re-reads theme and layout. */
  rootUpdate: { target?: string };
  /** Any other named event for the UI (captcha page, dialogs). */
  uiEvent: { name: string; payload: unknown; target?: string };
  /** A window's connection is gone; work it owned (a sync run) stops. */
  windowClosed: { clientId: string };
}

class AppEvents {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(100);
  }

  emit<K extends keyof CoreEvents>(name: K, payload: CoreEvents[K]): void {
    this.emitter.emit(name, payload);
  }

  on<K extends keyof CoreEvents>(name: K, listener: (payload: CoreEvents[K]) => void): () => void {
    this.emitter.on(name, listener);
    return () => this.emitter.off(name, listener);
  }
}

export const appEvents = new AppEvents();

/**
 * Feeds every core-to-window event to `sink` (the bridge server's); answers the function that
 * stops the feed.
 */
export function forwardWindowEvents(
  sink: (name: string, payload: unknown, target?: string) => void,
): () => void {
  const offs = [
    appEvents.on("notice", ({ options, target }) => sink("notice", { options }, target)),
    appEvents.on("rootUpdate", ({ target }) => sink("rootUpdate", {}, target)),
    appEvents.on("uiEvent", ({ name, payload, target }) => sink(name, payload, target)),
  ];
  return () => {
    for (const off of offs) off();
  };
}

/** Asks a window (or every window) to show a notice. Skipped under the test runner's unit tests. */
export function showNotice(options: NoticeOptions, target?: string): void {
  appEvents.emit("notice", { options, target });
}
