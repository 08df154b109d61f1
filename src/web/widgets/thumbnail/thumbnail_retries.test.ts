/*
 * Checks the count of automatic reloads: its limit, its reset and the separation of its keys.
 */
import { describe, expect, it } from "vitest";
import { ThumbnailRetries } from "./thumbnail_retries.js";

describe("spent thumbnail reloads", () => {
  it("allows five reloads, then the failure is final until cleared", () => {
    const store = new ThumbnailRetries();
    const key = ThumbnailRetries.key("", "tab", "item", "thumbnail");
    // Calls one to five raise the count from 0 to 5. Calls six and seven find 5 < 5 false, so the
    // count stays at 5.
    const answers = Array.from({ length: 7 }, () => store.failed(key, 5, "404"));
    expect(answers).toEqual([true, true, true, true, true, false, false]);
    expect(store.get(key)).toEqual({ retries: 5, final: true, errorCode: "404" });
    store.clear(key);
    expect(store.get(key)).toEqual({ retries: 0, final: false, errorCode: null });
  });

  it("counts each place, tab, item and kind apart", () => {
    const store = new ThumbnailRetries();
    // Each later key differs from the first in one part, so ignoring that part would show a second
    // 1 below.
    const keys = [
      ThumbnailRetries.key("", "t", "a", "thumbnail"),
      ThumbnailRetries.key("viewer_", "t", "a", "thumbnail"),
      ThumbnailRetries.key("", "u", "a", "thumbnail"),
      ThumbnailRetries.key("", "t", "b", "thumbnail"),
      ThumbnailRetries.key("", "t", "a", "sample"),
    ];
    store.failed(keys[0], 5, null);
    expect(keys.map((k) => store.get(k).retries)).toEqual([1, 0, 0, 0, 0]);
  });
});
