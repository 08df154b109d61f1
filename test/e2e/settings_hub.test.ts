/*
 * Drives the settings hub through a browser page against a started core, with a fake site and a
 * small local HTTP feed as its outside world. The first suite shares one core, one browser, one
 * home folder and one bridge client between its tests, so the tests that turn debug mode on turn
 * it off again through the client. Actions go in through the page or the client, and results are
 * read back from the page, the client or the config folder. The second suite starts its own core,
 * because its feed has to mark the update as important before that core starts.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { callAction, contract } from "../core_calls.js";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { bridgeOf, windowSettled } from "./waits.js";

/** A local update feed announcing build 190. */
async function startFeed(isImportant = false): Promise<{ url: string; close: () => Promise<void> }> {
  // The request is ignored, so every path and method gets the same announcement; isImportant stays
  // fixed for the life of one feed.
  const server = http.createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(
      JSON.stringify({
        version_name: "2.4.0",
        build_number: 190,
        title: "Faster grid",
        changelog: "- things",
        is_important: isImportant,
      }),
    );
  });
  // Port 0 makes the system choose a free port, so the real number exists only once listening has
  // begun and must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/feed.json`,
    // Resolves whatever close reports, so a teardown that awaits it is not rejected by an error
    // handed to the callback.
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe("settings hub, debug, logger and update dialog", () => {
  let site: FakeSite;
  let feed: { url: string; close: () => Promise<void> };
  let core: RunningCore;
  let browser: Browser;
  let home: string;
  let client: BridgeClient;

  beforeAll(async () => {
    site = new FakeSite("danbooru").use(danbooru);
    // Both servers must be up before the core starts: the home folder stores the site's address
    // and the core's environment carries the feed's. The empty slot in the pattern drops the
    // result of site.start().
    [, feed] = await Promise.all([site.start(), startFeed()]);
    // The apiKey written here is the text the logger test later expects not to find in the
    // console, so the two must stay equal.
    home = homeWith(
      [
        {
          name: "Dan",
          type: "Danbooru",
          baseURL: site.baseUrl,
          userID: "bob",
          apiKey: "SECRETKEY123",
        } as never,
      ],
      { defTags: "" },
    );
    [core, browser] = await Promise.all([
      startCore({ home, env: { RH_UPDATE_FEED: feed.url } }),
      launchBrowser(),
    ]);
    client = await core.client();
  });
  // When the setup fails halfway, the later variables are still undefined; the optional calls skip
  // those and still release what did start. The core is stopped before its home folder is deleted.
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    await site?.stop();
    await feed?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // Gives a new page on each call, and the calling test has to close it.
  const openSettings = async (): Promise<Page> => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    await page.click('[data-testid="desktop-settings-button"]');
    await page.waitForSelector('[data-testid="settings-page"]');
    return page;
  };
  // hasText matches any part of the text, whatever its case, so a name has to be distinctive among
  // the rows. The locator is looked up again at each use and so follows redraws.
  const row = (page: Page, name: string) =>
    page.locator('[data-testid="settings-page"] [data-testid="settings-button"]', { hasText: name });

  it("lists its rows; the sixth tap on the version row turns debug mode on and shows the Debug row", async () => {
    const page = await openSettings();
    for (const name of ["Backup & Restore [Beta]", "Discord", "About", "Check for Updates", "Help"]) {
      // A count of exactly 1 rejects a duplicated row as well as a missing one.
      await expect.poll(() => row(page, name).count()).toBe(1);
    }
    // Read once, without polling, after the other rows are known to be drawn, so the absence is
    // not just a page that is still filling.
    expect(await row(page, "Debug").count()).toBe(0);
    const version = page.locator('[data-testid="version-row"] [data-testid="settings-button"]');
    // Five taps must leave the mode off and the next one must turn it on, which pins the threshold
    // from both sides.
    for (let i = 0; i < 5; i++) await version.click();
    expect(await page.getAttribute('[data-testid="version-row"]', "data-debug")).toBe("off");
    await version.click();
    await expect.poll(() => page.getAttribute('[data-testid="version-row"]', "data-debug")).toBe("on");
    await expect.poll(() => row(page, "Debug").count()).toBe(1);
    // This is the seventh tap; debug mode is already on, so it is answered with a message.
    await version.click();
    await page.getByText("Debug mode is already enabled!").waitFor();
    // Debug mode belongs to the shared core and would outlive this page, so it is reset for the
    // tests that follow.
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: false });
    await page.close();
  });

  it("leaving the settings page writes settings.json once", async () => {
    const page = await openSettings();
    const config = path.join(home, ".ruvoHarvexer/config");
    let writes = 0;
    // The folder is watched instead of the file, because a watch on a file can be lost when that
    // file is replaced by a rename. It starts after the settings page is open, so earlier saves
    // are not counted.
    const watcher = fs.watch(config, (_event, name) => {
      if (name === "settings.json") writes++;
    });
    try {
      await page.goBack();
      await page.waitForSelector('[data-testid="settings-page"]', { state: "detached" });
      // Waits only for the first write; the exact number means something once everything the
      // window asked for has been answered.
      await expect.poll(() => writes, { timeout: 5000 }).toBeGreaterThan(0);
      // Every save the window asked for has been written and answered, and so has whatever the
      // windows rebuilt after it asked.
      await bridgeOf(page).answered("settingsHub", "leave");
      await windowSettled(page);
      await bridgeOf(page).idle();
      // Not polled on purpose: a poll would pass as soon as the count reached 1 and miss a second
      // write that came later.
      expect(writes).toBe(1);
    } finally {
      watcher.close();
    }
    await page.close();
  });

  it("the logger page enables a category and the console shows its lines with the key masked", async () => {
    // Set before the page opens, since the Debug row is shown only in debug mode.
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: true });
    const page = await openSettings();
    await row(page, "Debug").click();
    await page.waitForSelector('[data-testid="debug-page"]');
    await page
      .locator('[data-testid="debug-page"] [data-testid="settings-button"]', { hasText: "Logger" })
      .click();
    await page.waitForSelector('[data-testid="logger-page"]');
    // Without exact, a longer label containing this text would match too.
    await page.getByLabel("booruHandlerSearchURL", { exact: true }).check();
    // The choice applies when the logger page is left.
    await page.goBack();
    await page.waitForSelector('[data-testid="logger-page"]', { state: "detached" });
    await expect.poll(() => page.locator('[data-testid="debug-page"]').count()).toBe(1);
    // The search has to come after the logger page is left, because the category is not logged
    // before that. Its text doubles as the marker by which the console line is found.
    await callAction(client, contract.search.search, { text: "masked_check" });
    await page
      .locator('[data-testid="debug-page"] [data-testid="settings-button"]', { hasText: "Logger" })
      .click();
    await page.locator('[data-testid="settings-button"]', { hasText: "Open Logger Output" }).click();
    await page.waitForSelector('[data-testid="log-console"]');
    const line = page.locator('[data-testid="log-line"]', { hasText: "masked_check" }).first();
    await line.waitFor();
    // Both checks are needed: a line that never carried the key would pass the first one, and the
    // asterisks show that something was masked in it.
    const text = (await line.textContent()) ?? "";
    expect(text).not.toContain("SECRETKEY123");
    expect(text).toContain("***");
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: false });
    await page.close();
  });

  it("Get Session String then Set Session String with that text restores the tabs", async () => {
    // Gives the session string a part that can be recognised in the clipboard later.
    await callAction(client, contract.search.addTab, { text: "one_tab", switchToNew: false });
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: true });
    // Clipboard permission is granted per context and origin, so this test makes its own context
    // instead of calling openApp.
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: core.origin });
    const page = await context.newPage();
    await page.goto(core.url);
    await page.click('[data-testid="desktop-settings-button"]');
    await row(page, "Debug").click();
    const debugRow = (name: string) =>
      page.locator('[data-testid="debug-page"] [data-testid="settings-button"]', { hasText: name });
    await debugRow("Get Session String").click();
    await page.getByText("Copied to clipboard!").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("one_tab");
    // Swaps the tabs for others so that the restore has something to change. The check after it
    // proves that the string now differs; without that, the final comparison would pass even if
    // nothing were restored.
    await callAction(client, contract.search.replaceTabs, { text: "Dan|||other_tab|||selected" });
    expect(await callAction(client, contract.search.getBackupString, {})).not.toBe(copied);
    await debugRow("Set Session String").click();
    await page.getByTestId("session-string-input").fill(copied);
    await page.getByTestId("session-string-ok").click();
    await page.getByText("Restored session from string!").waitFor();
    // Compares the whole string, so tab order, tags and selection have to survive the round trip,
    // not just the tab names.
    await expect.poll(() => callAction(client, contract.search.getBackupString, {})).toBe(copied);
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: false });
    // Closing the context closes its page as well.
    await context.close();
  });

  it("Check for Updates shows the update dialog for the newer build the feed announces", async () => {
    const page = await openSettings();
    await row(page, "Check for Updates").click();
    await page.getByTestId("update-dialog").waitFor();
    // The title joins the feed's version_name and build_number with a plus sign: "2.4.0" and 190
    // give 2.4.0+190. The installed build, 183, is lower, so the feed counts as newer.
    expect(await page.getByTestId("update-dialog-title").textContent()).toBe("Update Available: 2.4.0+190");
    await page.getByText("Currently Installed: 2.3.3+183").waitFor();
    await page.getByRole("button", { name: "Later" }).click();
    await page.getByTestId("update-dialog").waitFor({ state: "detached" });
    await page.close();
  });
});

describe("an important update found at start-up", () => {
  it("is shown to a window that connects later", async () => {
    const feed = await startFeed(true);
    const home = homeWith([], { defTags: "" });
    const [core, browser] = await Promise.all([
      startCore({ home, env: { RH_UPDATE_FEED: feed.url } }),
      launchBrowser(),
    ]);
    // The core is already running when the window opens, and no button is pressed, so the dialog
    // has to come from what the core found by itself.
    try {
      const page = await openApp(browser, core, { width: 1366, height: 768 });
      await page.getByTestId("update-dialog").waitFor();
      expect(await page.getByTestId("update-dialog-title").textContent()).toBe("Update Available: 2.4.0+190");
    } finally {
      await browser.close();
      await core.stop();
      await feed.close();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
