import { EventEmitter } from "node:events";
import type { EventSpec } from "../data/contract/define.js";
import type { NoticeOptions } from "../data/notice.js";

/**
 * Core-to-window events. Controllers emit here; the bridge delivers each event to one window
 * (`target` = its connection id) or to every window (no target).
 */
interface CoreEvents {
  notice: { options: NoticeOptions; target?: string };
  /** Any other named event for the UI (`send`: root rebuilds, captcha pages, dialogs). */
  uiEvent: { name: string; payload: unknown; target?: string };
  /** A window's connection is gone; work it owned (a sync run) stops. */
  windowClosed: { clientId: string };
}

// Notices for every window raised before anything listens (start-up reads the site files
// before the server runs) are held, a bounded few, and handed to the first feed.
const maxHeldNotices = 20;

/** The core's event sink; one per run, in the core context. */
export class AppEvents {
  private readonly emitter = new EventEmitter();
  private readonly heldNotices: NoticeOptions[] = [];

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

  /** Sends a core-to-window event to one window (`target`, its connection id) or to every window. */
  send<T>(spec: EventSpec<T>, payload: T, target?: string): void {
    this.emit("uiEvent", { name: spec.name, payload, target });
  }

  /** Asks a window (or every window) to show a notice. */
  notice(options: NoticeOptions, target?: string): void {
    if (target === undefined && this.listenerCount("notice") === 0) {
      if (this.heldNotices.length < maxHeldNotices) this.heldNotices.push(options);
      return;
    }
    this.emit("notice", { options, target });
  }

  /**
   * Feeds every core-to-window event to `sink` (the bridge server's); answers the function that
   * stops the feed.
   */
  forward(sink: (name: string, payload: unknown, target?: string) => void): () => void {
    const offs = [
      this.on("notice", ({ options, target }) => sink("notice", { options }, target)),
      this.on("uiEvent", ({ name, payload, target }) => sink(name, payload, target)),
    ];
    for (const options of this.heldNotices.splice(0)) sink("notice", { options });
    return () => {
      for (const off of offs) off();
    };
  }
}
