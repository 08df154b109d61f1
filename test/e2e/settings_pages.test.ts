import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import type { SettingsTopic } from "../../src/data/settings/index.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

describe("gallery and interface settings pages", () => {
  let core: RunningCore;
  let browser: Browser;
  let home: string;
  let client: BridgeClient;

  beforeAll(async () => {
    home = homeWith([], { defTags: "" });
    [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
    client = await core.client();
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const stored = async (): Promise<SettingsTopic["values"]> => {
    const held = client.topic<SettingsTopic>("settings");
    await expect.poll(() => held.store.getSnapshot().data !== undefined).toBe(true);
    return (held.store.getSnapshot().data as SettingsTopic).values;
  };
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

  it("dragging the first toolbar button below the third stores it third at once; a tap only says how", async () => {
    const page = await openPage("Gallery", "gallery-settings-page");
    const rows = page.getByTestId("button-order-row");
    await rows.nth(3).scrollIntoViewIfNeeded();
    const first = await rows.nth(0).boundingBox();
    const third = await rows.nth(2).boundingBox();
    if (!first || !third) throw new Error("rows not drawn");
    await page.mouse.move(first.x + 40, first.y + first.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.move(third.x + 40, third.y + third.height - 2, { steps: 8 });
    await page.mouse.up();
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
    await expect.poll(async () => (await stored()).galleryAutoScrollTime).toBe(800);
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
    expect((await stored()).appMode).toBe("Desktop");
    await page.goBack();
    await page.waitForSelector('[data-testid="mobile-home"]');
    expect((await stored()).portraitColumns).toBe(2);
    await client.call("settings", "set", { key: "appMode", value: "Desktop" });
    await page.close();
  });
});
