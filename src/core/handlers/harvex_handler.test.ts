/*
 * Exercises the download queue end to end: batches go in, files are fetched from a fake site into
 * a temporary folder, and the tests check requests, files, status text and notices. The site is
 * started once and shared, while the core, settings, handlers and notice list are rebuilt before
 * each test. Items reach the queue either directly through `queue` or through a tab and the
 * registered actions. The queue works in the background, so a test must wait with `whenIdle` or
 * `until` before it looks at the results. The last block checks the wording of the completion text
 * on its own, without queue or site.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { subscribe } from "valtio/vanilla";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { endless } from "../../../test/sites/hostile.js";
import { tinyPng } from "../../../test/sites/images.js";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { harvex as harvexContract } from "../../data/contract/harvex.js";
import { NoticeColors, type NoticeOptions } from "../../data/notice.js";
import { BooruHandler } from "../boorus/booru_handler.js";
import { downloadLimits } from "../utils/download_budget.js";
import { HttpNetwork } from "../utils/http_network.js";
import { completionContent, HarvexHandler } from "./harvex_handler.js";
import { SearchHandler } from "./search_handler.js";
import type { AdapterFactory, SearchTab } from "./search_tab.js";
import type { SettingsHandler } from "./settings_handler.js";

const png = tinyPng();
const site = new FakeSite("files");
let home: string;
let core: TestCore;
let downloads: string;
let settings: SettingsHandler;
let search: SearchHandler;
let harvex: HarvexHandler;
let notices: NoticeOptions[];
let offNotice: () => void;

/** An adapter whose results the test puts in; it never fetches anything. */
class HeldAdapter extends BooruHandler {
  override async search(): Promise<BooruItem[]> {
    // Answers what `put` has already added, so a search started by opening a tab brings in nothing
    // extra.
    return this.fetched;
  }
  put(items: BooruItem[]): void {
    this.appendItems(items);
  }
}

const factory: AdapterFactory = {
  getBooruHandler: (boorus) => [new HeldAdapter(boorus[0], 20), 0],
};

beforeAll(async () => {
  await site.start();
  // The start of a file name picks the answer: "ok…" gets the image, "bad…" a 404 and "slow…" a
  // body that stalls. Tests can therefore invent names freely, such as "ok-a.png", without adding
  // a route.
  site.on("GET", /^\/img\/ok/, { body: png, contentType: "image/png" });
  site.on("GET", /^\/img\/bad/, { status: 404, body: "gone" });
  site.on("GET", /^\/img\/slow/, { body: png, contentType: "image/png", stallAfter: 10 });
});

afterAll(async () => {
  await site.stop();
  await HttpNetwork.closeConnections();
});

beforeEach(async () => {
  core = await testCore({ prefix: "rh-harvex-", database: true });
  ({ home, settings } = core);
  // The closing slash matters, because the tests build file paths by plain concatenation, as in
  // `downloads + "Site_ok-e.png"`.
  downloads = path.join(home, "dl") + "/";
  settings.state.values.extPathOverride = downloads;
  search = core.add(
    new SearchHandler(core.context, { factory: () => factory, db: () => settings.dbHandler }),
  );
  harvex = core.add(new HarvexHandler(core.context));
  notices = [];
  offNotice = core.context.events.on("notice", ({ options }) => notices.push(options));
  // The site outlives the single test, so its request log has to be emptied or `fetched()` would
  // also list files of earlier tests.
  site.clearRequests();
});

afterEach(async () => {
  // Real timers come back first, so that closing the core does not wait on a faked timeout that
  // nobody advances, even when the cooldown test failed halfway.
  vi.useRealTimers();
  offNotice();
  await core.close();
});

const booru = () => new Booru("Site", BooruType.Danbooru, "", site.baseUrl, "");
/**
 * Each call makes a new item. Two calls with the same file name give the same post and file URLs
 * but different keys, which the open-tabs test relies on.
 */
