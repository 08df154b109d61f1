/*
 * Runs a real core and browser against a fake booru and follows a save from selected grid cells to
 * files on disk. The site must be listening before the home folder is written, because its base
 * URL goes into the booru's settings there, and the core then starts on that home. The test
 * selects through the core's own actions and saves through the page, so both sides have to agree
 * on the selection before the button is clicked.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
const png = tinyPng();

function posts(page: number): Record<string, unknown>[] {
  if (page > 1) return [];
  // The id drives the rest of the post: id 2 gets an md5 of 31 zeros and a "2", and its addresses
  // end in 2.png. Later pages are empty, so the grid stops at three cells.
  return [1, 2, 3].map((id) => ({
    ...template,
    id,
    md5: String(id).padStart(32, "0"),
    tag_string: "solo",
    file_url: site.url(`/files/${id}.png`),
    large_file_url: site.url(`/samples/${id}.png`),
    preview_file_url: site.url(`/thumbs/${id}.png`),
  }));
}

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) => ({ body: posts(Number(req.query.page ?? "1")) }));
  site.on("GET", /^\/(thumbs|samples)\//, { body: png, contentType: "image/png" });
  // Slow enough for the title to show the queue's progress.
  site.on("GET", /^\/files\//, { body: png, contentType: "image/png", delayMs: 1500 });
  await site.start();
  home = homeWith([{ name: "Fake", type: "Danbooru", baseURL: site.baseUrl }], {
    appMode: "Mobile",
    defTags: "solo",
    harvexCooldown: 0,
    tagTypeFetchEnabled: false,
  });
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
});

afterAll(async () => {
  // Startup may have failed before these were assigned, so the optional calls let the remaining
  // cleanup go on.
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe("saving the selection", () => {
  it("downloads the selected items, shows the progress in the title and tells when done", async () => {
    const page = await openApp(browser, core, { width: 390, height: 844 });
    await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 30_000 });
    const keys = await page.$$eval('[data-testid="grid-cell"]', (els) =>
      els.map((e) => e.getAttribute("data-key") ?? ""),
    );
    const client = await core.client();
    const tabs = client.topic<{ currentTabId: string | null }>("tabs");
    // The topic's snapshot can be empty just after subscribing, and the selection calls need a tab
    // id.
    await expect.poll(() => tabs.store.getSnapshot().data?.currentTabId ?? null).not.toBeNull();
    const current = tabs.store.getSnapshot().data?.currentTabId as string;
    // Taking the first and third cells leaves a gap, so saving all three posts or just the first
    // two would show up in the folder listing below.
    for (const key of [keys[0], keys[2]]) {
      await callAction(client, contract.search.toggleSelection, { tabId: current, key });
    }
    // Index 1 is the second selected cell, so this returns once both selections have reached the
    // page.
    await page.locator('[data-testid="grid-cell"][data-selected="true"]').nth(1).waitFor();

    await page.click('[data-testid="save-button"]');
    await expect
      .poll(() => page.textContent('[data-testid="active-title"]'), { timeout: 10_000 })
      .toMatch(/^Harvexing: 0\/2/);
    await page.waitForSelector("text=Harvexing Complete", { timeout: 20_000 });
    await page.waitForSelector("text=Harvexed: 2 items");
    const folder = path.join(home, "Pictures/RuvoHarvexer");
    // Directory order is not guaranteed, hence the sort before comparing.
    expect(fs.readdirSync(folder).sort()).toEqual(["Fake_1.png", "Fake_3.png"]);
    expect(fs.readFileSync(path.join(folder, "Fake_1.png"))).toEqual(png);
    // The selection is cleared and the title is the tab selector again.
    await page
      .locator('[data-testid="grid-cell"][data-selected="true"]')
      .first()
      .waitFor({ state: "detached" });
    await expect.poll(() => page.locator("text=Harvexing:").count(), { timeout: 10_000 }).toBe(0);
    await page.close();
  });
});
