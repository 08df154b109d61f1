import { EventEmitter } from "node:events";
import type { EventSpec } from "../data/contract/define.js";
import type { NoticeOptions } from "../data/notice.js";

/**
 * Core-to-window events. Controllers emit here; the bridge delivers each event to one window
 * (`target` = its connection id) or to every window (no target).
 */
interface CoreEvents {
  notice: { options: NoticeOptions; target?: string };
  /** Any other named event for the UI (`sendWindowEvent`: root rebuilds, captcha pages, dialogs). */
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

  /** How many listeners an event has. */
  listenerCount(name: keyof CoreEvents): number {
    return this.emitter.listenerCount(name);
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
    appEvents.on("uiEvent", ({ name, payload, target }) => sink(name, payload, target)),
  ];
  for (const options of heldNotices.splice(0)) sink("notice", { options });
  return () => {
    for (const off of offs) off();
  };
}

/** Sends a core-to-window event to one window (`target`, its connection id) or to every window. */
export function sendWindowEvent<T>(spec: EventSpec<T>, payload: T, target?: string): void {
  appEvents.emit("uiEvent", { name: spec.name, payload, target });
}

// Notices for every window raised before anything listens (start-up reads the site files
// before the server runs) are held, a bounded few, and handed to the first feed.
const maxHeldNotices = 20;
const heldNotices: NoticeOptions[] = [];

/** Asks a window (or every window) to show a notice. */
export function showNotice(options: NoticeOptions, target?: string): void {
  if (target === undefined && appEvents.listenerCount("notice") === 0) {
    if (heldNotices.length < maxHeldNotices) heldNotices.push(options);
    return;
  }
  appEvents.emit("notice", { options, target });
}
