/*
 * Drives the mobile layout in a real browser against a running core and checks the drawer, the
 * back action, the image statistics box and the drawer mascot. One core and one browser serve the
 * whole suite, and the layout is switched to mobile through the core before a page is opened.
 * Tests change settings through a core client and then watch the page, so a setting outlives the
 * test that wrote it unless it is put back. Changes reach the page asynchronously, which is why
 * most checks poll or wait for an animation before they measure.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { animationsDone, bridgeOf, windowSettled } from "./waits.js";

const phone = { width: 390, height: 844 };

describe("mobile home", () => {
  let core: RunningCore;
  let browser: Browser;

  beforeAll(async () => {
    [core, browser] = await Promise.all([startCore(), launchBrowser()]);
    const client = await core.client();
    await callAction(client, contract.settings.set, { key: "appMode", value: "Mobile" });
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed: both variables are then still unset, and
    // a plain call here would add a second error.
    await browser?.close();
    await core?.stop();
  });

  const open = async (): Promise<Page> => {
    const page = await openApp(browser, core, phone);
    await page.waitForSelector('[data-testid="mobile-home"]');
    return page;
  };
  const drawerState = (page: Page) => page.getAttribute('[data-testid="mobile-home"]', "data-drawer");

  // The hand decides two things at once: the half of the bar that holds the button and the edge
  // the drawer comes from. The setting is written before the page opens, and the last row leaves
  // it at "Left" for the tests below.
  it.each([
    ["Right", "end"],
    ["Left", "start"],
  ])("with handSide %s the one menu button opens the %s drawer", async (hand, side) => {
    const client = await core.client();
    await callAction(client, contract.settings.set, { key: "handSide", value: hand });
    const page = await open();
    // Waiting for exactly one button also protects the reads below, since a Playwright locator
    // that matches several elements throws on `boundingBox`.
    await expect.poll(() => page.locator('[data-testid="menu-button"]').count()).toBe(1);
    const bar = await page.locator('[data-testid="main-app-bar"]').boundingBox();
    const button = await page.locator('[data-testid="menu-button"]').boundingBox();
    if (!bar || !button) throw new Error("app bar not drawn");
    if (hand === "Right") expect(button.x).toBeGreaterThan(bar.width / 2);
    else expect(button.x).toBeLessThan(bar.width / 2);

    await page.click('[data-testid="menu-button"]');
    await expect.poll(() => drawerState(page)).toBe(side);
    // The main screen slid aside by three quarters of the portrait width.
    await animationsDone(page.locator('[data-testid="main-screen"]'));
    const screen = await page.locator('[data-testid="main-screen"]').boundingBox();
    // The sign of x depends on the hand, so only the distance is compared: 390 * 0.75 = 292.5,
    // within half a pixel. A missing box counts as 0 and fails.
    expect(Math.abs(screen?.x ?? 0)).toBeCloseTo(phone.width * 0.75, 0);
    // A tap on the uncovered main screen closes it.
    await page.mouse.click(hand === "Right" ? 40 : phone.width - 40, 400);
    await expect.poll(() => drawerState(page)).toBe("closed");
    await page.close();
  });

  it("in landscape the drawer takes half of the width", async () => {
    const page = await openApp(browser, core, { width: 844, height: 390 });
    await page.click('[data-testid="menu-button"]');
    // The side depends on the hand setting left in the core, so this asks only that the drawer is
    // not closed.
    await expect.poll(() => drawerState(page)).not.toBe("closed");
    await animationsDone(page.locator('[data-testid="main-screen"]'));
    const screen = await page.locator('[data-testid="main-screen"]').boundingBox();
    expect(Math.abs(screen?.x ?? 0)).toBeCloseTo(422, 0);
    const panel = await page.locator('[data-testid="main-drawer"]').boundingBox();
    expect(panel?.width).toBeCloseTo(422, 0);
    await page.close();
  });

  it("back closes the drawer, then asks before leaving", async () => {
    const page = await open();
    // Escape closes the drawer as the back action does.
    await page.click('[data-testid="menu-button"]');
    await expect.poll(() => drawerState(page)).not.toBe("closed");
    await page.keyboard.press("Escape");
    await expect.poll(() => drawerState(page)).toBe("closed");

    await page.click('[data-testid="menu-button"]');
    await expect.poll(() => drawerState(page)).not.toBe("closed");
    await page.goBack();
    await expect.poll(() => drawerState(page)).toBe("closed");
    // The back step that closed the drawer must be used up by it. A question showing here would
    // mean that one step did two things.
    expect(await page.locator("text=Are you sure?").count()).toBe(0);

    // Second back: the question; "No" stays.
    await page.goBack();
    await page.waitForSelector("text=Do you want to exit the App?");
    await page.click('[data-testid="exit-no"]');
    // The dialog has to be gone before the next back step, or that step would meet the old
    // question instead of raising a new one.
    await page.waitForSelector("text=Are you sure?", { state: "detached" });
    expect(page.url()).toContain(core.origin);

    // Dismissing by a tap outside keeps the program too.
    await page.goBack();
    await page.waitForSelector("text=Do you want to exit the App?");
    await page.mouse.click(10, 10);
    await page.waitForSelector("text=Are you sure?", { state: "detached" });
    expect(page.url()).toContain(core.origin);

    // "Yes" leaves for the page before the program.
    await page.goBack();
    await page.waitForSelector("text=Do you want to exit the App?");
    await page.click('[data-testid="exit-yes"]');
    // A new page starts on about:blank before the program is loaded into it, so that is the
    // history entry "Yes" should end on.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe("about:blank");
    await page.close();
  });

  it("shows the image statistics while showImageStats is on", async () => {
    const page = await open();
    const client = await core.client();
    expect(await page.locator('[data-testid="image-stats"]').count()).toBe(0);
    await callAction(client, contract.settings.setDebugFlag, { flag: "showImageStats", value: true });
    const box = page.locator('[data-testid="image-stats"]');
    // `textContent` joins the rows without any separator, so "Pending" follows directly on the
    // digits of "Live".
    await expect.poll(() => box.textContent()).toMatch(/Live: \d+Pending: \d+Total: \d+Size: .+Max: 100 MB/);
    const rect = await box.boundingBox();
    expect([rect?.x, rect?.width, rect?.height]).toEqual([0, 110, 80]);
    // The flag lives in the shared core, so it is switched off again; this also shows that the box
    // disappears from a page that is already open.
    await callAction(client, contract.settings.setDebugFlag, { flag: "showImageStats", value: false });
    await expect.poll(() => box.count()).toBe(0);
    await page.close();
  });

  it("shows the drawer mascot when enableDrawerMascot was on as the drawer was built", async () => {
    const client = await core.client();
    await callAction(client, contract.settings.set, { key: "enableDrawerMascot", value: true });
    const page = await open();
    await page.click('[data-testid="menu-button"]');
    await page.waitForSelector('[data-testid="main-drawer"] [data-testid="mascot"]');
    // Turning it off takes effect the next time the drawer is built.
    await callAction(client, contract.settings.set, { key: "enableDrawerMascot", value: false });
    // The page must have received the new value before the mascot is counted. Without this wait
    // the count of 1 would also pass simply because the change had not arrived yet.
    await bridgeOf(page).heardSet("settings", ["values", "enableDrawerMascot"], false);
    await windowSettled(page);
    expect(await page.locator('[data-testid="main-drawer"] [data-testid="mascot"]').count()).toBe(1);
    await page.close();
  });
});
