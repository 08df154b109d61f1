/*
 * Gathers the controllers' action contracts into one object and sends an action over a window's
 * connection with its argument and result types taken from the spec. A test picks a spec out of
 * that object and passes it on with a client; at run time only the spec's controller and action
 * names are used here, the rest serves the type checker. No state is kept between calls.
 */
import type { BridgeClient } from "../src/bridge/window/client.js";
import { boorus } from "../src/data/contract/boorus.js";
import { cache } from "../src/data/contract/cache.js";
import { captcha } from "../src/data/contract/captcha.js";
import { database } from "../src/data/contract/database.js";
import type { ActionSpec, ArgsIn, ResultType } from "../src/data/contract/define.js";
import { guess } from "../src/data/contract/guess.js";
import { harvex } from "../src/data/contract/harvex.js";
import { harvexed } from "../src/data/contract/harvexed.js";
import { history } from "../src/data/contract/history.js";
import { itemInfo } from "../src/data/contract/item_info.js";
import { logConsole } from "../src/data/contract/log_console.js";
import { media } from "../src/data/contract/media.js";
import { search } from "../src/data/contract/search.js";
import { searchBox } from "../src/data/contract/search_box.js";
import { settings } from "../src/data/contract/settings.js";
import { settingsHub } from "../src/data/contract/settings_hub.js";
import { share } from "../src/data/contract/share.js";
import { sync } from "../src/data/contract/sync.js";
import { tags } from "../src/data/contract/tags.js";
import { webview } from "../src/data/contract/webview.js";
import { windowErrors } from "../src/data/contract/window_errors.js";

/** Every controller's contract, for tests that drive the core through a window's connection. */
export const contract = {
  boorus,
  cache,
  captcha,
  database,
  guess,
  harvex,
  harvexed,
  history,
  itemInfo,
  logConsole,
  media,
  search,
  searchBox,
  settings,
  settingsHub,
  share,
  sync,
  tags,
  webview,
  windowErrors,
};

/** Runs a core action through a window's connection, typed by the action's contract. */
export function callAction<A extends ActionSpec>(
  client: BridgeClient,
  spec: A,
  ...args: Record<string, never> extends ArgsIn<A> ? [args?: ArgsIn<A>] : [args: ArgsIn<A>]
): Promise<ResultType<A>> {
  // The rest tuple lets a caller leave the arguments out only when an empty object satisfies the
  // action's argument type; otherwise the type checker demands them. Left-out arguments go out as
  // {}. The result type is asserted, not verified here.
  return client.call<ResultType<A>>(spec.controller, spec.action, args[0] ?? {});
}
