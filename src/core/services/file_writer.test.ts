/*
 * Runs the file writer against a fake HTTP site and a real folder, then checks the answer it
 * gives, the files it leaves and the harvexed marks it stores. The site is started once and
 * shared, while each test gets a new core with its own database and settings. Because writers are
 * built anew for each call, a second write can know of an earlier one only through the item, the
 * database or the folder. The batch tests read the event generator, which does its work only while
 * it is being read.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { endless } from "../../../test/sites/hostile.js";
import { tinyPng } from "../../../test/sites/images.js";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { downloadLimits } from "../utils/download_budget.js";
import { HttpNetwork } from "../utils/http_network.js";
import { FileWriter, type WriteEvent } from "./file_writer.js";
import { ImageWriter } from "./image_writer.js";
import { sidecarName } from "./post_file.js";

/**
 * The body of the successful downloads. Comparing a file with these bytes shows that it came from
 * the site and not from the test's own setup.
 */
const png = tinyPng();
const site = new FakeSite("files");
let home: string;
let core: TestCore;
let downloads: string;
let settings: SettingsHandler;

// The patterns match the start of a path, so a test picks its answer by the file name: "ok18.png"
// succeeds and "bad2.png" gets a 500. Routes added inside a test need other names, such as
// "race.png".
beforeAll(async () => {
  await site.start();
  site.on("GET", /^\/img\/ok/, { body: png, contentType: "image/png" });
  site.on("GET", /^\/img\/bad/, { status: 500, body: "broken" });
  site.on("GET", /^\/img\/slow/, { body: png, contentType: "image/png", stallAfter: 10 });
});

afterAll(async () => {
  await site.stop();
  await HttpNetwork.closeConnections();
});

beforeEach(async () => {
  core = await testCore({ prefix: "rh-write-", database: true });
  ({ home, settings } = core);
  // The slash at the end matters, since the tests build paths as `downloads + name`. The folder is
  // not made here: a download must be able to create it, and tests that need files beforehand make
  // it themselves.
  downloads = path.join(home, "dl") + "/";
  settings.state.values.extPathOverride = downloads;
  // The site outlives the single test, so requests of earlier tests would otherwise be counted in
  // `site.requests`.
  site.clearRequests();
});

afterEach(async () => {
  await core.close();
});

const booru = () => new Booru("Site", BooruType.Danbooru, "", site.baseUrl, "");
/**
 * Both addresses derive from the file name, so two calls with the same name give separate objects
 * for the same post. No md5 is set; tests that need recognition by content add it.
 */
const item = (file: string, tags = ["a"]) =>
  new BooruItem({
    fileURL: site.url(`/img/${file}`),
    sampleURL: "",
    thumbnailURL: "",
    postURL: site.url(`/post/${file}`),
    tags,
  });
const writer = () => new FileWriter(new ImageWriter(settings), settings);
/**
 * A folder that was never created counts as empty, which lets failed downloads be checked without
 * caring whether the folder was made. Sorting makes the result independent of the directory's own
 * order.
 */
const listing = () => (fs.existsSync(downloads) ? fs.readdirSync(downloads).sort() : []);

async function collect(gen: AsyncGenerator<WriteEvent>): Promise<WriteEvent[]> {
  const out: WriteEvent[] = [];
  for await (const e of gen) out.push(e);
  return out;
}