const item = (file: string) =>
  new BooruItem({
    fileURL: site.url(`/img/${file}`),
    sampleURL: "",
    thumbnailURL: "",
    postURL: site.url(`/post/${file}`),
    tags: ["t"],
  });
/**
 * The folder may not exist before something is downloaded, which counts as empty. Names are
 * sorted, so this shows which files exist and not the order they came in; `fetched` shows the
 * order.
 */
const listing = () => (fs.existsSync(downloads) ? fs.readdirSync(downloads).sort() : []);
const fetched = () => site.requests.map((r) => r.path.replace("/img/", ""));
const titles = () => notices.map((n) => n.title);

/** Polls (through the event loop, not timers) until the condition holds. */
async function until(cond: () => boolean, maxMs = 10_000): Promise<void> {
  const start = Date.now();
  // Giving the event loop a turn on each pass lets real network and file work go on, even while
  // `setTimeout` is faked.
  while (!cond() && Date.now() - start < maxMs) await new Promise((r) => setImmediate(r));
  // Reached on success and on timeout alike; after a timeout this is what fails the test.
  expect(cond()).toBe(true);
}

function tabWith(items: BooruItem[]): SearchTab {
  const tab = search.addTabByString("x", booru()) as SearchTab;
  (tab.booruHandler as HeldAdapter).put(items);
  return tab;
}

