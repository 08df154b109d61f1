import { registry } from "../../bridge/registry.js";
import type { BooruItem } from "../../data/booru_item.js";
import { guess, type ProbeResult } from "../../data/contract/guess.js";
import { probeAddress } from "../../data/extension_guess.js";
import { MediaType, mediaTypeFromExtension } from "../../data/media_type.js";
import { HttpNetwork } from "../utils/http_network.js";

/** Where the guesser finds an item and changes it (the search controller's tabs). */
export interface GuessItems {
  itemByKey(tabId: string, key: string): BooruItem | undefined;
  updateItem(tabId: string, key: string, changes: Partial<BooruItem>): boolean;
}

type Head = (url: string, signal: AbortSignal) => Promise<number>;

const defaultHead: Head = async (url, signal) =>
  (await HttpNetwork.head(url, {}, { options: { signal, timeouts: { headersMs: 15_000 } } })).status;

/**
 * Finds the real extension of items whose site gave a file address without a usable one: a
 * window asks it to try one extension at a time (by tab and item, never by address); it sends
 * a HEAD request for the item's address with that extension and, only on a 200 reply, changes
 * the item's address and media type. Each item has at most one probe running; `cancel` stops it.
 */
export class ExtensionGuesser {
  private readonly running = new Map<string, AbortController>();

  constructor(
    private readonly items: GuessItems,
    private readonly head: Head = defaultHead,
  ) {}

  async probe(tabId: string, key: string, ext: string): Promise<ProbeResult> {
    const item = this.items.itemByKey(tabId, key);
    if (!item) return { status: null, mediaType: null };
    if (item.mediaType !== MediaType.needsExtraRequest) return { status: 200, mediaType: item.mediaType };
    if (!/^https?:\/\//i.test(item.fileURL)) return { status: null, mediaType: null };
    const id = `${tabId}\n${key}`;
    this.running.get(id)?.abort();
    const controller = new AbortController();
    this.running.set(id, controller);
    const address = probeAddress(item.fileURL, ext);
    try {
      const status = await this.head(address, controller.signal);
      if (status !== 200 || controller.signal.aborted) return { status, mediaType: null };
      const mediaType = mediaTypeFromExtension(ext);
      this.items.updateItem(tabId, key, { fileURL: address, fileExt: ext, mediaType });
      return { status, mediaType };
    } catch {
      // Refused statuses, network errors and cancellations: the next extension is tried at once.
      return { status: null, mediaType: null };
    } finally {
      if (this.running.get(id) === controller) this.running.delete(id);
    }
  }

  cancel(tabId: string, key: string): void {
    const id = `${tabId}\n${key}`;
    this.running.get(id)?.abort();
    this.running.delete(id);
  }

  cancelAll(): void {
    for (const c of this.running.values()) c.abort();
    this.running.clear();
  }

  registerActions(): void {
    registry.implement(guess, {
      probe: ({ tabId, key, ext }) => this.probe(tabId, key, ext),
      cancel: ({ tabId, key }) => {
        this.cancel(tabId, key);
        return true;
      },
    });
  }

  dispose(): void {
    this.cancelAll();
    registry.withdraw(guess);
  }
}
