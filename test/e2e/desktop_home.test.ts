/*
 * Drives the desktop home screen end to end: a search from the app bar, the site menu, the
 * draggable dividers and the screen shown when no site is set up. The tests share one browser and,
 * in the outer group, one core fed by a fake site, and each opens its own page. The nested group
 * starts a second core on a home without sites, so its tests see the empty state while the first
 * core keeps running.
 */
import fs from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { animationsDone, windowSettled } from "./waits.js";

describe("desktop home", () => {
  let site: FakeSite;
  let core: RunningCore;
  let browser: Browser;
  let home: string;

  beforeAll(async () => {
    site = new FakeSite("danbooru").use(danbooru);
    await site.start();
    home = homeWith([{ name: "Dan", type: "Danbooru", baseURL: site.baseUrl }], { defTags: "" });
    [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    await site?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("searches from the app bar and fills the grid", async () => {
    const page = await openApp(browser, core, { width: 1400, height: 900 });
    await page.waitForSelector('[data-testid="tag-search-input"]');
    await page.fill('[data-testid="tag-search-input"]', "cat");
    await page.click('[data-testid="tag-search-button"]');
    await page.waitForSelector('[data-testid="grid-cell"]');
    // A cell alone does not tell which search filled it. The request recorded by the fake site
    // shows that the typed text went out as the tags.
    await expect
      .poll(() => site.requests.some((r) => r.path === "/posts.json" && r.query.tags === "cat"))
      .toBe(true);
    await page.close();
  });

  it("lists the sites in the site menu at full size, without scrolling names that fit", async () => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    await page.click('[data-testid="booru-selector"]');
    const name = page.locator('[role="option"] [data-testid="booru-item"] span').first();
    await name.waitFor();
    // A name in a menu sized by its own text once shrank a step at every measure until it scrolled:
    // measured again once the menu has opened and the measures have been drawn.
    await animationsDone(page.locator(".MuiPopover-paper").filter({ has: name }));
    await windowSettled(page);
    expect(await name.evaluate((el) => getComputedStyle(el).fontSize)).toBe("16px");
    expect(await page.locator('[role="option"] [data-testid="marquee"]').count()).toBe(0);
    await page.close();
  });

  it("keeps the dividers within their bounds", async () => {
    const page = await openApp(browser, core, { width: 1400, height: 900 });
    // Drags a divider from its centre and returns the split's data-ratio, a string with three
    // decimals. The box is read anew on each call, since the drag before may have moved the
    // handle.
    const drag = async (testId: string, dx: number, dy: number) => {
      const handle = await page.$(`[data-testid="${testId}-divider"]`);
      const box = await handle?.boundingBox();
      if (!box) throw new Error(`no divider ${testId}`);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 5 });
      await page.mouse.up();
      return page.getAttribute(`[data-testid="${testId}"]`, "data-ratio");
    };
    // Each distance is larger than the 1400 by 900 window, so the pointer runs past the limit and
    // the ratio shows where the split stops: 0.200 to 0.800 across, 0.330 to 1.000 down.
    expect(await drag("desktop-main-split", 2000, 0)).toBe("0.800");
    expect(await drag("desktop-main-split", -3000, 0)).toBe("0.200");
    expect(await drag("desktop-left-split", 0, 2000)).toBe("1.000");
    expect(await drag("desktop-left-split", 0, -3000)).toBe("0.330");
    await page.close();
  });

  describe("with no site configured", () => {
    let empty: RunningCore;
    beforeAll(async () => {
      empty = await startCore({ home: homeWith([]) });
    });
    afterAll(async () => {
      await empty?.stop();
      if (empty) fs.rmSync(empty.home, { recursive: true, force: true });
    });

    it("asks for sites when none is configured", async () => {
      const page = await openApp(browser, empty, { width: 1400, height: 900 });
      await page.waitForSelector('[data-testid="add-boorus"]');
      expect(await page.textContent('[data-testid="add-boorus"]')).toBe("Add Boorus in Settings");
      // The window's icon is served, so the browser does not ask for a missing /favicon.ico.
      const icon = await page.evaluate(async () => {
        // A page without an icon link gives 0, which is no HTTP status, so the check for 200 fails
        // for a missing link as well as for an icon that is not served.
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
        return link ? (await fetch(link.href)).status : 0;
      });
      expect(icon).toBe(200);
      await page.close();
    });

    it("shows the tag pane's empty state under the grid, not a spinner", async () => {
      const page = await openApp(browser, empty, { width: 1366, height: 768 });
      await page.waitForSelector('[data-testid="add-boorus"]');
      const pane = page.getByTestId("desktop-tag-pane");
      await pane.waitFor();
      expect(await pane.getByTestId("tag-view").textContent()).toBe("Nothing viewed");
      // Counted over the whole page, so a spinner in the grid would fail this too.
      expect(await page.getByRole("progressbar").count()).toBe(0);
      await page.close();
    });
  });
});
