/*
 * Drives the batch download page and the downloads and caching page through a real browser, with
 * one core, one fake site and one home folder shared by the whole run. The tests reach the pages
 * mostly from the mobile drawer, and a client connected to the same core reads its state and
 * changes settings behind the page's back. Because the core outlives each test, a test that
 * changes the mode, the download folder or the running queue puts it back or stops it before the
 * next one starts.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { callAction, contract } from "../core_calls.js";
import { pagedPosts } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

const site = new FakeSite("danbooru");
const png = tinyPng();

let core: RunningCore;
let browser: Browser;
let home: string;
let client: BridgeClient;

/**
 * Just the part of the "harvex" topic these tests read. The search part describes the batch run,
 * while active and currentTotal belong to the download queue that the run fills.
 */
interface HarvexMirror {
  active: boolean;
  currentTotal: number;
  search: { runId: number; outcome: string; queued: number; pages: number };
}

beforeAll(async () => {
  site.route(pagedPosts(site, 100, 100));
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
  // Files the grid never writes, so their figures stay put while it loads thumbnails.
  const cache = path.join(home, ".ruvoHarvexer/cache");
  fs.mkdirSync(path.join(cache, "media"), { recursive: true });
  fs.mkdirSync(path.join(cache, "WebView/Default"), { recursive: true });
  // These sizes produce the texts checked later: 10 bytes read as "10.00 B", and 1536 / 1024 = 1.5
  // gives "1.50 KB".
  fs.writeFileSync(path.join(cache, "media/clip.mp4"), Buffer.alloc(10));
  fs.writeFileSync(path.join(cache, "WebView/Default/Cookies"), Buffer.alloc(1536));
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
  client = await core.client();
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Opens a new mobile-sized page and clicks the drawer row containing the given text. Waiting for
 * the first grid cell makes sure the current tab has loaded its results before the drawer is used.
 * The caller owns the returned page and has to close it.
 */
async function openFromDrawer(row: string): Promise<Page> {
  const page = await openApp(browser, core, { width: 390, height: 844 });
  await page.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: 30_000 });
  await page.click('[data-testid="menu-button"]');
  await page
    .locator('[data-testid="main-drawer-content"] [data-testid="settings-button"]', { hasText: row })
    .click();
  return page;
}

describe("batch download page", () => {
  it("the drawer's Harvexer opens it; a run of 30 queues one batch and the title shows its progress", async () => {
    const harvex = client.topic<HarvexMirror>("harvex");
    const page = await openFromDrawer("Harvexer");
    await page.waitForSelector('[data-testid="harvexer-page"]');
    // The fields start from the current tab.
    await expect
      .poll(() => page.locator('[data-testid="harvexer-page"]').getByLabel("Tags").inputValue())
      .toBe("solo");
    await page.getByLabel("Amount").fill("30");
    // The enabled marker is part of the selector, so the click waits until the page has accepted
    // the amount.
    await page.locator('[data-testid="harvexer-start"][data-enabled="true"]').click();
    // Once the batch is queued the page closes and the title follows the downloads.
    await page.locator('[data-testid="harvexer-page"]').waitFor({ state: "detached", timeout: 20_000 });
    // Any finished count is accepted, since downloads may already have completed by the time the
    // title is read; the total must be 30.
    await expect
      .poll(() => page.textContent('[data-testid="active-title"]'), { timeout: 10_000 })
      .toMatch(/^Harvexing: \d+\/30/);
    // One page of results is enough for 30 files, so the run must not have asked for a second.
    expect(harvex.store.getSnapshot().data?.search).toMatchObject({
      outcome: "queued",
      queued: 30,
      pages: 1,
    });
    expect(harvex.store.getSnapshot().data?.currentTotal).toBe(30);
    // Thirty slow downloads would otherwise run on into the next test, which waits for an idle
    // queue.
    await callAction(client, contract.harvex.cancel, {});
    await page.close();
  });

  it("bad input names the problem and starts nothing", async () => {
    const harvex = client.topic<HarvexMirror>("harvex");
    // The cancel at the end of the previous test may still be taking effect, so the idle state is
    // awaited before the run id is noted.
    await expect.poll(() => harvex.store.getSnapshot().data?.active).toBe(false);
    // Comparing this id before and after the click shows whether a run was started, even one that
    // ended at once.
    const runs = harvex.store.getSnapshot().data?.search.runId;
    const page = await openFromDrawer("Harvexer");
    await page.getByLabel("Amount").fill("99999999");
    await page.getByText("At most 10000 files at once").waitFor();
    // The amount is still wrong at this point, so the page has two bad fields when the button is
    // checked.
    await page.getByLabel("Delay (in ms)").fill("-1");
    await page.getByText("Please enter a whole number of milliseconds").waitFor();
    const start = page.locator('[data-testid="harvexer-start"]');
    expect(await start.getAttribute("data-enabled")).toBe("false");
    // Forcing skips Playwright's own checks on the element, so the click is sent even though the
    // button is marked as disabled.
    await start.click({ force: true });
    expect(harvex.store.getSnapshot().data?.search.runId).toBe(runs);
    await page.close();
  });

  it("the desktop app bar's Harvexer button opens it", async () => {
    await callAction(client, contract.settings.set, { key: "appMode", value: "Desktop" });
    // The mode lives in the shared core. Restoring it in the finally block keeps a failure here
    // from breaking the later tests, which need the mobile drawer.
    try {
      const page = await openApp(browser, core, { width: 1366, height: 768 });
      await page.getByRole("button", { name: "Harvexer" }).click();
      await page.waitForSelector('[data-testid="harvexer-page"]');
      await page.close();
    } finally {
      await callAction(client, contract.settings.set, { key: "appMode", value: "Mobile" });
    }
  });
});

