import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { bridgeOf, windowSettled } from "./waits.js";

// A Danbooru-kind fake site whose pages hold `limit` generated posts (two pages, then none),
// with thumbnails served by the same site under a folder named after the query.
const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
const png = tinyPng();
/** Post ids whose thumbnails fail, by query. */
const failing = new Set<string>();

function posts(tags: string, page: number, limit: number): Record<string, unknown>[] {
  if (page > 2) return [];
  const folder = encodeURIComponent(tags.replace(/\s+/g, "_") || "none");
  return Array.from({ length: limit }, (_, i) => {
    const id = (page - 1) * limit + i + 1;
    return {
      ...template,
      id,
      md5: String(id).padStart(32, "0"),
      tag_string: id === 3 ? "hated_tag solo" : "solo",
      file_url: site.url(`/files/${folder}/${id}.png`),
      large_file_url: site.url(`/samples/${folder}/${id}.png`),
      preview_file_url: site.url(`/thumbs/${folder}/${id}.png`),
    };
  });
}

const thumbRequests = (folder: string, id?: number) =>
  site.requests.filter(
    (r) => r.path.startsWith(`/thumbs/${folder}/`) && (id === undefined || r.path.endsWith(`/${id}.png`)),
  );
const pageRequests = (tags: string, page: number) =>
  site.requests.filter(
    (r) => r.path === "/posts.json" && r.query.page === String(page) && r.query.tags === tags,
  );

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) => ({
    body: posts(req.query.tags ?? "", Number(req.query.page ?? "1"), Number(req.query.limit ?? "20")),
  }));
  site.on("GET", /^\/(thumbs|samples|files)\//, (req) => {
    return failing.has(req.path) ? { status: 503, body: "busy" } : { body: png, contentType: "image/png" };
  });
  await site.start();
  home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-grid-e2e-"));
  const config = path.join(home, ".ruvoHarvexer/config");
  fs.mkdirSync(path.join(config, "boorus"), { recursive: true });
  fs.writeFileSync(
    path.join(config, "boorus", "Fake.json"),
    JSON.stringify({
      name: "Fake",
      type: "Danbooru",
      faviconURL: "",
      baseURL: site.baseUrl,
      defTags: "first",
    }),
  );
  fs.writeFileSync(
    path.join(config, "settings.json"),
    JSON.stringify({
      appMode: "Desktop",
      landscapeColumns: 4,
      limit: 40,
      previewMode: "Thumbnail",
      hatedTags: ["hated_tag"],
      tagTypeFetchEnabled: false,
      defTags: "first",
    }),
  );
  failing.add("/thumbs/first/2.png");
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

const cell = (page: Page, index: number) => page.locator(`[data-testid="grid-cell"][data-index="${index}"]`);

async function waitLoaded(page: Page, indexes: number[]): Promise<void> {
  for (const i of indexes) {
    await cell(page, i)
      .locator('[data-testid="thumbnail"][data-state="loaded"]')
      .waitFor({ timeout: 30_000 });
  }
}

