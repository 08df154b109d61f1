/*
 * Drives the tag filters page and the tags manager in a browser, with one core and one fake
 * Danbooru site shared by both tests. Each test reaches its page through the settings screens and
 * closes it at the end. A bridge client talks to the same core beside the browser, to prepare
 * flags and tags and to ask what was stored.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { TagType } from "../../src/data/tag.js";
import { callAction, contract } from "../core_calls.js";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

describe("filters editor and tags manager", () => {
  let site: FakeSite;
  let core: RunningCore;
  let browser: Browser;
  let home: string;
  let client: BridgeClient;

  beforeAll(async () => {
    site = new FakeSite("danbooru").use(danbooru);
    await site.start();
    home = homeWith([{ name: "Dan", type: "Danbooru", baseURL: site.baseUrl }], { defTags: "" });
    [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
    client = await core.client();
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    await site?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // Gives a fresh page opened at the named settings row, and returns once the element with the
  // given test id is visible. The debug flag is written on every call, false included, before the
  // app loads, so what an earlier test left does not matter. With debug on, the row is looked for
  // behind the Debug button. The caller closes the page.
  const openFromSettings = async (row: string, testId: string, debug = false): Promise<Page> => {
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: debug });
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    await page.click('[data-testid="desktop-settings-button"]');
    if (debug) {
      await page
        .locator('[data-testid="settings-page"] [data-testid="settings-button"]', { hasText: "Debug" })
        .click();
    }
    // A text filter matches any part of the text, so several buttons can fit; the first is taken.
    await page.locator('[data-testid="settings-button"]', { hasText: row }).first().click();
    await page.waitForSelector(`[data-testid="${testId}"]`);
    return page;
  };
  const cells = (page: Page) => page.locator('[data-testid="grid-cell"]');

  it("a hated tag added on the filters page hides the matching results of the open tab", async () => {
    const page = await openFromSettings("Tag Filters", "tags-filters-page");
    // The count is taken after results have appeared. Read too early it would be 0, and the later
    // check would wait for -1.
    await expect.poll(() => cells(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await cells(page).count();
    // Hated filtering on: the Settings tab's switch applies when the page is left.
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByLabel("Remove Items with Hated Tags", { exact: true }).check();
    await page.getByRole("tab", { name: "Hated" }).click();
    await page.getByTestId("tags-filters-add").click();
    // Typed with outer spaces and a capital letter, while the row awaited below carries
    // "artist_101": the text must be trimmed and lower-cased on the way.
    await page.getByLabel("New Hated Tag Filter").fill(" Artist_101 ");
    await page.getByText("Add Filter").click();
    await page.locator('[data-testid="tags-filters-item"][data-tag="artist_101"]').waitFor();
    await page.getByRole("button", { name: "Back" }).first().click();
    // Exactly one result has to go: 20 cells before would mean 19 now.
    await expect.poll(() => cells(page).count(), { timeout: 10_000 }).toBe(before - 1);
    await page.close();
  });

  it("the tags manager changes a tag's type; the store and the row follow", async () => {
    await callAction(client, contract.tags.put, {
      fullString: "manager_tag",
      tagType: TagType.none,
      updatedAt: Date.now(),
    });
    const page = await openFromSettings("Tags Manager", "tags-manager", true);
    await page
      .getByLabel(/Filter Tags/)
      .first()
      .fill("manager_tag");
    await page.locator('[data-testid="tags-manager-item"][data-tag="manager_tag"]').click();
    // More than one drop-down may contain this text, and a click on an ambiguous locator throws,
    // so the last in document order is used.
    const dialogType = page.locator('[data-testid="settings-dropdown"]', { hasText: "Type" }).last();
    await dialogType.getByRole("combobox").click();
    await page.getByRole("option", { name: "copyright" }).click();
    // Asks the core while the dialog is still open: picking the option must store the type without
    // a further confirming click.
    await expect
      .poll(() => callAction(client, contract.tags.getTypes, { names: ["manager_tag"] }))
      .toEqual({ manager_tag: "copyright" });
    await page.keyboard.press("Escape");
    // The type is part of the selector, so this wait is itself the check; it times out if the row
    // keeps its old type.
    await page
      .locator(
        '[data-testid="tags-manager"] [data-testid="tags-manager-item"][data-tag="manager_tag"][data-type="copyright"]',
      )
      .waitFor();
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: false });
    await page.close();
  });
});
