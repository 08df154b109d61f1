/*
 * Checks how the grid asks for result pages and thumbnails, using a real core, a real browser and
 * a fake site that logs its requests. The text searched for selects the site's behaviour, so a
 * test picks its scenario by its query and then compares the tiles on screen with the logged
 * requests. The core, browser, site and settings are shared by the tests here: one that switches
 * to Mobile must switch back, and request counts are measured against a baseline wherever a query
 * is reused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { endless } from "../sites/hostile.js";
import { tinyPng } from "../sites/images.js";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { centreOf, Touchscreen } from "./touch.js";
import { windowTimePassed } from "./waits.js";

// A Danbooru-kind fake site whose queries name their pages: "broken" has three posts whose
// thumbnails always fail; "sparse" has three pages of twenty posts of which eighteen carry a
// hated tag (two tiles each), then an empty page; "plenty" has full pages.
const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
const png = tinyPng();

/**
 * Builds one page of answers from the recorded template, replacing the fields that must differ per
 * post. The query name becomes the folder in the three media addresses, which is what lets the
 * image handler fail one query's files and thumbRequests count them separately.
 */
function posts(tags: string, page: number, limit: number): Record<string, unknown>[] {
  // An empty array is how a query ends: "broken" has nothing from page 2 on and "sparse" nothing
  // from page 4 on. Other queries fill whatever limit was asked for, on any page.
  const count = tags === "broken" ? (page === 1 ? 3 : 0) : tags === "sparse" ? (page <= 3 ? 20 : 0) : limit;
  // With a limit of 20, page 2 of "sparse" gets ids 2021 to 2040, and the three "broken" posts get
  // 1001 to 1003. Blocks of 1000 stay apart only while a query hands out no more than 1000 posts.
  return Array.from({ length: count }, (_, i) => {
    // Cached files are named after the file name: each query has its own ids.
    const id = ["plenty", "broken", "sparse"].indexOf(tags) * 1000 + (page - 1) * limit + i + 1;
    // Posts 0 and 1 of each "sparse" page survive the hated-tag filter set in the settings below,
    // so a page of 20 adds two tiles.
    const hated = tags === "sparse" && i >= 2;
    return {
      ...template,
      id,
      md5: String(id).padStart(32, "0"),
      tag_string: hated ? "hated_tag solo" : "solo",
      file_url: site.url(`/files/${tags}/${id}.png`),
      large_file_url: site.url(`/samples/${tags}/${id}.png`),
      preview_file_url: site.url(`/thumbs/${tags}/${id}.png`),
    };
  });
}

const thumbRequests = (folder: string) =>
  site.requests.filter((r) => r.path.startsWith(`/thumbs/${folder}/`));
const pageRequests = (tags: string) =>
  site.requests.filter((r) => r.path === "/posts.json" && r.query.tags === tags);

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) => ({
    body: posts(req.query.tags ?? "", Number(req.query.page ?? "1"), Number(req.query.limit ?? "20")),
  }));
  // A connection reset stands for the failure, and it covers samples and full files as well as
  // thumbnails, so no other size of a "broken" post can load in a thumbnail's place.
  site.on("GET", /^\/(thumbs|samples|files)\//, (req) =>
    req.path.includes("/broken/") ? { reset: true } : { body: png, contentType: "image/png" },
  );
  await site.start();
  home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-paging-e2e-"));
  const config = path.join(home, ".ruvoHarvexer/config");
  fs.mkdirSync(path.join(config, "boorus"), { recursive: true });
  fs.writeFileSync(
    path.join(config, "boorus", "Fake.json"),
    JSON.stringify({
      name: "Fake",
      type: "Danbooru",
      faviconURL: "",
      baseURL: site.baseUrl,
      defTags: "plenty",
    }),
  );
  fs.writeFileSync(
    path.join(config, "settings.json"),
    JSON.stringify({
      appMode: "Desktop",
      landscapeColumns: 4,
      portraitColumns: 2,
      limit: 20,
      previewMode: "Thumbnail",
      hatedTags: ["hated_tag"],
      filterHated: true,
      tagTypeFetchEnabled: false,
      defTags: "plenty",
    }),
  );
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await site.stop();
  // The harness deletes only a home it made itself; this one was passed in, so it is removed here,
  // after the core that uses it has stopped.
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