describe("HarvexHandler", () => {
  it("waits the cooldown before each file of a batch", async () => {
    // Just the two timeout functions are faked. `setImmediate` and `Date` stay real because
    // `until` needs both.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    harvex.queue([item("ok1.png"), item("ok2.png"), item("ok3.png")], booru(), 250, false);
    expect(harvex.state.status).toBe("0/3");
    // One millisecond short of the 250 ms cooldown nothing may have been requested; the next
    // single millisecond completes it.
    await vi.advanceTimersByTimeAsync(249);
    expect(site.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The download itself runs in real time, so the test waits for the first file to be counted
    // before it moves the fake clock through the second cooldown.
    await until(() => harvex.state.currentIndex === 1);
    expect(fetched()).toEqual(["ok1.png"]);
    await vi.advanceTimersByTimeAsync(249);
    expect(site.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => harvex.state.currentIndex === 2);
    await vi.advanceTimersByTimeAsync(250);
    await until(() => !harvex.active);
    expect(listing()).toEqual(["Site_ok1.png", "Site_ok2.png", "Site_ok3.png"]);
  });

  it("runs waiting batches newest first, with the status counting the waiting ones", async () => {
    harvex.queue([item("ok-a.png")], booru(), 50, false);
    harvex.queue([item("ok-b.png")], booru(), 0, false);
    harvex.queue([item("ok-c1.png"), item("ok-c2.png"), item("ok-c3.png")], booru(), 0, false);
    const statuses: string[] = [];
    // The third argument makes valtio call back synchronously on each change. With its default
    // batching, short-lived statuses would be merged and missing from the list.
    const off = subscribe(harvex.state, () => statuses.push(harvex.state.status), true);
    // Batch a is already current, with b and c waiting. Adding d makes three waiting, and the
    // newest goes first: a, then d, c and b.
    harvex.queue([item("ok-d.png")], booru(), 0, false);
    await harvex.whenIdle();
    off();
    expect(fetched()).toEqual(["ok-a.png", "ok-d.png", "ok-c1.png", "ok-c2.png", "ok-c3.png", "ok-b.png"]);
    // Changes to other fields also call the subscriber, so consecutive repeats of the same status
    // are dropped.
    const seen = statuses.filter((s, i) => s !== statuses[i - 1]);
    // Read as done/total/waiting batches: "2/3/1" is two of three files done with one batch
    // waiting. The last part is left out when none wait, as in "0/1", and an idle queue shows an
    // empty status.
    expect(seen).toEqual([
      "0/1/3",
      "1/1/3",
      "0/1/2",
      "1/1/2",
      "0/3/1",
      "1/3/1",
      "2/3/1",
      "3/3/1",
      "0/1",
      "1/1",
      "",
    ]);
    expect(harvex.state).toMatchObject({ active: false, harvexedCount: 0, queueLength: 0 });
  });

  it("tells when a batch is queued and, after the last batch, what was harvexed", async () => {
    // The post's own file is there already (the site's md5 says so).
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(downloads + "Site_ok-e.png", png);
    const present = item("ok-e.png");
    present.md5String = createHash("md5").update(png).digest("hex");
    harvex.queue([item("ok-one.png")], booru(), 0, false);
    harvex.queue([present, item("bad1.png"), item("bad2.png")], booru(), 0, false);
    await harvex.whenIdle();
    expect(notices[0]).toMatchObject({
      title: "Added to harvex queue",
      content: "Position: 0",
      position: "top",
    });
    expect(notices[1]).toMatchObject({ content: "Amount: 3\nPosition: 1", sideColor: NoticeColors.green });
    expect(titles()).toEqual(["Added to harvex queue", "Added to harvex queue", "Harvexing Complete"]);
    // The total counts each file dealt with, whatever its outcome: 1 from the first batch plus 3
    // from the second gives 4, of which one was present and two failed. The reason quoted is that
    // of the later failure, bad2.png.
    expect(notices[2]).toMatchObject({
      content: `Harvexed: 4 items\n1 file was already harvexed\nFailed to harvex 2 files\nLast reason: GET ${site.url("/img/bad2.png")} failed with status 404`,
      sideColor: NoticeColors.yellow,
    });
    expect(listing()).toEqual(["Site_ok-e.png", "Site_ok-one.png"]);
  });

  it("a download stopped at its size cap is counted as failed, and the notice says why", async () => {
    const saved = { ...downloadLimits };
    // 256 * 1024 bytes is the "256 KB" in the expected notice. The limit applies here because the
    // endless response declares no length.
    downloadLimits.maxUndeclaredBytes = 256 * 1024;
    site.on("GET", "/img/endless.png", { contentType: "image/png", stream: () => endless() });
    try {
      harvex.queue([item("endless.png")], booru(), 0, false);
      await harvex.whenIdle();
    } finally {
      // The limits object is shared by the whole module graph, so its old values are copied back
      // into it even when the test fails.
      Object.assign(downloadLimits, saved);
    }
    expect(notices.at(-1)).toMatchObject({
      title: "Harvexing Complete",
      content: `Harvexed: 1 item\nFailed to harvex 1 file\nReason: GET ${site.url("/img/endless.png")}: download stopped at 256 KB: the site gave no length`,
      sideColor: NoticeColors.yellow,
    });
    expect(listing()).toEqual([]);
  });

  it("shows no notice with download notifications off, and still downloads", async () => {
    settings.state.values.downloadNotifications = false;
    harvex.queue([item("ok-quiet.png")], booru(), 0, false);
    await harvex.whenIdle();
    expect(notices).toEqual([]);
    expect(listing()).toEqual(["Site_ok-quiet.png"]);
  });

  it("ignores an empty batch", () => {
    harvex.queue([], booru(), 0, false);
    expect(harvex.state.active).toBe(false);
    expect(notices).toEqual([]);
  });

  it("cancel stops the batch mid-file, leaves no partial file and drops waiting batches", async () => {
    harvex.queue([item("slow.png"), item("ok-after.png")], booru(), 0, false);
    harvex.queue([item("ok-dropped.png")], booru(), 0, false);
    // Waiting for the first bytes makes sure the cancel lands inside a transfer, not in the time
    // before the request.
    await until(() => harvex.state.receivedBytes > 0);
    expect(await registry.run(harvexContract.cancel, {})).toBe(true);
    await harvex.whenIdle();
    expect(fetched()).toEqual(["slow.png"]);
    expect(listing().filter((f) => f.includes("slow") || f.endsWith(".part"))).toEqual([]);
    expect(harvex.state).toMatchObject({ active: false, queueLength: 0, status: "" });
  });

  it("marks the item harvexed in the database and in every open tab showing it", async () => {
    const shown = item("ok-mark.png");
    const tab1 = tabWith([shown]);
    const copy = item("ok-mark.png"); // the same post in another tab, another key
    const tab2 = tabWith([copy, item("ok-other.png")]);
    harvex.queue([shown], booru(), 0, false);
    await harvex.whenIdle();
    expect(tab1.booruHandler.itemByKey(shown.key)?.isHarvexed).toBe(true);
    // The copy is marked although its key differs from the queued item's, while the other item in
    // that tab keeps its untouched null.
    expect(tab2.booruHandler.state.fetched.map((i) => i.isHarvexed)).toEqual([true, null]);
    expect(await settings.dbHandler.getMultipleTrackedValues([shown])).toEqual([[true, false]]);
  });
});

describe("harvex actions", () => {
  it("queueSelection queues the tab's selected items in selection order with the cooldown setting", async () => {
    // `queueSelection` is given just a tab id, so the cooldown comes from this setting; zero keeps
    // the test from waiting.
    settings.state.values.harvexCooldown = 0;
    const items = [item("ok-s1.png"), item("ok-s2.png"), item("ok-s3.png")];
    const tab = tabWith(items);
    // The third item is selected before the first, so the requests must come as s3, s1 and not in
    // tab order.
    search.toggleSelection(tab, items[2].key);
    search.toggleSelection(tab, items[0].key);
    expect(await registry.run(harvexContract.queueSelection, { tabId: tab.id })).toBe(2);
    await harvex.whenIdle();
    expect(fetched()).toEqual(["ok-s3.png", "ok-s1.png"]);
    expect(listing()).toEqual(["Site_ok-s1.png", "Site_ok-s3.png"]);
  });

  it("queue takes keys of a tab, skipping unknown ones; ignoreExists downloads again, beside the old file", async () => {
    const items = [item("ok-k1.png")];
    const tab = tabWith(items);
    fs.mkdirSync(downloads, { recursive: true });
    fs.writeFileSync(downloads + "Site_ok-k1.png", "old");
    // The answer is the number of items queued: of the two keys "nope" matches nothing, which
    // leaves 1.
    expect(
      await registry.run(harvexContract.queue, {
        tabId: tab.id,
        keys: [items[0].key, "nope"],
        ignoreExists: true,
        cooldown: 0,
      }),
    ).toBe(1);
    await harvex.whenIdle();
    // The new download gets a numbered name, so the file already there keeps its content "old".
    expect(fs.readFileSync(downloads + "Site_ok-k1 (1).png")).toEqual(png);
    expect(fs.readFileSync(downloads + "Site_ok-k1.png", "utf8")).toBe("old");
  });

  it("an unknown tab is refused; an empty selection changes nothing", async () => {
    await expect(registry.run(harvexContract.queueSelection, { tabId: "gone" })).rejects.toBeInstanceOf(
      ActionError,
    );
    const tab = tabWith([item("ok-none.png")]);
    expect(await registry.run(harvexContract.queueSelection, { tabId: tab.id })).toBe(0);
    expect(harvex.state.active).toBe(false);
    expect(notices).toEqual([]);
  });
});

// Columns are total, already present, failed, reason and expected text. Lines with a zero count
// are left out, and one file or several changes the wording. A reason is shown only with failures:
// "Reason" for one, "Last reason" for more, and none in the last row, where nothing failed.
it.each([
  [1, 0, 0, "", "Harvexed: 1 item"],
  [3, 1, 0, "", "Harvexed: 3 items\n1 file was already harvexed"],
  [3, 2, 1, "", "Harvexed: 3 items\n2 files were already harvexed\nFailed to harvex 1 file"],
  [2, 0, 1, "no space", "Harvexed: 2 items\nFailed to harvex 1 file\nReason: no space"],
  [2, 0, 2, "no space", "Harvexed: 2 items\nFailed to harvex 2 files\nLast reason: no space"],
  [2, 0, 0, "no space", "Harvexed: 2 items"],
])("completion text for %d harvexed, %d present, %d failed, reason %j", (n, exists, failed, reason, want) => {
  expect(completionContent(n, exists, failed, reason)).toBe(want);
});
