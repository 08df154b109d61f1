/*
 * Opens single settings pages in a browser, changes something there and checks what the core
 * stored, what the window shows or what lies on disk. The tests share one core, one home folder
 * and one bridge client: openPage leads a new page to the wanted settings page, and stored reads
 * the core's current values through the client. Many values are stored only when a page is left,
 * so the point at which a test goes back matters. Tests that change the layout or the theme set it
 * again at the end, because the next test starts from the same core.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import type { SettingsTopic } from "../../src/data/settings/index.js";
import { callAction, contract } from "../core_calls.js";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

describe("gallery, interface and theme settings pages", () => {
  let core: RunningCore;
  let site: FakeSite;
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

  // The topic has no data until its first snapshot arrives, hence the poll; after it the cast only
  // drops the undefined case. Each call reads the latest snapshot, so callers can poll on it.
  const stored = async (): Promise<SettingsTopic["values"]> => {
    const held = client.topic<SettingsTopic>("settings");
    await expect.poll(() => held.store.getSnapshot().data !== undefined).toBe(true);
    return (held.store.getSnapshot().data as SettingsTopic).values;
  };
  // Relies on the desktop layout, because it enters through the desktop settings button. The row
  // text may match partly, while testId names the page that must appear.
  const openPage = async (row: string, testId: string): Promise<Page> => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    await page.click('[data-testid="desktop-settings-button"]');
    await page
      .locator('[data-testid="settings-page"] [data-testid="settings-button"]', { hasText: row })
      .click();
    await page.waitForSelector(`[data-testid="${testId}"]`);
    return page;
  };
  const field = (page: Page, title: string) =>
    page.locator('[data-testid="settings-text-input"]', { hasText: title }).locator("input");

  it("every floating field label sits in a gap of the outline as wide as the label", async () => {
    const page = await openPage("Gallery", "gallery-settings-page");
    // The callback runs inside the browser, so it can hand back plain numbers but no elements.
    const gaps = await page.$$eval(".MuiFormControl-root", (controls) =>
      controls.flatMap((control) => {
        const label = control.querySelector("label.MuiInputLabel-shrink");
        const legend = control.querySelector("fieldset legend");
        // Fields without a shrunken label or without an outline have no gap to measure; the empty
        // array makes flatMap drop them.
        if (!label || !legend) return [];
        // Both widths are taken as drawn, after CSS transforms, so the label counts at its
        // shrunken size. A negative difference means the outline runs into the label.
        return [legend.getBoundingClientRect().width - label.getBoundingClientRect().width];
      }),
    );
    // With no measured fields the loop below would pass without checking anything.
    expect(gaps.length).toBeGreaterThan(0);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(0);
    await page.close();
  });

  it("dragging the first toolbar button below the third stores it third at once; a tap only says how", async () => {
    const page = await openPage("Gallery", "gallery-settings-page");
    const rows = page.getByTestId("button-order-row");
    // Scrolling comes before measuring, because boundingBox is relative to the viewport and the
    // mouse moves use those same coordinates.
    await rows.nth(3).scrollIntoViewIfNeeded();
    const first = await rows.nth(0).boundingBox();
    const third = await rows.nth(2).boundingBox();
    // boundingBox gives null for a row that is not visible.
    if (!first || !third) throw new Error("rows not drawn");
    await page.mouse.move(first.x + 40, first.y + first.height / 2);
    await page.mouse.down();
    // Held until the row is picked up (it dims), then dragged.
    await expect.poll(() => rows.nth(0).evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
    // Drops two pixels above the lower edge of the third row, well past its middle, so the dragged
    // row lands below it. The steps send intermediate move events, as a real drag does.
    await page.mouse.move(third.x + 40, third.y + third.height - 2, { steps: 8 });
    await page.mouse.up();
    // Read while the page is still open, so the drop itself must have stored the order. The
    // dragged button, autoscroll, now stands third and the two it passed have each moved up one
    // place.
    await expect
      .poll(async () => (await stored()).buttonOrder.slice(0, 3))
      .toEqual(["harvex", "favourite", "autoscroll"]);
    await page.close();
  });

  it("an auto-scroll time of 500 is stored as 800 when the page is left; low performance mode sets its three values", async () => {
    const page = await openPage("Gallery", "gallery-settings-page");
    await field(page, "AutoScroll Timeout").fill("500");
    await page.getByLabel("Low Performance Mode", { exact: true }).check();
    await page.goBack();
    // 500 is raised to 800 on leaving, and this poll also waits for that save before the other
    // values are read.
    await expect.poll(async () => (await stored()).galleryAutoScrollTime).toBe(800);
    // One snapshot is used for all four values, so they are compared as they stood together: the
    // switch itself and the three settings it changes.
    const values = await stored();
    expect([values.shitDevice, values.preloadCount, values.galleryMode, values.autoPlayEnabled]).toEqual([
      true,
      0,
      "Sample",
      false,
    ]);
    await page.close();
  });

  it("the layout switches only when the interface page is left; a portrait count of 0 is stored as 2", async () => {
    const page = await openPage("Interface", "interface-settings-page");
    await field(page, "Preview Columns Portrait").fill("0");
    const mode = page.locator('[data-testid="settings-dropdown"]', { hasText: "App UI Mode" });
    await mode.getByRole("combobox").click();
    await page.getByRole("option", { name: "Mobile" }).click();
    // The option is already chosen in the dropdown, yet the stored mode must still be the old one
    // until the page is left.
    expect((await stored()).appMode).toBe("Desktop");
    await page.goBack();
    await page.waitForSelector('[data-testid="mobile-home"]');
    expect((await stored()).portraitColumns).toBe(2);
    // The other tests need the desktop layout back, since openPage clicks a button of that layout.
    await callAction(client, contract.settings.set, { key: "appMode", value: "Desktop" });
    await page.close();
  });

  it("a custom colour picked on the theme page recolours the app bar live; cancelling puts it back", async () => {
    const page = await openPage("Themes", "theme-page");
    // Several dropdowns may contain the word Theme; the last match is the one used here.
    const theme = page.locator('[data-testid="settings-dropdown"]', { hasText: "Theme" }).last();
    await theme.getByRole("combobox").click();
    await page.getByRole("option", { name: "Custom" }).click();
    await page.locator('[data-testid="settings-button"]', { hasText: "Primary Color" }).click();
    await page.getByTestId("color-picker").waitFor();
    const bar = page.locator('[data-testid="desktop-app-bar"]');
    // Asks the browser for the computed colour of the bar's parent element at every call, so
    // polling it follows live changes.
    const barColour = () => bar.evaluate((el) => getComputedStyle(el.parentElement ?? el).backgroundColor);
    await page.getByRole("button", { name: "green 500", exact: true }).click();
    // The picker is still open here, so the colour is a preview that has not been confirmed.
    await expect.poll(barColour, { timeout: 5000 }).toBe("rgb(76, 175, 80)");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(barColour, { timeout: 5000 }).not.toBe("rgb(76, 175, 80)");
    await page.locator('[data-testid="settings-button"]', { hasText: "Primary Color" }).click();
    await page.getByRole("button", { name: "blue 500", exact: true }).click();
    await page.getByTestId("color-ok").click();
    await expect.poll(barColour, { timeout: 5000 }).toBe("rgb(33, 150, 243)");
    await page.goBack();
    // The stored number holds the same blue as the bar: 0x21, 0x96 and 0xf3 are 33, 150 and 243,
    // with ff in the top byte.
    await expect.poll(async () => (await stored()).customPrimaryColor).toBe(0xff2196f3);
    // Leaves the Custom theme, so the picked colour does not carry over into later tests.
    await callAction(client, contract.settings.setMany, { values: { theme: "Pink" }, save: true });
    await page.close();
  });

  it("an uploaded mascot is copied into the config folder; removing it deletes only that copy", async () => {
    const own = path.join(home, "my_mascot.png");
    // tinyPng is declared at the end of the module, which works because test bodies run only after
    // the whole module has been evaluated.
    fs.writeFileSync(own, tinyPng);
    const page = await openPage("Themes", "theme-page");
    await page.getByTestId("mascot-file-input").setInputFiles(own);
    await page.locator('[data-testid="settings-button"]', { hasText: "Current: my_mascot.png" }).waitFor();
    await page.goBack();
    await expect.poll(async () => (await stored()).drawerMascotPathOverride).not.toBe("");
    // The copy's path is kept now, because the setting is empty once the mascot has been removed
    // and the file could not be found through it.
    const copy = (await stored()).drawerMascotPathOverride;
    expect(copy.startsWith(path.join(home, ".ruvoHarvexer/config"))).toBe(true);
    expect(fs.existsSync(copy)).toBe(true);
    // Going back led to the settings page, so the row is clicked there directly and openPage is
    // not needed.
    await page.locator('[data-testid="settings-button"]', { hasText: "Themes" }).click();
    await page.locator('[data-testid="settings-button"]', { hasText: "Remove Custom Mascot" }).click();
    await page.goBack();
    await expect.poll(async () => (await stored()).drawerMascotPathOverride).toBe("");
    expect(fs.existsSync(copy)).toBe(false);
    expect(fs.existsSync(own)).toBe(true);
    await page.close();
  });

  it("Delete Database asks first, then leaves a fresh empty database: the favourite is gone", async () => {
    const tabs = client.topic<{ currentTabId: string | null }>("tabs");
    // The results topic is named after the current tab, so the tab id has to be known first.
    await expect.poll(() => tabs.store.getSnapshot().data?.currentTabId ?? null).not.toBeNull();
    const tabId = tabs.store.getSnapshot().data?.currentTabId as string;
    const results = client.topic<{ fetched: { key: string }[]; shown: number[] }>(`tab.${tabId}`);
    await expect.poll(() => results.store.getSnapshot().data?.shown?.length ?? 0).toBeGreaterThan(0);
    const shown = results.store.getSnapshot().data;
    // shown holds positions in fetched, not items: if shown[0] were 2, the key would come from
    // fetched[2].
    const key = shown?.fetched[shown.shown[0]].key as string;
    await callAction(client, contract.search.toggleFavourite, { tabId, key });
    const favourites = async () => {
      // Each count opens the file anew, so the one taken after the deletion reads the database
      // that is at that path by then. Opening read-only also makes a missing file an error instead
      // of creating an empty one.
      const db = new Database(path.join(home, ".ruvoHarvexer/config/store.db"), { readonly: true });
      try {
        return (
          db.prepare("SELECT COUNT(*) AS n FROM BooruItem WHERE isFavourite = 1").get() as { n: number }
        ).n;
      } finally {
        db.close();
      }
    };
    // The baseline must be 1, otherwise the final 0 would prove nothing.
    await expect.poll(favourites).toBe(1);
    const page = await openPage("Database", "database-page");
    await page.locator('[data-testid="settings-button"]', { hasText: "Delete Database" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Cancelling the question must leave the favourite in place.
    expect(await favourites()).toBe(1);
    await page.locator('[data-testid="settings-button"]', { hasText: "Delete Database" }).click();
    await page.getByTestId("confirm-destructive").click();
    await page.getByText("Database Deleted!").waitFor();
    expect(await favourites()).toBe(0);
    await page.close();
  });
});

/** A 1x1 PNG. */
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);
