import { AppEvents } from "./app_events.js";
import type { HarvexHandler } from "./handlers/harvex_handler.js";
import type { SearchHandler } from "./handlers/search_handler.js";
import type { SettingsHandler } from "./handlers/settings_handler.js";
import type { TagHandler } from "./handlers/tag_handler.js";
import type { Env } from "./utils/app_dirs.js";
import { Logger } from "./utils/logger.js";

/** A timer the clock started; only the clock that made it can stop it. */
export type ClockTimer = { readonly clockTimer: true } | NodeJS.Timeout;

/**
 * Time as the core sees it: the moment and the timers. The running program uses the system's;
 * tests hand in one they move by hand, so work due in 30 s runs without waiting 30 s.
 */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): ClockTimer;
  setInterval(run: () => void, ms: number): ClockTimer;
  /** Stops a timer of either kind; undefined is ignored. */
  clear(timer: ClockTimer | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  setInterval: (run, ms) => setInterval(run, ms),
  clear: (timer) => {
    if (timer !== undefined) clearTimeout(timer as NodeJS.Timeout);
  },
};

/**
 * What every part of the core is built with before any controller exists: the environment its
 * folders come from, the clock, the log and the event sink.
 */
export interface CoreServices {
  readonly env: Env;
  readonly clock: Clock;
  readonly logger: Logger;
  /** Core-to-window events: notices, dialogs, the captcha page. */
  readonly events: AppEvents;
}

/**
 * The core of one run, built once in `core_app.ts` and handed to each controller's
 * constructor: the services, the settings store (which holds the database) and the root's
 * controllers, each set once it is built. A controller reaches another only through here.
 */
export interface CoreContext extends CoreServices {
  readonly settings: SettingsHandler;
  search?: SearchHandler;
  tags?: TagHandler;
  harvex?: HarvexHandler;
}

/** The services of one run: the given environment, the system clock unless one is given, the log and a new event sink. */
export function coreServices(options: { env: Env; clock?: Clock }): CoreServices {
  return {
    env: options.env,
    clock: options.clock ?? systemClock,
    logger: Logger.Inst(),
    events: new AppEvents(),
  };
}