/** Searches once the window shows the results it opened with (a search while loading is not taken). */
async function search(page: Page, text: string): Promise<void> {
  // A tile has to appear before the loading status is checked, because that status is also absent
  // before loading has begun.
  await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="grid-status"][data-kind="loading"]').waitFor({ state: "detached" });
  const client = await core.client();
  await callAction(client, contract.search.search, { text });
  // Returns once the site has been asked for the query, which can be before any tile is drawn;
  // callers wait for the state they need.
  await expect.poll(() => pageRequests(text).length, { timeout: 30_000 }).toBeGreaterThan(0);
}

describe("grid paging and thumbnails", () => {
  it("a thumbnail that always fails is asked for a bounded few times, and not again when its grid comes back", async () => {
    const client = await core.client();
    await callAction(client, contract.settings.set, { key: "appMode", value: "Mobile" });
    try {
      const page = await openApp(browser, core, { width: 390, height: 844 });
      await search(page, "broken");
      // A locator is looked up afresh at each use, so this one still works after the grid has been
      // torn down and rebuilt.
      const failed = page.locator('[data-testid="grid-cell"] [data-testid="thumbnail"][data-state="failed"]');
      await expect.poll(() => failed.count(), { timeout: 30_000 }).toBe(3);
      // Requests per thumbnail address, sorted by address so that positions stay comparable
      // between calls. Position 0 is id 1001, the post shown in the tile with index 0, which is
      // the one tapped later.
      const counts = () => {
        const by = new Map<string, number>();
        for (const r of thumbRequests("broken")) by.set(r.path, (by.get(r.path) ?? 0) + 1);
        return [...by.keys()].sort().map((k) => by.get(k) ?? 0);
      };
      // One load and five automatic reloads; a prefetch that outlives its asker's quick
      // failure may ask the site once more.
      const first = counts();
      expect(first).toHaveLength(3);
      for (const n of first) expect(n === 6 || n === 7).toBe(true);

      // The grid is built anew when its tab comes back: the spent reloads stay spent.
      const tabs = client.topic<{ currentTabId: string | null }>("tabs");
      await expect.poll(() => tabs.store.getSnapshot().data?.currentTabId ?? null).not.toBeNull();
      const brokenTab = tabs.store.getSnapshot().data?.currentTabId as string;
      await callAction(client, contract.search.addTab, { text: "plenty", switchToNew: true });
      await expect.poll(() => tabs.store.getSnapshot().data?.currentTabId).not.toBe(brokenTab);
      // No "broken" thumbnail can ever load, so a loaded one proves that the "plenty" grid has
      // taken over before the test switches back.
      await page
        .locator('[data-testid="grid-cell"] [data-testid="thumbnail"][data-state="loaded"]')
        .first()
        .waitFor();
      await callAction(client, contract.search.selectTab, { tabId: brokenTab });
      await expect.poll(() => failed.count(), { timeout: 30_000 }).toBe(3);
      expect(counts()).toEqual(first);

      // A tap starts the count over.
      await page.locator('[data-testid="grid-cell"][data-index="0"] [data-testid="thumbnail-error"]').click();
      // The new request is awaited first: straight after the tap all three thumbnails might still
      // read as failed, and the next wait would pass before the retry had started.
      await expect.poll(() => counts()[0], { timeout: 30_000 }).toBeGreaterThan(first[0]);
      // Nothing more came on its own, now or a few reload intervals later: the tapped one has
      // run through its load and five reloads a second apart, each asked after anything the
      // grid would have asked on its own since it came back.
      await expect.poll(() => failed.count(), { timeout: 30_000 }).toBe(3);
      const after = counts();
      // The difference is checked, not the total: a thumbnail asked for 6 times before the tap
      // must end at 12 or 13.
      expect(after[0] - first[0] === 6 || after[0] - first[0] === 7).toBe(true);
      expect(after.slice(1)).toEqual(first.slice(1));
      await page.close();
    } finally {
      await callAction(client, contract.settings.set, { key: "appMode", value: "Desktop" });
    }
  });

  it.each([
    ["a click on the desktop", false],
    ["a finger's tap on a phone", true],
  ])("%s on a thumbnail's retry box retries it and leaves the tile alone", async (_, isPhone) => {
    const page = isPhone
      ? await browser
          .newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
          .then((c) => c.newPage())
      : await browser.newPage({ viewport: { width: 1366, height: 768 } });
    try {
      await page.goto(core.url);
      await page.waitForSelector(`[data-testid="${isPhone ? "mobile" : "desktop"}-home"]`, {
        timeout: 30_000,
      });
      await search(page, "broken");
      // The second tile: the desktop views the first result of a search by itself.
      const tile = page.locator('[data-testid="grid-cell"][data-index="1"]');
      const retry = tile.locator('[data-testid="thumbnail-error"]');
      await retry.waitFor({ timeout: 30_000 });
      const viewed = isPhone ? null : await page.getByTestId("desktop-viewer-pane").getAttribute("data-item");
      const thumb = await tile.getAttribute("data-key");
      // Counts requests for all the "broken" thumbnails. The baseline is taken after the retry box
      // has appeared.
      const asked = () => thumbRequests("broken").length;
      const before = asked();
      if (isPhone) await (await Touchscreen.of(page)).tap(await centreOf(retry));
      else await retry.click();
      await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(before);
      // A tile's tap is told once no double tap can follow it (250 ms).
      await windowTimePassed(page, 300);
      expect(await page.getByTestId("gallery-page").count()).toBe(0);
      expect(await tile.getAttribute("data-viewed")).toBe("false");
      if (!isPhone) {
        expect(await page.getByTestId("desktop-viewer-pane").getAttribute("data-item")).toBe(viewed);
        // The viewer must have been on another item from the start, or its staying unchanged would
        // not show that the click left this tile alone.
        expect(viewed).not.toBe(thumb);
      }
    } finally {
      // Closing the context also closes its page; the phone case made its context by hand, and
      // closing just the page would leave that open.
      await page.context().close();
    }
  });

  it("an underfilled page that cannot scroll loads the next one, and the end counts pages that brought items", async () => {
    const page = await openApp(browser, core);
    await search(page, "sparse");
    const status = page.locator('[data-testid="grid-status"][data-kind="end"]');
    // The end status comes first because tiles arrive page by page: a count taken earlier could
    // find 2 or 4 instead of 3 × 2 = 6. Page 4 is requested and comes back empty, so it is in the
    // log but not in the "3 pages" shown.
    await status.waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-testid="grid-cell"]').count()).toBe(6);
    expect(pageRequests("sparse").map((r) => r.query.page)).toEqual(["1", "2", "3", "4"]);
    expect(await status.innerText()).toContain("You Reached the End (3 pages)");
    await page.close();
  });

  it('a result page that streams without end fails with "reply too large" in the tab, and the core answers on', async () => {
    // This answer applies to the "endless" query alone, leaving the general handler to serve the
    // "plenty" search below. The text passed in is 9 bytes × 8000, or 72,000 bytes, so a few
    // hundred repeats exceed 32 MB.
    site.on(
      "GET",
      "/posts.json",
      { contentType: "application/json", stream: () => endless('{"id":1},'.repeat(8000)) },
      { tags: "endless" },
    );
    const page = await openApp(browser, core);
    await search(page, "endless");
    const status = page.locator('[data-testid="grid-status"][data-kind="error"]');
    await status.waitFor({ timeout: 30_000 });
    expect(await status.innerText()).toContain(": reply too large (more than 32 MB)");
    await expect.poll(() => site.cutShort).toBe(1);
    const client = await core.client();
    // The action is called directly because search() begins by waiting for a tile, and this tab's
    // first page has failed.
    await callAction(client, contract.search.search, { text: "plenty" });
    await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 30_000 });
    await page.close();
  });

  it("on Mobile the first row starts below the app bar", async () => {
    const client = await core.client();
    await callAction(client, contract.settings.set, { key: "appMode", value: "Mobile" });
    try {
      const page = await openApp(browser, core, { width: 390, height: 844 });
      await search(page, "plenty");
      const first = page.locator('[data-testid="grid-cell"][data-index="0"]');
      await first.waitFor();
      const bar = await page.locator('[data-testid="main-app-bar"]').boundingBox();
      const cell = await first.boundingBox();
      if (!bar || !cell) throw new Error("no app bar or cell");
      // Both edges are checked: under a bar ending at y = 56, the first tile may start from 56 up
      // to, but not including, 64. A smaller value would put it beneath the bar, a larger one
      // would leave a gap.
      expect(cell.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(cell.y - (bar.y + bar.height)).toBeLessThan(8);
      await page.close();
    } finally {
      await callAction(client, contract.settings.set, { key: "appMode", value: "Desktop" });
    }
  });
});
