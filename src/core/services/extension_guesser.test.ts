import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { BooruItem } from "../../data/booru_item.js";
import { guessCandidates } from "../../data/extension_guess.js";
import { MediaType } from "../../data/media_type.js";
import { ExtensionGuesser, type GuessItems } from "./extension_guesser.js";

const site = new FakeSite("files");

function itemsWith(item: BooruItem): GuessItems & { changed: Partial<BooruItem>[] } {
  const changed: Partial<BooruItem>[] = [];
  return {
    changed,
    itemByKey: (tabId, key) => (tabId === "t" && key === item.key ? item : undefined),
    updateItem: (_tabId, _key, changes) => {
      changed.push(changes);
      Object.assign(item, changes);
      return true;
    },
  };
}

function guessItem(path: string): BooruItem {
  const item = new BooruItem({
    fileURL: site.url(path),
    sampleURL: "",
    thumbnailURL: "",
    postURL: "",
    tags: [],
  });
  item.mediaType = MediaType.needsExtraRequest;
  return item;
}

/** Runs the window's loop: each candidate in turn until one answers 200. */
async function guess(guesser: ExtensionGuesser, item: BooruItem): Promise<MediaType | null> {
  for (const ext of guessCandidates(item.possibleMediaType)) {
    const r = await guesser.probe("t", item.key, ext);
    if (r.mediaType) return r.mediaType;
  }
  return null;
}

beforeAll(async () => {
  site.on("HEAD", "/v/12.webm", { status: 200 });
  site.on("HEAD", "/slow/1.webm", { hang: true });
  await site.start();
});
afterAll(() => site.stop());

describe("ExtensionGuesser", () => {
  it("changes the item only on a 200 reply and stops probing there", async () => {
    site.clearRequests();
    const item = guessItem("/v/12.php");
    const items = itemsWith(item);
    expect(await guess(new ExtensionGuesser(items), item)).toBe(MediaType.video);
    expect(site.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["HEAD /v/12.webm"]);
    expect(items.changed).toEqual([
      { fileURL: site.url("/v/12.webm"), fileExt: "webm", mediaType: MediaType.video },
    ]);
  });

  it("tries all six with the animation hint first as .gif, and changes nothing when all fail", async () => {
    site.clearRequests();
    const item = guessItem("/a/7");
    item.possibleMediaType = "animation";
    const items = itemsWith(item);
    expect(await guess(new ExtensionGuesser(items), item)).toBeNull();
    expect(site.requests.map((r) => r.path)).toEqual([
      "/a/7.gif",
      "/a/7.webm",
      "/a/7.mp4",
      "/a/7.jpg",
      "/a/7.png",
      "/a/7.jpeg",
    ]);
    expect(items.changed).toEqual([]);
    expect(item.fileURL).toBe(site.url("/a/7"));
  });

  it("cancel ends a running probe as a failure", async () => {
    const item = guessItem("/slow/1");
    const guesser = new ExtensionGuesser(itemsWith(item));
    const pending = guesser.probe("t", item.key, "webm");
    await new Promise((r) => setTimeout(r, 100));
    guesser.cancel("t", item.key);
    expect(await pending).toEqual({ status: null, mediaType: null });
  });

  it("answers nothing for an unknown item", async () => {
    const guesser = new ExtensionGuesser(itemsWith(guessItem("/x")));
    expect(await guesser.probe("t", "nope", "gif")).toEqual({ status: null, mediaType: null });
  });
});