describe("FileWriter.write", () => {
  it("downloads the file under its download name and stores the harvexed mark", async () => {
    // The query must not reach the file name: "ok1.png?x=1" is saved as "Site_ok1.png".
    const it1 = item("ok1.png?x=1");
    const marked: BooruItem[] = [];
    const result = await writer().write(it1, booru(), undefined, false, {
      onHarvexed: (_i, m) => marked.push(m),
    });
    expect(result).toBe("Site_ok1.png");
    expect(fs.readFileSync(downloads + "Site_ok1.png")).toEqual(png);
    expect(marked.map((m) => m.isHarvexed)).toEqual([true]);
    expect(it1.isHarvexed).toBeNull(); // the given row is not changed
    // The first value of the pair is the harvexed mark, read back from the database and not from
    // the item.
    expect(await settings.dbHandler.getMultipleTrackedValues([it1])).toEqual([[true, false]]);
  });

  // The columns are the label, the content already at "Site_ok2.png", the item's own mark,
  // `ignoreExists`, whose sidecar lies there, and the expected answer. Null means the post counts
  // as present. With "other" and no sidecar, name 0 is taken by a stranger and the download goes
  // to "Site_ok2 (1).png"; a harvexed item answers null even with no file.
  it.each([
    ["another post's file at the name", "other", false, false, null, "Site_ok2 (1).png"],
    ["harvexed item without file", null, true, false, null, null],
    ["another post's file with ignoreExists", "other", false, true, null, "Site_ok2 (1).png"],
    ["harvexed item with ignoreExists", null, true, true, null, "Site_ok2.png"],
    ["its own file, by the site's md5", "png", false, false, null, null],
    ["its own file, by its sidecar", "other", false, false, "own", null],
    ["another post's sidecar", "other", false, false, "another", "Site_ok2 (1).png"],
    ["its own file with ignoreExists", "png", false, true, "own", "Site_ok2 (1).png"],
  ] as const)("%s", async (_name, present, harvexed, ignoreExists, sidecar, expected) => {
    const it1 = item("ok2.png");
    // Set in all rows, so content "png" is recognised by its md5 while "old" is not. The rows with
    // an "own" sidecar beside other bytes therefore rest on the sidecar alone.
    it1.md5String = createHash("md5").update(png).digest("hex");
    it1.isHarvexed = harvexed;
    fs.mkdirSync(downloads, { recursive: true });
    const old = present === "png" ? png : Buffer.from("old");
    if (present) fs.writeFileSync(downloads + "Site_ok2.png", old);
    if (sidecar) {
      const postURL = sidecar === "own" ? it1.postURL : site.url("/post/other");
      fs.writeFileSync(downloads + "Site_ok2.png.json", JSON.stringify({ postURL }));
    }
    const result = await writer().write(it1, booru(), undefined, ignoreExists);
    expect(result).toBe(expected);
    // Presence has to be decided from local data: a null answer costs no request, and a written
    // file exactly one.
    expect(site.requests.length).toBe(expected === null ? 0 : 1);
    if (expected !== null) expect(fs.readFileSync(downloads + expected)).toEqual(png);
    // Whatever was there keeps its bytes.
    if (present) expect(fs.readFileSync(downloads + "Site_ok2.png")).toEqual(old);
    // Holds for the null rows too, because finding a post present stores its mark just as writing
    // it does.
    expect(await settings.dbHandler.getMultipleTrackedValues([it1])).toEqual([[true, false]]);
  });

  it("a post stored as harvexed is present, though this copy of the item does not know it", async () => {
    const first = item("ok18.png");
    expect(await writer().write(first, booru())).toBe("Site_ok18.png");
    const again = item("ok18.png");
    // Confirms that the second object carries no mark, so the null below can come only from the
    // stored one. The requests are then cleared to count the second write alone.
    expect(again.isHarvexed).toBeNull();
    site.clearRequests();
    expect(await writer().write(again, booru())).toBeNull();
    expect(site.requests.length).toBe(0);
    expect(listing()).toEqual(["Site_ok18.png"]);
  });

  it("its own file under a numbered name is found there", async () => {
    const it1 = item("ok19.png");
    it1.md5String = createHash("md5").update(png).digest("hex");
    fs.mkdirSync(downloads, { recursive: true });
    // The bytes at the plain name do not match the md5, so the search goes on to " (1)", whose
    // bytes do. Stopping at the first taken name would download the post again.
    fs.writeFileSync(downloads + "Site_ok19.png", "other");
    fs.writeFileSync(downloads + "Site_ok19 (1).png", png);
    expect(await writer().write(it1, booru())).toBeNull();
    expect(site.requests.length).toBe(0);
  });

  it("a link at the name is neither followed nor replaced", async () => {
    const it1 = item("ok20.png");
    it1.md5String = createHash("md5").update(png).digest("hex");
    const outside = path.join(home, "outside.png");
    fs.writeFileSync(outside, png);
    fs.mkdirSync(downloads, { recursive: true });
    // The first link leads to a file with this post's md5, so following it would wrongly count the
    // post as present. The second leads nowhere and looks free to a `stat`, but creating the file
    // is refused because the name is taken. That leaves " (2)" for the download.
    fs.symlinkSync(outside, downloads + "Site_ok20.png");
    fs.symlinkSync(path.join(home, "missing.png"), downloads + "Site_ok20 (1).png");
    expect(await writer().write(it1, booru())).toBe("Site_ok20 (2).png");
    expect(fs.readlinkSync(downloads + "Site_ok20.png")).toBe(outside);
    expect(fs.existsSync(path.join(home, "missing.png"))).toBe(false);
    expect(fs.readFileSync(downloads + "Site_ok20 (2).png")).toEqual(png);
  });

  it("a name taken while the file arrives is left alone; the download takes the next one", async () => {
    // The handler runs after the writer has found the name free and before the body arrives, which
    // places the other file exactly in that gap. The retry under " (1)" requests the address
    // again, and the handler then just rewrites the same text.
    site.on("GET", "/img/race.png", () => {
      fs.mkdirSync(downloads, { recursive: true });
      fs.writeFileSync(downloads + "Site_race.png", "came first");
      return { body: png, contentType: "image/png" };
    });
    expect(await writer().write(item("race.png"), booru())).toBe("Site_race (1).png");
    expect(fs.readFileSync(downloads + "Site_race.png", "utf8")).toBe("came first");
    expect(fs.readFileSync(downloads + "Site_race (1).png")).toEqual(png);
    expect(listing()).toEqual(["Site_race (1).png", "Site_race.png"]);
  });

  it("writes the sidecar with non-Latin tags when jsonWrite is on, none when off", async () => {
    settings.state.values.jsonWrite = true;
    await writer().write(item("ok3.png", ["猫耳", "blue"]), booru());
    const json = JSON.parse(fs.readFileSync(downloads + "Site_ok3.png.json", "utf8"));
    expect(json.tags).toEqual(["猫耳", "blue"]);
    // Parsing keeps the order of these keys, so this fixes `postURL` as the first field in the
    // file.
    expect(Object.keys(json)[0]).toBe("postURL");
    settings.state.values.jsonWrite = false;
    await writer().write(item("ok4.png"), booru());
    expect(listing()).toEqual(["Site_ok3.png", "Site_ok3.png.json", "Site_ok4.png"]);
  });

  it("never writes a sidecar over a download, nor one sidecar for two files", async () => {
    settings.state.values.jsonWrite = true;
    // "ok6.json" has the name a sidecar might use for "ok6". Since the suffix is added to the
    // whole name, its own sidecar becomes "Site_ok6.json.json" and the picture keeps its bytes.
    for (const name of ["ok6.json", "ok7", "ok8"]) await writer().write(item(name), booru());
    expect(fs.readFileSync(downloads + "Site_ok6.json")).toEqual(png);
    expect(listing()).toEqual([
      "Site_ok6.json",
      "Site_ok6.json.json",
      "Site_ok7",
      "Site_ok7.json",
      "Site_ok8",
      "Site_ok8.json",
    ]);
  });

  // In the first case "Site_oka.png" is free, but its sidecar name is held by the picture, so file
  // and sidecar both move to " (1)". In the second the picture finds its name held by a sidecar
  // and becomes "Site_oka.png (1).json", the number going before the last extension.
  it.each([
    [
      "the picture oka.png.json first, then oka.png",
      ["oka.png.json", "oka.png"],
      ["Site_oka.png.json", "Site_oka (1).png"],
    ],
    [
      "oka.png first, then the picture oka.png.json",
      ["oka.png", "oka.png.json"],
      ["Site_oka.png", "Site_oka.png (1).json"],
    ],
  ])("sidecars and downloads sharing a name: %s", async (_label, files, names) => {
    settings.state.values.jsonWrite = true;
    const results = [];
    for (const file of files) results.push(await writer().write(item(file), booru()));
    expect(results).toEqual(names);
    for (const name of names) {
      expect(fs.readFileSync(downloads + name)).toEqual(png);
      expect(JSON.parse(fs.readFileSync(`${downloads}${name}.json`, "utf8")).fileURL).toMatch(
        /\/img\/oka\.png/,
      );
    }
    // Two pictures and one sidecar for each; a fifth entry would mean a leftover or a doubled
    // sidecar.
    expect(listing()).toHaveLength(4);
  });

  it("a failed download is the result, leaves no file and no mark", async () => {
    const it1 = item("bad.png");
    const result = await writer().write(it1, booru());
    expect(result).toBeInstanceOf(Error);
    expect(listing()).toEqual([]);
    // The mark is stored only after the download succeeds, so a failed post can be tried again
    // later.
    expect(await settings.dbHandler.getMultipleTrackedValues([it1])).toEqual([[false, false]]);
  });

  it("a name that would leave the folder or a missing folder fails the item, not the caller", async () => {
    settings.state.values.extPathOverride = "";
    // A plain object is enough here, as the writer needs only the folder, its `ready` promise and
    // the name. This one has an empty folder path, the next a name that climbs out of the folder.
    const none = new FileWriter({ ready: Promise.resolve(), path: "", getFilename: () => "x.png" }, settings);
    expect(await none.write(item("ok5.png"), booru())).toBeInstanceOf(Error);
    const evil = new FileWriter(
      { ready: Promise.resolve(), path: downloads, getFilename: () => "../x.png" },
      settings,
    );
    expect(await evil.write(item("ok5.png"), booru())).toBeInstanceOf(Error);
    // The folder is `home`/dl, so "../x.png" would have landed here.
    expect(fs.existsSync(path.join(home, "x.png"))).toBe(false);
  });

  it("with the database off the item is marked but not stored", async () => {
    settings.state.values.dbEnabled = false;
    const it1 = item("ok6.png");
    const marked: BooruItem[] = [];
    await writer().write(it1, booru(), undefined, false, { onHarvexed: (_i, m) => marked.push(m) });
    expect(marked.length).toBe(1);
    // The handler is asked directly, past the `dbEnabled` setting, to show that nothing was stored
    // although the callback ran.
    expect(await settings.dbHandler.getMultipleTrackedValues([it1])).toEqual([[false, false]]);
  });

  it("a cancelled download leaves no file, not even a partial one", async () => {
    const abort = new AbortController();
    let seen = 0;
    const pending = writer().write(
      item("slow.png"),
      booru(),
      (r) => {
        seen = r;
        // Aborting from the progress callback, once bytes have arrived, puts the cancellation in
        // the middle of the transfer, when a partial file could exist.
        if (r > 0) abort.abort();
      },
      false,
      { signal: abort.signal },
    );
    const result = await pending;
    expect(seen).toBeGreaterThan(0);
    expect(result).toBeInstanceOf(Error);
    expect(listing()).toEqual([]);
  });
});

