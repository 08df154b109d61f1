/*
 * Exercises the picture cache's byte limits and use counts with made-up pictures that have a key
 * and a size but no image data. Tests put pictures in, mark uses with `acquire` and give them back
 * with `release`, then read what is left through `get`, `size`, `bytes` and `liveCount`. Where
 * evictions matter, `URL.revokeObjectURL` is replaced by a spy, whose calls show which pictures
 * were dropped and when.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageMemoryCache, type LoadedImage, MediaLoadException } from "./image_memory_cache.js";

const image = (key: string, bytes: number): LoadedImage => ({
  key,
  objectUrl: `blob:${key}`,
  bytes,
  contentType: "image/png",
  fromCache: false,
});

// Puts the real `revokeObjectURL` back, so that no test sees the calls recorded in another.
afterEach(() => vi.restoreAllMocks());

describe("ImageMemoryCache", () => {
  it("evicts the least recently used pictures past its byte limit and revokes their URLs", () => {
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const cache = new ImageMemoryCache(300, 200, 100);
    cache.put(image("a", 100));
    cache.put(image("b", 100));
    // This read makes "a" more recent than "b". Adding 150 bytes then gives 350, over the limit of
    // 300, and dropping "b" leaves 250.
    cache.get("a");
    cache.put(image("c", 150));
    expect(cache.get("b")).toBeUndefined();
    expect(cache.get("a")?.key).toBe("a");
    expect(revoked).toHaveBeenCalledWith("blob:b");
    expect(cache.bytes).toBe(250);
  });

  it("never keeps a picture above its entry limit, and never evicts one in use", () => {
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const cache = new ImageMemoryCache(150, 100, 100);
    // One byte over the entry limit of 100 is enough to be refused, although the total limit is
    // 150.
    expect(cache.put(image("huge", 101))).toBe(false);
    cache.put(image("held", 100));
    cache.acquire("held");
    // Both together need 200 of 150 bytes. "held" is older but in use, so the newcomer has to go.
    cache.put(image("other", 100));
    expect(cache.get("held")).toBeDefined();
    expect(cache.get("other")).toBeUndefined();
    cache.release("held");
    expect(cache.bytes).toBe(100);
  });

  it("counts the pictures in use as live, and holds 100 MiB by default", () => {
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const cache = new ImageMemoryCache();
    expect(cache.maxBytes).toBe(104_857_600);
    for (const key of ["a", "b", "c"]) cache.put(image(key, 10));
    cache.acquire("a");
    cache.acquire("b");
    // A second use of "b" doesn't raise the live count, but it takes two releases to end: after
    // one, "b" is still live.
    cache.acquire("b");
    expect([cache.liveCount, cache.size]).toEqual([2, 3]);
    cache.release("b");
    cache.release("a");
    expect([cache.liveCount, cache.size]).toEqual([1, 3]);
  });

  it("a clear drops the pictures no element shows at once, and each shown one when it is let go", () => {
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const cache = new ImageMemoryCache();
    for (const key of ["free", "shown", "twice"]) cache.put(image(key, 10));
    cache.acquire("shown");
    cache.acquire("twice");
    cache.acquire("twice");
    cache.clear();
    expect(revoked.mock.calls).toEqual([["blob:free"]]);
    expect([cache.size, cache.liveCount, cache.get("shown")?.key]).toEqual([2, 2, "shown"]);
    cache.release("shown");
    // One of two uses is given back, so "twice" stays until the second release below.
    cache.release("twice");
    expect([cache.size, cache.get("shown")]).toEqual([1, undefined]);
    cache.release("twice");
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
    expect(revoked.mock.calls).toEqual([["blob:free"], ["blob:shown"], ["blob:twice"]]);
    // A picture put after the clear is kept as usual.
    cache.put(image("next", 10));
    // The same acquire and release dropped "shown" after the clear; here the picture must survive
    // them.
    cache.acquire("next");
    cache.release("next");
    expect(cache.get("next")?.key).toBe("next");
  });

  // An undefined status has to read as "null" in the text.
  it.each([
    [404, "not found", "HttpNetwork Request failed, statusCode: 404, url: /m, msg: not found"],
    [undefined, "cut", "HttpNetwork Request failed, statusCode: null, url: /m, msg: cut"],
  ])("the error's text form with status %j", (status, msg, text) => {
    expect(String(new MediaLoadException("/m", msg, status))).toBe(text);
  });
});
