/*
 * Tests TagHandler on a new core for each test, with the database off unless a test turns it on.
 * Tags enter through putTag, the fetch queue, a JSON text or the registry actions, and are read
 * back through lookups, the full list, the database or tags.json. The queue tests replace the site
 * with a fake source, and those about timing also replace the clock. For the file tests order
 * matters: the store must be initialized before saving writes anything.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { registry } from "../../bridge/registry.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import type { ArgsIn } from "../../data/contract/define.js";
import { tags as store } from "../../data/contract/tags.js";
import { TAG_STALE_MS, Tag, TagType } from "../../data/tag.js";
import { DBHandler } from "./db_handler.js";
import type { SettingsHandler } from "./settings_handler.js";
import { TagHandler, type TagTypeSource } from "./tag_handler.js";

let core: TestCore;
let settings: SettingsHandler;
let logged: string[];
const site = new Booru("G", BooruType.Gelbooru, "", "https://g.test", "");
const DAY = 86_400_000;

beforeEach(async () => {
  core = await testCore({ prefix: "rh-tags-" });
  ({ settings } = core);
  // This is the core's own array, so messages logged later in a test show up in it.
  logged = core.logged;
  settings.state.values.dbEnabled = false;
});

afterEach(async () => {
  // Real timers come back before closing, so that nothing awaited there can hang on a stopped
  // clock.
  vi.useRealTimers();
  await core.close();
});

const tagsFile = () => path.join(settings.state.configPath, "tags.json");

/** A site that answers each batch with the names typed as artists, and records the batches. */
function fakeSource(): TagTypeSource & { batches: string[][] } {
  // Each batch is recorded as a copy, so the record stays right even if the caller later changes
  // its array.
  const batches: string[][] = [];
  return {
    batches,
    genTagObjects: async (names: string[]) => {
      batches.push([...names]);
      return names.map((n) => new Tag(n, TagType.artist));
    },
  };
}

describe("lookups and putTag", () => {
  it("stores under the lower-cased name and answers unknown names untyped, unstored", async () => {
    const tags = new TagHandler(core.context);
    const tag = new Tag("Big_Name", TagType.artist);
    await tags.putTag(tag);
    // putTag lower-cases the name on the object it was given and stores that same object, as the
    // identity check on the next line shows.
    expect(tag.fullString).toBe("big_name");
    expect(tags.getTag("BIG_NAME")).toBe(tag);
    expect(tags.hasTag("Big_Name")).toBe(true);
    const unknown = tags.getTag("Other");
    expect([unknown.fullString, unknown.tagType]).toEqual(["other", TagType.none]);
    // Looking up an unknown name must not add it; otherwise every lookup would make the store
    // grow.
    expect(tags.hasTag("other")).toBe(false);
  });

  // With the flag on, an untyped tag does not wipe out a known type and the skip is logged; with
  // it off, the later put wins.
  it.each([
    [true, TagType.artist, true],
    [false, TagType.none, false],
  ])("preferTypeIfNone=%s over a typed tag keeps %s", async (prefer, kept, skippedLogged) => {
    const tags = new TagHandler(core.context);
    await tags.putTag(new Tag("a", TagType.artist));
    await tags.putTag(new Tag("a", TagType.none), prefer);
    expect(tags.getTag("a").tagType).toBe(kept);
    expect(logged.some((l) => l.includes("Skipped tag a"))).toBe(skippedLogged);
  });

  // A fresh type is kept, but a fresh untyped tag accepts the delivered one. After 4 days the
  // stored tag is stale and is replaced even by "none".
  it.each([
    ["fresh artist, delivered as character", TagType.artist, 0, TagType.character, TagType.artist, false],
    ["fresh untyped, delivered as character", TagType.none, 0, TagType.character, TagType.character, true],
    ["4 days old artist, delivered as none", TagType.artist, 4 * DAY, TagType.none, TagType.none, true],
  ])("addTagsWithType: %s", async (_name, storedType, age, delivered, result, restamped) => {
    const tags = new TagHandler(core.context);
    const stored = new Tag("t", storedType, Date.now() - age);
    await tags.putTag(stored);
    // The name is delivered as "T" and must reach the tag stored as "t".
    await tags.addTagsWithType(["T"], delivered);
    expect(tags.getTag("t").tagType).toBe(result);
    // A different object means the tag was replaced; the same object means it was left as it was.
    expect(tags.getTag("t") !== stored).toBe(restamped);
  });

  it("writes through to the database when it is enabled", async () => {
    const db = new DBHandler();
    await db.dbConnect(settings.state.configPath);
    settings.state.values.dbEnabled = true;
    const tags = new TagHandler(core.context, { db: () => db });
    await tags.putTag(new Tag("x", TagType.meta));
    // The third argument, false, keeps this put out of the database, so only "x" is found there.
    await tags.putTag(new Tag("y", TagType.meta), false, false);
    expect((await db.getAllTags()).map((t) => t.fullString)).toEqual(["x"]);
    // A second handler starts with an empty memory, so what it lists after initialize can only
    // have come from the database.
    const again = new TagHandler(core.context, { db: () => db });
    await again.initialize();
    expect(again.toList().map((t) => [t.fullString, t.tagType])).toEqual([["x", TagType.meta]]);
    db.close();
  });
});