describe("FileWriter.writeMultiple", () => {
  it("three items give events 1, 2, 3 and a last one with the lists; a failure does not stop it", async () => {
    const items = [item("ok7.png"), item("bad2.png"), item("ok8.png"), item("ok9.png")];
    items[2].isHarvexed = true;
    const events = await collect(writer().writeMultiple(items, booru(), 0));
    // Failed and present items count as processed too. The closing event repeats the total, hence
    // 4 twice.
    expect(events.map((e) => e.harvexed)).toEqual([1, 2, 3, 4, 4]);
    expect(events.slice(0, 4).every((e) => e.exists === undefined && e.failed === undefined)).toBe(true);
    expect(events[4].exists).toEqual([items[2]]);
    expect(events[4].failed).toEqual([items[1]]);
    expect(listing()).toEqual(["Site_ok7.png", "Site_ok9.png"]);
  });

  it("a download stopped at a limit counts as failed with its reason and leaves nothing", async () => {
    // The limits are one object shared by the module, changed in place. The copy is put back in
    // `finally`, or later tests would run under the 256 KB limit.
    const saved = { ...downloadLimits };
    downloadLimits.maxUndeclaredBytes = 256 * 1024;
    settings.state.values.jsonWrite = true;
    site.on("GET", "/img/endless.png", { contentType: "image/png", stream: () => endless() });
    try {
      const items = [item("endless.png"), item("ok18.png")];
      const events = await collect(writer().writeMultiple(items, booru(), 0));
      expect(events.at(-1)?.failed).toEqual([items[0]]);
      expect(events[0].error).toBe(
        `GET ${site.url("/img/endless.png")}: download stopped at 256 KB: the site gave no length`,
      );
      expect(events[1].error).toBeUndefined();
      // Sidecars are on so that the stopped item would show up here if it had left one.
      expect(listing()).toEqual(["Site_ok18.png", "Site_ok18.png.json"]);
      expect(await settings.dbHandler.getMultipleTrackedValues([items[0]])).toEqual([[false, false]]);
    } finally {
      Object.assign(downloadLimits, saved);
    }
  });

  it("waits the cooldown before each file, the first included", async () => {
    const items = [item("ok10.png"), item("ok11.png"), item("ok12.png")];
    const started = Date.now();
    const times: number[] = [];
    for await (const e of writer().writeMultiple(items, booru(), 150)) {
      // The closing event has `exists` set and is skipped, leaving one time for each item.
      if (e.exists === undefined) times.push(Date.now() - started);
    }
    expect(times[0]).toBeGreaterThanOrEqual(140);
    // Two pauses of 150 ms lie between the first and third events, 300 ms in all; the bound of 280
    // allows for timer rounding.
    expect(times[2] - times[0]).toBeGreaterThanOrEqual(280);
  });

  it("takes no timer between files without a pause", async () => {
    // With the timers held, a batch that waited for one (even of 0 ms) would never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const events = await collect(writer().writeMultiple([item("ok16.png"), item("ok17.png")], booru(), 0));
      expect(events.map((e) => e.harvexed)).toEqual([1, 2, 2]);
      expect(listing()).toEqual(["Site_ok16.png", "Site_ok17.png"]);
    } finally {
      // Runs even when an expectation fails, since held timers would otherwise stall the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it("stops after the current item when the reader stops", async () => {
    const items = [item("ok13.png"), item("ok14.png"), item("ok15.png")];
    // Leaving the loop ends the generator at its first `yield`, so the second item is never begun.
    for await (const _e of writer().writeMultiple(items, booru(), 0)) break;
    expect(listing()).toEqual(["Site_ok13.png"]);
  });
});

// The suffix is added even to "x.json", so different download names cannot share a sidecar name.
it.each([
  ["a.b.png", "a.b.png.json"],
  ["a.png", "a.png.json"],
  ["x.json", "x.json.json"],
  ["noext", "noext.json"],
])("sidecar of %s is %j", (name, want) => {
  expect(sidecarName(name)).toBe(want);
});
