import { BooruHandler } from "../src/core/boorus/booru_handler.js";
import type { BooruItem } from "../src/data/booru_item.js";

/** An adapter whose pages come from a benchmark instead of a site. */
export class BenchHandler extends BooruHandler {
  addPage(items: BooruItem[]): void {
    this.appendItems(items);
  }
}
