import { registry } from "../../bridge/registry.js";
import { BooruType } from "../../data/booru_type.js";
import { share } from "../../data/contract/share.js";
import { BooruHandlerFactory } from "../boorus/booru_handler_factory.js";
import { HydrusHandler } from "../boorus/hydrus_handler.js";
import type { SearchHandler } from "../handlers/search_handler.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";

/**
 * Sharing that has to happen in the core: sending an item to the user's Hydrus client. The
 * window names the item by tab and key; the client's access key stays in the core.
 */
export class ShareActions {
  constructor(
    private readonly search: () => SearchHandler | undefined,
    private readonly settings: SettingsHandler,
    private readonly factory = new BooruHandlerFactory(),
  ) {}

  /**
   * Sends the item's file URL and tags to the first configured Hydrus site; false when there is
   * none or no such item (a failed send shows its own notice).
   */
  async hydrusAddURL(tabId: string, key: string): Promise<boolean> {
    const item = this.search()?.getTabById(tabId)?.booruHandler.itemByKey(key);
    const hydrus = this.settings.boorus.find((b) => b.type === BooruType.Hydrus);
    if (!item || !hydrus) return false;
    const [handler] = this.factory.getBooruHandler([hydrus], 10);
    if (!(handler instanceof HydrusHandler)) return false;
    await handler.addURL(item);
    return true;
  }

  registerActions(): void {
    registry.implement(share, { hydrusAddURL: ({ tabId, key }) => this.hydrusAddURL(tabId, key) });
  }

  dispose(): void {
    registry.withdraw(share);
  }
}
