/*
 * Exercises the tab manager and the search history against one core that lives through all four
 * tests. The tests depend on running in order: the tabs left by the first are the starting list of
 * the second, and the favourite set in the third is looked up in the fourth. Each opens its own
 * page and closes it, so what carries over is held by the core. Actions sent through the client
 * prepare the state, the page then changes it, and several checks read the core again to see that
 * the change arrived there.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { callAction, contract } from "../core_calls.js";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { windowTimePassed } from "./waits.js";

describe("tab manager and search history", () => {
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

  // Reads the cards in document order, so comparing the result checks the order of the tabs as
  // well as which ones exist.
  const listed = (page: Page) =>
    page.$$eval('[data-testid="tab-manager-list"] [data-testid="tab-card"]', (els) =>
      els.map((e) => e.getAttribute("data-tags")),
    );

  it("deletes two selected tabs after confirming and moves a tab", async () => {
    const page = await openApp(browser, core, { width: 1280, height: 800 });
    await page.waitForSelector('[data-testid="tab-selector"]');
    // The new tabs are added in the background, one after the other, so the tab the core started
    // with stays current and first, and the four follow in this order.
    for (const text of ["alpha", "beta", "gamma", "delta"]) {
      await callAction(client, contract.search.addTab, { text, switchToNew: false });
    }
    // The tab manager opens on a right click on the selector.
    await page.click('[data-testid="tab-selector"]', { button: "right" });
    await page.waitForSelector('[data-testid="tab-manager"]');
    await expect.poll(() => listed(page)).toEqual(["", "alpha", "beta", "gamma", "delta"]);

    // Checking boxes by tag instead of by position ties the selection to the tabs meant, whatever
    // the row order.
    for (const tags of ["beta", "gamma"]) {
      await page.locator(`[data-testid="tab-card"][data-tags="${tags}"] input[type="checkbox"]`).check();
    }
    await page.click('[data-testid="delete-selected"]');
    await page.getByText("Are you sure you want to delete 2 tabs?").waitFor();
    // A tap outside leaves the confirmation open.
    await page.mouse.click(3, 3);
    // A closing dialog would be gone once its exit time has passed on the window's clock.
    await windowTimePassed(page, 300);
    // This looks once and does not wait, so it proves something only because the exit time has
    // already passed.
    expect(await page.getByText("Are you sure you want to delete 2 tabs?").isVisible()).toBe(true);
    await page.click('[data-testid="confirm-delete"]');
    await expect.poll(() => listed(page)).toEqual(["", "alpha", "delta"]);

    // Tab number 2 ("alpha") becomes number 3, the last.
    await page.click('[data-testid="tab-manager-list"] [data-tags="alpha"]');
    await page.getByRole("button", { name: "Move", exact: true }).click();
    await page.waitForSelector('[data-testid="tab-move-dialog"]');
    const field = page.locator('[data-testid="tab-move-dialog"] input').first();
    // Three tabs are left, so 9 is beyond the last position and must be refused while the dialog
    // stays open for another try.
    await field.fill("9");
    await page.getByRole("button", { name: "To Set Number" }).click();
    await page.getByText("Out of range").waitFor();
    await field.fill("3");
    // The preview has to show the new position before the move is confirmed, which also means the
    // field's new value has been taken in.
    await page.locator('[data-testid="tab-move-preview"]').getByText("#3 - alpha").waitFor();
    await page.getByRole("button", { name: "To Set Number" }).click();
    // Positions count from 1: moving the second of three tabs to number 3 shifts "delta" up to
    // number 2.
    await expect.poll(() => listed(page)).toEqual(["", "delta", "alpha"]);
    // Both the move dialog and the actions dialog under it close; the tab manager stays.
    await expect.poll(() => page.locator('[data-testid="tab-move-dialog"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="tab-actions-dialog"]').count()).toBe(0);
    // The dialogs are gone by now, so a single look is enough to see that closing them did not
    // take the manager along.
    expect(await page.locator('[data-testid="tab-manager"]').count()).toBe(1);
    // The backup text comes from the core, so this shows that the move was made there and not just
    // drawn in the window.
    const backup = (await callAction(client, contract.search.getBackupString, {})) ?? "";
    expect(backup.indexOf("delta")).toBeLessThan(backup.indexOf("alpha"));

    // Dragging "alpha" onto the upper half of the first row makes it the first tab.
    const first = page.locator('[data-testid="tab-manager-list"] [data-tags=""]');
    // The drop point, 5 pixels below the row's top edge, lies in its upper half, which means
    // "before this row".
    await page
      .locator('[data-testid="tab-manager-list"] [data-tags="alpha"]')
      .dragTo(first, { targetPosition: { x: 20, y: 5 } });
    await expect.poll(() => listed(page)).toEqual(["alpha", "", "delta"]);
    await page.close();
  });

  it("filters, sorts and finds duplicates", async () => {
    // A second "delta" is added to the order left by the previous test, giving the duplicate
    // filter one pair to find.
    await callAction(client, contract.search.addTab, { text: "delta", switchToNew: false });
    const page = await openApp(browser, core, { width: 1280, height: 800 });
    await page.click('[data-testid="tab-selector"]', { button: "right" });
    await page.waitForSelector('[data-testid="tab-manager"]');
    await expect.poll(() => listed(page)).toEqual(["alpha", "", "delta", "delta"]);
    const filter = page.locator('[data-testid="tab-manager"] input').first();

    await filter.fill("zzz");
    await page.getByText("No tabs found").waitFor();
    // With no rows to act on, the button for selecting them must be gone too.
    expect(await page.getByRole("button", { name: "Select all" }).count()).toBe(0);
    await filter.fill("");

    await page.getByRole("button", { name: "Sort tabs" }).click();
    await expect.poll(() => listed(page)).toEqual(["", "alpha", "delta", "delta"]);
    // Sorting changes the order but hides nothing, so the counter still shows all 4 of 4 tabs.
    await page.getByText("Filter Tabs (4/4)").first().waitFor();
    // In a sorted list a row's place is not its tab number, so rows cannot be dragged there.
    expect(await page.locator('[data-testid="tab-manager-list"] [draggable="true"]').count()).toBe(0);
    // Two more clicks take the button past its other sorting, and the list seen after the filters
    // are cleared is in tab order again.
    await page.getByRole("button", { name: "Sort tabs" }).click();
    await page.getByRole("button", { name: "Sort tabs" }).click();

    await page.getByRole("button", { name: "Tab filters" }).click();
    // The exact match keeps the click off longer texts that merely contain the word.
    await page.getByText("Duplicates", { exact: true }).click();
    await page.getByRole("button", { name: "Apply" }).click();
    // Both members of the pair are listed, not just the later copy.
    await expect.poll(() => listed(page)).toEqual(["delta", "delta"]);
    await page.getByRole("button", { name: "Tab filters" }).click();
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => listed(page)).toEqual(["alpha", "", "delta", "delta"]);
    await page.close();
  });

  it("lists the searches made and deletes one", async () => {
    // Awaiting each search before the next fixes their order, so "dog" is the newer entry.
    for (const text of ["cat", "dog"])
      await callAction(client, contract.search.search, { text, booruName: "Dan" });
    // At least two is all that can be asked for, because the tabs opened earlier have entries of
    // their own.
    await expect
      .poll(
        async () =>
          ((await callAction(client, contract.history.list, {})) as { entries: unknown[] }).entries.length,
      )
      .toBeGreaterThanOrEqual(2);
    const page = await openApp(browser, core, { width: 1280, height: 800 });
    await page.click('[data-testid="tab-button-history"]');
    await page.waitForSelector('[data-testid="history-list"]');
    // Reads the list again on each call, so it serves both for a single snapshot and as the
    // function being polled.
    const texts = () =>
      page.$$eval('[data-testid="history-entry"]', (els) =>
        els.map((e) => e.getAttribute("data-search-text")),
      );
    // Newest first; the tabs opened before left their queries too.
    await expect.poll(async () => (await texts()).slice(0, 2)).toEqual(["dog", "cat"]);
    const before = await texts();

    await page.click('[data-testid="history-entry"][data-search-text="dog"]');
    await page.waitForSelector('[data-testid="history-actions-dialog"]');
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    // The expected list is derived from the one seen before, so the check also catches a second
    // entry disappearing or the rest changing order.
    const after = before.filter((t) => t !== "dog");
    await expect.poll(texts).toEqual(after);
    const reply = (await callAction(client, contract.history.list, {})) as {
      entries: { searchText: string }[];
    };
    // The core must have dropped the entry as well, and must return the rest in the order the
    // window shows.
    expect(reply.entries.map((e) => e.searchText)).toEqual(after);

    // A favourite moves to the top at once; hiding favourites hides it.
    await page.click('[data-testid="history-entry"][data-search-text="alpha"]');
    await page.getByRole("button", { name: "Set as Favourite", exact: true }).click();
    await expect.poll(async () => (await texts())[0]).toBe("alpha");
    await page.getByRole("button", { name: "Hide favourites" }).click();
    // Leaving "alpha" out of the earlier list gives the expected rows, since nothing else was
    // marked as a favourite here.
    await expect.poll(texts).toEqual(after.filter((t) => t !== "alpha"));
    await page.getByRole("button", { name: "Select all" }).waitFor();
    await page.close();
  });

  it("keeps the favourite flag and filters by text", async () => {
    const page = await openApp(browser, core, { width: 1280, height: 800 });
    await page.click('[data-testid="tab-button-history"]');
    const texts = () =>
      page.$$eval('[data-testid="history-entry"]', (els) =>
        els.map((e) => e.getAttribute("data-search-text")),
      );
    // Finding "alpha" first in a newly opened page relies on the flag set in the previous test
    // having been kept.
    await expect.poll(async () => (await texts())[0]).toBe("alpha");
    // Capital letters are typed on purpose: "CA" has to find "cat", so the filter ignores case.
    await page.locator('[data-testid="history-list"] input').first().fill("CA");
    await expect.poll(texts).toEqual(["cat"]);

    // "Open in new tab" runs the search in a new current tab and closes the history screen.
    const before = ((await callAction(client, contract.search.getBackupString, {})) ?? "").split(
      "~~~",
    ).length;
    await page.click('[data-testid="history-entry"][data-search-text="cat"]');
    await page.getByRole("button", { name: "Open in new tab", exact: true }).click();
    await expect.poll(() => page.locator('[data-testid="history-list"]').count()).toBe(0);
    // The backup is split at the same separator before and after, so one more piece means one more
    // tab. Polling is needed because the tab may be added after the history screen has closed.
    await expect
      .poll(
        async () =>
          ((await callAction(client, contract.search.getBackupString, {})) ?? "").split("~~~").length,
      )
      .toBe(before + 1);
    await page.close();
  });
});
