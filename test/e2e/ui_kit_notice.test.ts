/*
 * Raises notices on the server side of the widget gallery and checks how they look and when they
 * go in the browser; the last test uses the page's own button instead. All tests share one server
 * and one page, so a notice is found by its title, and a long-lived one has to be closed before
 * the next test.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./harness.js";
import { type KitServer, startKitServer } from "./ui_kit_server.js";
import { windowTimePassed } from "./waits.js";

describe("notices", () => {
  let kit: KitServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [kit, browser] = await Promise.all([startKitServer(), launchBrowser()]);
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(kit.url);
    await page.waitForSelector('[data-testid="kit"]');
  });
  afterAll(async () => {
    await browser?.close();
    await kit?.stop();
  });

  it("shows a core-raised notice with its title and content, and removes it after its duration", async () => {
    kit.events.notice({ title: "Saved to disk", content: "3 files", sideColor: 0xff4caf50, duration: 1200 });
    const notice = page.locator('[data-testid="notice"]', { hasText: "Saved to disk" });
    await notice.waitFor();
    expect(await notice.locator('[data-testid="notice-content"]').textContent()).toBe("3 files");
    const side = await notice
      .locator('[data-testid="notice-side"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The colour number reads as alpha, red, green, blue: ff is opaque, 4c is 76, af is 175 and 50
    // is 80.
    expect(side).toBe("rgb(76, 175, 80)");
    // Desktop form on a wide window: fixed to the bottom edge, spanning the middle half.
    const box = await notice.boundingBox();
    // Half of the 1280-pixel window is 640, which leaves 320 on either side. A missing box stays
    // null and fails the comparison.
    expect(box && Math.round(box.x)).toBe(320);
    expect(box && Math.round(box.width)).toBe(640);
    expect(box && Math.round(box.y + box.height)).toBe(800);
    await notice.waitFor({ state: "detached", timeout: 5000 });
  });

  it("shows each line of a notice's text as a line, markup as text", async () => {
    const lines = ["Harvexed: 1 item", "Failed to harvex 1 file", "Reason: <b>stopped</b> at 256 KB"];
    kit.events.notice({ title: "Harvex done", content: lines.join("\n"), duration: 60_000 });
    const notice = page.locator('[data-testid="notice"]', { hasText: "Harvex done" });
    await notice.waitFor();
    try {
      const content = notice.locator('[data-testid="notice-content"]');
      // innerText follows the rendered line breaks, so this fails if the layout runs the lines
      // together; textContent would not show that.
      expect((await content.innerText()).split("\n")).toEqual(lines);
      // The tags appear literally in the expected lines, and no real bold element may have been
      // made from them.
      expect(await content.locator("b").count()).toBe(0);
    } finally {
      // This notice would stay for a minute, so it is clicked away even after a failed
      // expectation, or it would still lie on the shared page in later tests.
      await notice.click();
      await notice.waitFor({ state: "detached" });
    }
  });

  it("does not show a notice meant for another window", async () => {
    kit.events.notice({ title: "Not for you" }, "some-other-window");
    // Sent second on purpose: once this one is visible, the earlier one has had its chance to
    // appear, so finding none of it is not just a matter of looking too soon.
    kit.events.notice({ title: "For everyone", duration: 800 });
    await page.locator('[data-testid="notice"]', { hasText: "For everyone" }).waitFor();
    expect(await page.locator('[data-testid="notice"]', { hasText: "Not for you" }).count()).toBe(0);
  });

  it("closes a notice on a tap, and shows the modal form until it is tapped", async () => {
    // A minute is long enough that the tap, and not the timer, accounts for the removal.
    kit.events.notice({ title: "Tap me", duration: 60_000, position: "top" });
    const notice = page.locator('[data-testid="notice"]', { hasText: "Tap me" });
    await notice.waitFor();
    const box = await notice.boundingBox();
    expect(box && Math.round(box.y)).toBe(0);
    await notice.click();
    await notice.waitFor({ state: "detached" });

    kit.events.notice({ title: "Modal notice", modal: true, duration: 100 });
    const modal = page.locator('[data-testid="notice"]', { hasText: "Modal notice" });
    await modal.waitFor();
    // Past its duration on the window's clock, and past the time a dialog closed then would
    // need to go.
    await windowTimePassed(page, 100);
    await windowTimePassed(page, 300);
    // isVisible answers at once without waiting, so the time has to be let pass beforehand: 400 ms
    // in all against a duration of 100.
    expect(await modal.isVisible()).toBe(true);
    await modal.click();
    await modal.waitFor({ state: "detached" });
  });

  it("shows a window's own notice in the floating form on a narrow window", async () => {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.click('[data-testid="show-notice"]');
    const notice = page.locator('[data-testid="notice"]', { hasText: "Kit notice" });
    await notice.waitFor();
    const box = await notice.boundingBox();
    // A margin of 20 on both sides of a 400-pixel window leaves a width of 360. The lower edge
    // lies 62 pixels above the bottom, at 738.
    expect(box && Math.round(box.x)).toBe(20);
    expect(box && Math.round(box.width)).toBe(360);
    expect(box && Math.round(800 - (box.y + box.height))).toBe(62);
    await notice.waitFor({ state: "detached", timeout: 5000 });
    // Gives the shared page back the width it had from the set-up.
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