describe("preview grid", () => {
  it("shows a search's thumbnails, blurs a hated item, and shows a failing one as ERROR until tapped", async () => {
    const page = await openApp(browser, core);
    await waitLoaded(page, [0, 2, 3, 4, 5, 6, 7]);
    // The hated item is blurred under its mark.
    const hated = cell(page, 2);
    await expect(hated.locator('[data-testid="hated-mark"]').count()).resolves.toBe(1);
    expect(
      await hated.locator('[data-testid="thumbnail-image"]').evaluate((img) => getComputedStyle(img).filter),
    ).toContain("blur");
    expect(await cell(page, 0).locator('[data-testid="hated-mark"]').count()).toBe(0);

    // The failing one gives up after its automatic retries and shows the status.
    const broken = cell(page, 1).locator('[data-testid="thumbnail-error"]');
    await broken.waitFor({ timeout: 30_000 });
    const text = await broken.innerText();
    expect(text).toContain("ERROR");
    expect(text).toContain("Tap to retry!");
    expect(text).toContain("503");
    expect(thumbRequests("first", 2).length).toBe(6);
    failing.clear();
    const asked: string[] = [];
    page.on("request", (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}`));
    await broken.click();
    await waitLoaded(page, [1]);
    // Grid pictures travel in batched replies, never one request each (the click also makes the
    // item the viewed one, whose file the viewer pane may ask for by itself).
    expect(asked).toContain("POST /media/batch");
    expect(asked.filter((a) => /^GET \/media\/.*\/(thumbnail|sample)$/.test(a))).toEqual([]);
    await page.close();
  });

  it("shows the same thumbnails again from the disk cache without asking the site", async () => {
    const before = thumbRequests("first").length;
    const page = await openApp(browser, core);
    await waitLoaded(page, [0, 1, 2, 3, 4, 5, 6, 7]);
    const caches = await page
      .locator('[data-testid="thumbnail"][data-state="loaded"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-cache")));
    expect(caches.length).toBeGreaterThanOrEqual(8);
    expect(new Set(caches)).toEqual(new Set(["hit"]));
    expect(thumbRequests("first").length).toBe(before);
    await page.close();
  });

  it("asks nothing for cells scrolled past at once, and loads exactly one next page at the end", async () => {
    const page = await openApp(browser, core);
    await waitLoaded(page, [0]);
    const client = await core.client();
    await callAction(client, contract.search.search, { text: "second" });
    // Scrolled to the end as soon as the new results show: the first rows go before they start.
    await page.waitForSelector(
      '[data-testid="grid-cell"][data-index="39"], [data-testid="grid-cell"][data-index="0"]',
    );
    await page.evaluate(() => {
      const grid = document.querySelector('[data-testid="preview-grid"]') as HTMLElement;
      grid.scrollTop = grid.scrollHeight;
    });
    await waitLoaded(page, [39]);
    // The first rows were announced, if at all, before the last one: once every announcement
    // has its answer and the last picture is in, a request for them would have been counted.
    await bridgeOf(page).answered("media", "prefetch");
    for (const id of [1, 2, 3, 4]) expect(thumbRequests("second", id)).toHaveLength(0);
    expect(thumbRequests("second", 40).length).toBe(1);
    // The end of the first page asked for the second page once, and nothing more followed:
    // every page the window asked for is answered and drawn, and what that drawing asked too.
    await until(() => pageRequests("second", 2).length > 0);
    await bridgeOf(page).answered("search", "nextPage");
    await windowSettled(page);
    await bridgeOf(page).idle();
    expect(pageRequests("second", 2)).toHaveLength(1);
    expect(pageRequests("second", 3)).toHaveLength(0);
    await page.close();
  });

  it("moves the viewed item with the keys, selects on a long press and refreshes on a pull from the top", async () => {
    const page = await openApp(browser, core);
    const grid = page.locator('[data-testid="preview-grid"]');
    // Keys act on the results the window holds: wait for them.
    await page.locator('[data-testid="grid-cell"]').first().waitFor();
    await grid.focus();
    await page.keyboard.press("Escape");
    await page.keyboard.press("KeyD");
    await page.locator('[data-testid="grid-cell"][data-index="0"][data-viewed="true"]').waitFor();
    await page.keyboard.press("KeyK");
    await page.locator('[data-testid="grid-cell"][data-index="4"][data-viewed="true"]').waitFor();
    await page.keyboard.press("KeyA");
    await page.locator('[data-testid="grid-cell"][data-index="3"][data-viewed="true"]').waitFor();
    await page.keyboard.press("Escape");
    await page.locator('[data-viewed="true"]').waitFor({ state: "detached" });

    // A long press selects; the selection shows its checkboxes.
    const box = await cell(page, 1).boundingBox();
    if (!box) throw new Error("no cell");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the press has selected, then lifted.
    await page.locator('[data-testid="grid-cell"][data-index="1"][data-selected="true"]').waitFor();
    await page.mouse.up();
    await windowSettled(page);
    await page.locator('[data-testid="grid-cell"][data-index="1"][data-selected="true"]').waitFor();
    expect(await page.locator('[data-testid="tile-checkbox"]').count()).toBeGreaterThan(0);

    // A drag down from the top searches the tab's query again.
    await grid.evaluate((el) => {
      el.scrollTop = 0;
    });
    const before = pageRequests("second", 1).length;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    for (let dy = 10; dy <= 130; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 10 + dy);
    await page.mouse.up();
    await until(() => pageRequests("second", 1).length === before + 1);
    await page.close();
  });

  it("puts a tab switched back to at the offset it was left at", async () => {
    const page = await openApp(browser, core);
    await waitLoaded(page, [0]);
    const client = await core.client();
    const tabs = client.topic<{ tabs: { id: string; scrollPosition: number }[] }>("tabs");
    const grid = page.locator('[data-testid="preview-grid"]');
    const left = await grid.getAttribute("data-tab");
    // Two pages in the tab left, scrolled to the start of the second.
    const onePage = await grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollHeight;
    });
    await expect
      .poll(() => grid.evaluate((el) => el.scrollHeight), { timeout: 10_000 })
      .toBeGreaterThan(onePage * 1.5);
    const offset = await grid.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
      return el.scrollTop;
    });
    const saved = () => tabs.store.getSnapshot().data.tabs?.find((t) => t.id === left)?.scrollPosition;
    await expect.poll(saved, { timeout: 10_000 }).toBe(offset);
    // A shorter tab (one page) in between, whose results cannot be scrolled that far.
    await callAction(client, contract.search.addTab, { text: "switched", switchToNew: true });
    await expect.poll(() => grid.getAttribute("data-tab")).not.toBe(left);
    await waitLoaded(page, [0]);
    expect(await grid.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThan(offset);
    await callAction(client, contract.search.selectTab, { tabId: left ?? "" });
    await expect.poll(() => grid.getAttribute("data-tab")).toBe(left);
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(offset);
    tabs.release();
    client.close();
    await page.close();
  });

  it("sweeps one band behind the placeholders while they show, and fades pictures in only when the grid is not scrolling fast", async () => {
    site.on("GET", /^\/thumbs\/slow\//, { body: png, contentType: "image/png", delayMs: 1500 });
    const page = await openApp(browser, core);
    const client = await core.client();
    const fadesShown = () =>
      page
        .locator('[data-testid="preview-grid"] [data-testid="thumbnail-image"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-fade")));

    // Slow pictures: their placeholders are windows onto the band behind the grid, which runs
    // while any shows and stops once all have arrived. Arriving while the grid stands still,
    // they fade in.
    await callAction(client, contract.search.search, { text: "slow" });
    await page.locator('[data-testid="shimmer-backdrop"][data-running]').waitFor();
    expect(await page.locator('[data-testid="grid-cell"] [data-testid="shimmer"]').count()).toBeGreaterThan(
      0,
    );
    const shown = await page.locator('[data-testid="grid-cell"]').count();
    await waitLoaded(
      page,
      Array.from({ length: shown }, (_, i) => i),
    );
    await page.locator('[data-testid="shimmer-backdrop"]:not([data-running])').waitFor({ state: "attached" });
    expect(await page.locator('[data-testid="shimmer"]').count()).toBe(0);
    expect(new Set(await fadesShown())).toEqual(new Set(["in"]));

    // Pictures that arrive while the grid scrolls fast (60 px a frame, back and forth, until every
    // shown cell has its picture) show at once. They come a moment late, so that they do not
    // arrive before the scrolling starts.
    site.on("GET", /^\/thumbs\/rush\//, { body: png, contentType: "image/png", delayMs: 500 });
    await callAction(client, contract.search.search, { text: "rush" });
    await page.locator('[data-testid="thumbnail"][data-state="loading"]').first().waitFor();
    const settled = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const grid = document.querySelector('[data-testid="preview-grid"]') as HTMLElement;
          const end = performance.now() + 20_000;
          let n = 0;
          const tick = () => {
            grid.scrollTop = n++ % 2 ? 60 : 0;
            const waiting = grid.querySelectorAll(
              '[data-testid="thumbnail"]:not([data-state="loaded"])',
            ).length;
            if (waiting === 0 && n > 2) resolve(true);
            else if (performance.now() > end) resolve(false);
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    expect(settled).toBe(true);
    const fades = await fadesShown();
    expect(fades.length).toBeGreaterThan(0);
    expect(new Set(fades)).toEqual(new Set(["none"]));
    await page.close();
  });
});