describe("background type fetch", () => {
  it("fetches 250 stale names in batches of 100, 100 and 50 from the end, 200 ms apart", async () => {
    vi.useFakeTimers();
    const source = fakeSource();
    const tags = new TagHandler(core.context, { adapterFor: () => source });
    const names = Array.from({ length: 250 }, (_, i) => `n${i}`);
    // Ten names are stored but stale and the other 240 are unknown; both kinds have to be
    // requested.
    for (const n of names.slice(0, 10)) await tags.putTag(new Tag(n, TagType.none, Date.now() - 4 * DAY));
    tags.queue([...names], site);
    expect(tags.tagFetchActive).toBe(true);
    // Advancing by 0 lets the pending promises run without any of the pause passing, so exactly
    // one batch has gone out.
    await vi.advanceTimersByTimeAsync(0);
    expect(source.batches.map((b) => b.length)).toEqual([100]);
    // Names are taken from the end: n249 to n150, then n149 to n50, then n49 to n0.
    expect(source.batches[0][0]).toBe("n249");
    // At 199 ms the second batch must still be waiting; the next millisecond releases it.
    await vi.advanceTimersByTimeAsync(199);
    expect(source.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.batches.map((b) => b.length)).toEqual([100, 100]);
    await vi.advanceTimersByTimeAsync(200);
    expect(source.batches.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(source.batches[2].at(-1)).toBe("n0");
    await vi.advanceTimersByTimeAsync(200);
    expect(tags.tagFetchActive).toBe(false);
    expect(tags.getTag("n0").tagType).toBe(TagType.artist);
    // The ten stale tags were replaced and not added a second time, so the total is 250 and not
    // 260.
    expect(tags.toList()).toHaveLength(250);
  });

  it("sends no request for fresh names and never runs two fetches at once", async () => {
    vi.useFakeTimers();
    const source = fakeSource();
    const tags = new TagHandler(core.context, { adapterFor: () => source });
    // The tag is untyped but new. Its age decides whether a request is sent, so a recent "none" is
    // not asked for again.
    await tags.putTag(new Tag("fresh", TagType.none));
    tags.queue(["fresh", "fresh"], site);
    expect(tags.tagFetchActive).toBe(false);
    tags.queue(["x"], site);
    tags.queue(["a", "a", "b"], site);
    tags.queue(["c"], site);
    // "x" is being fetched; the two later entries wait, the newest goes next.
    expect(tags.untypedQueue.map((e) => e.tags)).toEqual([["a", "a", "b"], ["c"]]);
    await vi.advanceTimersByTimeAsync(1000);
    // "c" was queued last and goes before the older entry. In that entry the repeated "a" is sent
    // once, and taking names from the end gives "b" before "a".
    expect(source.batches).toEqual([["x"], ["c"], ["b", "a"]]);
    expect(tags.untypedQueue).toEqual([]);
    expect(tags.tagFetchActive).toBe(false);
  });

  it("with fetching switched off empties the queue without a request", () => {
    settings.state.values.tagTypeFetchEnabled = false;
    const source = fakeSource();
    const tags = new TagHandler(core.context, { adapterFor: () => source });
    // Nothing is awaited in this test, so the queue must already be empty when each call returns.
    tags.queue(["a"], site);
    tags.queue(["b"], site);
    expect(tags.untypedQueue).toEqual([]);
    expect(tags.tagFetchActive).toBe(false);
    expect(source.batches).toEqual([]);
  });

  it("clears the flag after a failing fetch and goes on with the next entry", async () => {
    let calls = 0;
    const tags = new TagHandler(core.context, {
      batchPauseMs: 0,
      adapterFor: () => ({
        genTagObjects: async (names) => {
          calls++;
          if (calls === 1) throw new Error("site down");
          return names.map((n) => new Tag(n, TagType.species));
        },
      }),
    });
    // Pushed directly, because going through queue would start a fetch at once. The newest entry
    // goes first, so "first" meets the error and "later" gets the second call.
    tags.untypedQueue.push({ tags: ["later"], booru: site });
    tags.queue(["first"], site);
    await vi.waitFor(() => expect(tags.getTag("later").tagType).toBe(TagType.species));
    expect(tags.tagFetchActive).toBe(false);
  });
});

describe("tags.json", () => {
  it("with the database off writes every tag atomically, creating the folder", async () => {
    // The folder is removed so that saving has to create it again.
    fs.rmSync(settings.state.configPath, { recursive: true, force: true });
    const tags = new TagHandler(core.context);
    await tags.initialize();
    await tags.putTag(new Tag("b", TagType.artist, 5));
    await tags.putTag(new Tag("a", TagType.none, 6));
    await tags.saveTags();
    // The exact text fixes the key order and shows that tags are written in the order they were
    // added, "b" before "a", without sorting.
    expect(fs.readFileSync(tagsFile(), "utf8")).toBe(
      '[{"fullString":"b","updatedAt":5,"tagType":"artist"},{"fullString":"a","updatedAt":6,"tagType":"none"}]',
    );
    // No temporary file may remain beside the finished one.
    expect(fs.readdirSync(settings.state.configPath).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    expect(tags.tagSaveActive).toBe(false);
  });

  it("with the database on writes no file", async () => {
    settings.state.values.dbEnabled = true;
    // The setting decides, not the connection: with the database enabled but none available, the
    // file is still not written.
    const tags = new TagHandler(core.context, { db: () => null });
    await tags.initialize();
    await tags.putTag(new Tag("a"));
    await tags.saveTags();
    expect(fs.existsSync(tagsFile())).toBe(false);
  });

  it("is never written before the store has loaded", async () => {
    fs.writeFileSync(tagsFile(), '[{"fullString":"kept","updatedAt":1,"tagType":"meta"}]');
    const tags = new TagHandler(core.context);
    // The store is still empty here, so writing it out would replace the saved tags with nothing.
    await tags.saveTags();
    expect(fs.readFileSync(tagsFile(), "utf8")).toContain("kept");
    await tags.initialize();
    expect(tags.getTag("kept").tagType).toBe(TagType.meta);
  });

  it("keeps a corrupt file aside instead of saving over it", async () => {
    // One valid tag, a plain number and an object without a date or type: the first must load
    // although its neighbours cannot.
    const corrupt = '[{"fullString":"a","updatedAt":1,"tagType":"meta"}, 7, {"fullString":"b"}]';
    fs.writeFileSync(tagsFile(), corrupt);
    const tags = new TagHandler(core.context);
    await tags.initialize();
    expect(tags.hasTag("a")).toBe(true);
    await tags.saveTags();
    const files = fs.readdirSync(settings.state.configPath);
    const aside = files.find((f) => f.startsWith("tags.json.broken-"));
    expect(aside).toBeDefined();
    // The kept file holds the original text unchanged, including the elements that were skipped,
    // while the new tags.json holds only the tag that loaded.
    expect(fs.readFileSync(path.join(settings.state.configPath, aside as string), "utf8")).toBe(corrupt);
    expect(JSON.parse(fs.readFileSync(tagsFile(), "utf8"))).toEqual([
      { fullString: "a", updatedAt: 1, tagType: "meta" },
    ]);
  });

  it("loadFromJSON skips a malformed element and answers false for a text that is no JSON", async () => {
    const tags = new TagHandler(core.context);
    // "y" is skipped for its unknown type. "z" is as old as the stale limit and still loads,
    // because age does not matter when loading.
    const ok = await tags.loadFromJSON(
      JSON.stringify([
        { fullString: "x", updatedAt: 1, tagType: "artist" },
        { fullString: "y", updatedAt: 1, tagType: "nonsense" },
        { fullString: "z", updatedAt: Date.now() - TAG_STALE_MS, tagType: "meta" },
      ]),
    );
    expect(ok).toBe(true);
    expect(tags.toList().map((t) => t.fullString)).toEqual(["x", "z"]);
    expect(logged.some((l) => l.includes("Error parsing tag: "))).toBe(true);
    // A text that cannot be parsed gives false and does not throw.
    expect(await tags.loadFromJSON("{not json")).toBe(false);
  });
});

describe("actions", () => {
  it("put, getTypes, list and remove", async () => {
    // The instance is not kept, because constructing it is enough for the registry to run the tag
    // actions.
    new TagHandler(core.context);
    const put = (args: ArgsIn<typeof store.put>) => registry.run(store.put, args);
    expect(await put({ fullString: "Cat", tagType: TagType.artist, updatedAt: 5 })).toBe(true);
    // With onlyIfNew a name already stored, in whatever case, answers false and changes nothing;
    // the list below still shows the artist type and date 5.
    expect(await put({ fullString: "cat", tagType: TagType.meta, updatedAt: 6, onlyIfNew: true })).toBe(
      false,
    );
    // Keys keep the spelling of the request, "CAT" and not "cat", and an unknown name is left out
    // of the answer.
    expect(await registry.run(store.getTypes, { names: ["CAT", "dog"] })).toEqual({ CAT: TagType.artist });
    expect(await registry.run(store.list, {})).toEqual([
      { fullString: "cat", updatedAt: 5, tagType: "artist" },
    ]);
    await registry.run(store.remove, { names: ["Cat"] });
    expect(await registry.run(store.list, {})).toEqual([]);
    await expect(put({ fullString: " ", tagType: TagType.artist, updatedAt: 1 })).rejects.toThrow();
    // The cast gets the wrong type past the compiler, so the refusal has to come at run time.
    await expect(put({ fullString: "x", tagType: "bogus" as TagType, updatedAt: 1 })).rejects.toThrow();
  });
});