describe("downloads and caching page", () => {
  it("shows per-folder figures and a tap on a row empties that folder", async () => {
    const page = await openFromDrawer("Settings");
    await page.locator('[data-testid="settings-button"]', { hasText: "Harvexing & Caching" }).click();
    await page.waitForSelector('[data-testid="save-cache-page"]');
    // Locators are looked up again on each use, so the same row can be polled while its status
    // changes.
    const row = (folder: string) => page.locator(`[data-testid="cache-row"][data-folder="${folder}"]`);
    // Each row is measured by its own background worker; on a busy machine they take a while.
    await expect
      .poll(() => row("WebView").getAttribute("data-status"), { timeout: 30_000 })
      .toBe("1.50 KB in 1 file");
    await expect.poll(() => row("media").getAttribute("data-status")).toBe("10.00 B in 1 file");
    // Nothing was put into this folder during setup, which makes it the case of a folder without
    // files.
    await expect.poll(() => row("favicons").getAttribute("data-status")).toBe("Empty");

    await row("media").click();
    await page.getByText("Cleared Media cache!").waitFor();
    await expect.poll(() => row("media").getAttribute("data-status"), { timeout: 30_000 }).toBe("Empty");
    // Clearing removes the folder itself and not just its contents; the row still reports "Empty"
    // for the missing folder.
    expect(fs.existsSync(path.join(home, ".ruvoHarvexer/cache/media"))).toBe(false);
    // A neighbouring folder must keep its file and its figure when another one is cleared.
    expect(await row("WebView").getAttribute("data-status")).toBe("1.50 KB in 1 file");
    await page.close();
  });

  it("the download folder goes through the core's check; leaving saves the page's switches", async () => {
    // The folder lies inside the temporary home, so it passes the check that turns down the one
    // outside it, and it disappears with the home afterwards.
    const chosen = path.join(home, "Pictures/Chosen");
    fs.mkdirSync(chosen, { recursive: true });
    const page = await openFromDrawer("Settings");
    await page.locator('[data-testid="settings-button"]', { hasText: "Harvexing & Caching" }).click();
    const cachePage = page.locator('[data-testid="save-cache-page"]');
    await cachePage.waitFor();
    // Nothing chosen yet: the folder in use is the default one.
    const current = cachePage.locator('[data-testid="download-folder"] [data-testid="settings-button"]', {
      hasText: "Set Storage Directory",
    });
    await expect
      .poll(() => current.textContent())
      .toContain(`Current: ${path.join(home, "Pictures/RuvoHarvexer")}/`);
    const folder = cachePage.getByLabel("Storage Directory");
    // An existing folder outside the home shows that the refusal is about the location and not
    // about a missing path.
    await folder.fill("/etc");
    await folder.press("Enter");
    await page.getByText("Choose a folder inside your home folder").waitFor();
    await folder.fill(chosen);
    await folder.press("Enter");
    // The text is matched as a substring, so a trailing slash after the path does not matter.
    await page.getByText(`Current: ${chosen}`).waitFor();
    await cachePage
      .locator('[data-testid="settings-toggle"]', { hasText: "Write Image Data to JSON on save" })
      .click();
    // Back to the settings page, then back home: each page hands over its edits when left.
    await page.goBack();
    // The second step back must not come before the first has landed, or the settings page would
    // not be the one being left.
    await page.waitForSelector('[data-testid="settings-page"]');
    await page.goBack();
    const file = path.join(home, ".ruvoHarvexer/config/settings.json");
    // Saving happens some time after the page is left, so the file on disk is read repeatedly
    // until the switch appears in it.
    await expect
      .poll(() => JSON.parse(fs.readFileSync(file, "utf8")).jsonWrite, { timeout: 10_000 })
      .toBe(true);
    // The override may be stored with or without a closing slash; both name the same folder.
    expect(JSON.parse(fs.readFileSync(file, "utf8")).extPathOverride).toMatch(/Pictures\/Chosen\/?$/);
    await callAction(client, contract.settings.setDownloadFolder, { path: "" });
    await page.close();
  });
});
