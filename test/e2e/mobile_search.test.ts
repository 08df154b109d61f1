/*
 * Runs the mobile search flow from the tag box to the grid, with a fake Danbooru site answering
 * the core's requests. Tests type and click in the page, then compare what it shows with the
 * site's request log or with the state the core publishes in its topics. The site, the core and
 * its home directory are shared by the whole suite, so tabs and queries carry over from test to
 * test. Several tests depend on that order: the tab count starts from a single tab, and the last
 * test scrolls the results that the one before it searched for.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { animationsDone, bridgeOf, windowSettled } from "./waits.js";

const phone = { width: 390, height: 844 };

/** A full page of posts for the query "many", distinct on every page. */
function manyPosts(page: number): unknown[] {
  // One fixture post serves as the template and only the id changes: page 1 gets 5100 to 5119,
  // page 2 gets 5200 to 5219. The ranges stay apart as long as a page holds no more than 100
  // posts.
  const [first] = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page2.json");
  return Array.from({ length: 20 }, (_, i) => ({ ...first, id: 5000 + page * 100 + i }));
}

/** Posts of a page far past the fixtures' three, with ids of their own. */
function pageTenPosts(): unknown[] {
  const posts = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page2.json");
  // Ids count up from 1001, and the page dialog test expects exactly the post addresses ending in
  // 1001 and 1002.
  return posts.map((p, i) => ({ ...p, id: 1001 + i }));
}

describe("mobile search against a Danbooru site", () => {
  let site: FakeSite;
  let core: RunningCore;
  let browser: Browser;
  let home: string;

  beforeAll(async () => {
    site = new FakeSite("danbooru").use(danbooru);
    site.on("GET", "/posts.json", { body: pageTenPosts() }, { page: "10" });
    // The answer is a function because it depends on the page asked for. New posts come back for
    // further pages too, so the grid gets long enough to scroll.
    site.on("GET", "/posts.json", (req) => ({ body: manyPosts(Number(req.query.page)) }), { tags: "many" });
    await site.start();
    home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-mobile-"));
    const config = path.join(home, ".ruvoHarvexer/config");
    fs.mkdirSync(path.join(config, "boorus"), { recursive: true });
    // Two sites are needed because merging takes the current tab's site and the next one. Both
    // entries point at the same fake server, so requests for either land in one log. They are
    // written after the site has started, as they carry its `baseUrl`, and before the core starts
    // on this home directory.
    for (const name of ["Dan", "Dan2"]) {
      fs.writeFileSync(
        path.join(config, `boorus/${name}.json`),
        JSON.stringify({
          name,
          type: "Danbooru",
          faviconURL: "",
          baseURL: site.baseUrl,
          defTags: "",
          apiKey: "",
          userID: "",
        }),
      );
    }
    // A slow answer for an older input, a quick one for the newer input.
    const suggestions = (value: string) => [
      { type: "tag-word", label: value, value, category: 0, post_count: 1 },
    ];
    // The delay turns the order of the answers around: "sl*" is asked first but answered 1.5
    // seconds later, while "slo*" is answered without a delay.
    site.on(
      "GET",
      "/autocomplete.json",
      { body: suggestions("slow_old"), delayMs: 1500 },
      {
        "search[query]": "sl*",
      },
    );
    site.on("GET", "/autocomplete.json", { body: suggestions("slow_new") }, { "search[query]": "slo*" });
    fs.writeFileSync(path.join(config, "settings.json"), JSON.stringify({ appMode: "Mobile", defTags: "" }));
    [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    await site?.stop();
    // The directory goes last, once the core that was started on it has stopped. The check covers
    // a setup that failed before the directory was made.
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  const openDrawer = async (page: Page) => {
    await page.click('[data-testid="menu-button"]');
    await page.waitForSelector('[data-testid="drawer-search-row"]');
  };
  // Reads the cells in document order and does not wait: with no cells drawn it gives an empty
  // list, so callers poll it.
  const cellKeys = (page: Page) =>
    page.$$eval('[data-testid="grid-cell"]', (els) => els.map((e) => e.getAttribute("data-key") ?? ""));
  /** The current tab's results as the core holds them: key and post address. */
  const coreResults = async () => {
    const client = await core.client();
    const read = async <T>(name: string, ok: (d: T) => boolean): Promise<T> => {
      const held = client.topic<T>(name);
      await expect.poll(() => ok(held.store.getSnapshot().data), { timeout: 15_000 }).toBe(true);
      return held.store.getSnapshot().data;
    };
    const tabs = await read<{ currentTabId: string | null }>("tabs", (d) => !!d?.currentTabId);
    const results = await read<{ fetched?: { key: string; postURL: string }[]; shown?: number[] }>(
      `tab.${tabs.currentTabId}`,
      (d) => (d?.shown?.length ?? 0) > 0,
    );
    return (results.shown ?? []).map((index) => results.fetched![index]);
  };

  it("typing shows suggestions; choosing one and searching fills the grid", async () => {
    const page = await openApp(browser, core, phone);
    await openDrawer(page);
    await page.click('[data-testid="tag-search-input"]');
    await page.keyboard.type("blu");
    const suggestion = page.locator(
      '[data-testid="tag-suggestion"][data-source="booru"][data-text="blue_sky"]',
    );
    await suggestion.waitFor();
    // Keystrokes closer than the debounce ask once.
    const asked = site.requestsTo("/autocomplete.json").map((r) => r.query["search[query]"]);
    // The exact list proves that "b*" and "bl*" were not asked. The log has not been cleared
    // before this point, so it also relies on no earlier test having asked for suggestions.
    expect(asked).toEqual(["blu*"]);

    await suggestion.click();
    await expect.poll(() => page.inputValue('[data-testid="tag-search-input"]')).toBe("blue_sky ");
    // Empties the log so that the post requests read below were made after this point and not
    // while the page was opening.
    site.clearRequests();
    await page.click('[data-testid="tag-search-button"]');

    await expect.poll(() => cellKeys(page).then((k) => k.length), { timeout: 15_000 }).toBeGreaterThan(0);
    const searched = site.requestsTo("/posts.json").map((r) => r.query.tags);
    expect(searched).toContain("blue_sky");
    // The idle box shows the query as a chip.
    await page.waitForSelector('[data-testid="tag-chip"][data-tag="blue_sky"]');
    // The first row starts below the app bar over the grid, not under it.
    if (await page.locator('[data-testid="drawer-scrim"]').count())
      await page.click('[data-testid="drawer-scrim"]');
    await expect.poll(() => page.getAttribute('[data-testid="mobile-home"]', "data-drawer")).toBe("closed");
    const bar = await page.locator('[data-testid="main-app-bar"]').boundingBox();
    const first = await page.locator('[data-testid="grid-cell"]').first().boundingBox();
    if (!bar || !first) throw new Error("app bar or grid not drawn");
    expect(first.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await page.close();
  });

  it("keeps the newest answer, picks with the keyboard, and removes chips", async () => {
    const page = await openApp(browser, core, phone);
    await openDrawer(page);
    await page.click('[data-testid="tag-search-input"]');
    // The tab and its query live in the core and outlast the page, so the box may still hold text
    // from an earlier test.
    await page.fill('[data-testid="tag-search-input"]', "");
    await page.keyboard.type("sl");
    // "o" may be typed only after the request for "sl*" has reached the site. Typed sooner, it
    // would fall within the debounce, and there would be no older answer to arrive late.
    await expect
      .poll(() => site.requestsTo("/autocomplete.json").some((r) => r.query["search[query]"] === "sl*"))
      .toBe(true);
    await page.keyboard.type("o");
    const rows = page.locator('[data-testid="tag-suggestion"][data-source="booru"]');
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-text"))))
      .toEqual(["slow_new"]);
    // The older, slower answer arrives and changes nothing.
    await bridgeOf(page).heard((m) => JSON.stringify(m).includes("slow_old"), "the older answer");
    await windowSettled(page);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-text")))).toEqual([
      "slow_new",
    ]);

    // The arrow key marks the first suggestion and Enter takes it, replacing the typed "slo" with
    // "slow_new" and a trailing space. The next tag can therefore be typed straight on, giving
    // "slow_new -cat".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.inputValue('[data-testid="tag-search-input"]')).toBe("slow_new ");
    await page.keyboard.type("-cat");
    await page.keyboard.press("Escape");
    // Idle: the chips; removing one edits the query.
    await page.waitForSelector('[data-testid="tag-chip"][data-tag="-cat"]');
    await page.click('[data-testid="tag-chip"][data-tag="slow_new"] [data-testid="tag-chip-remove"]');
    await expect
      .poll(() =>
        page
          .locator('[data-testid="tag-chip"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-tag"))),
      )
      .toEqual(["-cat"]);
    await page.close();
  });

  it("Multibooru Mode merges the current tab with the next site", async () => {
    const page = await openApp(browser, core, phone);
    await openDrawer(page);
    const row = page.locator(
      '[data-testid="main-drawer"] [data-testid="tab-selector"] [data-testid="tab-row"]',
    );
    await page.click('[data-testid="merge-toggle"] input');
    await expect.poll(() => row.textContent()).toMatch(/\[M\]$/);
    await page.waitForSelector('[data-testid="secondary-booru-selector"]');
    expect(await page.textContent('[data-testid="secondary-booru-selector"]')).toContain("Dan2");
    // A member prefix asks that member site for the rest of the tag, and is kept when choosing.
    await page.click('[data-testid="tag-search-input"]');
    await page.fill('[data-testid="tag-search-input"]', "");
    // Cleared so that the exact comparison below sees only what this typing asked for.
    site.clearRequests();
    await page.keyboard.type("2#-blu");
    const suggestion = page.locator(
      '[data-testid="tag-suggestion"][data-source="booru"][data-text="blue_sky"]',
    );
    await suggestion.waitFor();
    // Both the member prefix "2#" and the minus are stripped before the site is asked, so "2#-blu"
    // becomes "blu*". Choosing the suggestion replaces only the "blu" part and leaves "2#-" in
    // front.
    expect(site.requestsTo("/autocomplete.json").map((r) => r.query["search[query]"])).toEqual(["blu*"]);
    await suggestion.click();
    await expect.poll(() => page.inputValue('[data-testid="tag-search-input"]')).toBe("2#-blue_sky ");
    await page.keyboard.press("Escape");
    // Merging is switched off again because the tab stays in the shared core and the following
    // tests expect a plain one.
    await page.click('[data-testid="merge-toggle"] input');
    await expect.poll(() => row.textContent()).not.toMatch(/\[M\]$/);
    await page.close();
  });

  it('the tab selector shows "Tab | n/total" and switches tabs', async () => {
    const page = await openApp(browser, core, phone);
    await openDrawer(page);
    const label = page.locator('[data-testid="main-drawer"] [data-testid="tab-selector-label"]');
    await expect.poll(() => label.textContent()).toMatch(/^Tab \| 1\/1/);
    // An added tab becomes the current one and stands last, so both numbers rise together from 2/2
    // to 5/5. Waiting for the label each time keeps a click from overtaking the tab before it.
    for (let n = 2; n <= 5; n++) {
      await page.click('[data-testid="main-drawer"] [data-testid="tab-button-add"]');
      await expect.poll(() => label.textContent()).toMatch(new RegExp(`^Tab \\| ${n}/${n}`));
    }
    await page.click('[data-testid="main-drawer"] [data-testid="tab-selector"]');
    const options = page.locator('[data-testid="tab-option"]');
    await expect.poll(() => options.count()).toBe(5);
    // `nth` counts from zero, so this picks the second tab. The two steps back then go from 2 to 1
    // and from 1 round to 5.
    await options.nth(1).click();
    await expect.poll(() => label.textContent()).toMatch(/^Tab \| 2\/5/);
    // The arrows wrap around.
    await page.click('[data-testid="main-drawer"] [data-testid="tab-button-prev"]');
    await expect.poll(() => label.textContent()).toMatch(/^Tab \| 1\/5/);
    await page.click('[data-testid="main-drawer"] [data-testid="tab-button-prev"]');
    await expect.poll(() => label.textContent()).toMatch(/^Tab \| 5\/5/);
    // A right click on the search button opens the query in a new tab.
    await page.click('[data-testid="tag-search-button"]', { button: "right" });
    await expect.poll(() => label.textContent()).toMatch(/^Tab \| 6\/6/);
    await page.close();
  });

  it("the page dialog jumps to page 10 and the grid shows page 10's items", async () => {
    const page = await openApp(browser, core, phone);
    // The fixtures' short pages leave the grid unscrollable, so it pages on by itself to the end.
    const client = await core.client();
    const tabs = client.topic<{ pageNum: number; isLoading: boolean; isLastPage: boolean }>("tabs");
    // The page number keeps rising while the grid pages on by itself. Only at the last page does
    // it hold still, so that the number read next can be compared with the dialog.
    await expect.poll(() => tabs.store.getSnapshot().data?.isLastPage, { timeout: 15_000 }).toBe(true);
    const current = String(tabs.store.getSnapshot().data?.pageNum);
    await openDrawer(page);
    await page.click('[data-testid="main-drawer"] [data-testid="tab-button-page"]');
    await page.waitForSelector('[data-testid="page-number-dialog"]');
    const field = page.locator('[data-testid="page-number-dialog"] input').first();
    // The sheet opens on the tab's current page.
    await expect.poll(() => field.inputValue()).toBe(current);
    expect(await page.textContent('[data-testid="page-number-dialog"]')).toContain(
      `Current page #${current}`,
    );
    await field.fill("10");
    site.clearRequests();
    await page.click('[data-testid="jump-to-page"]');
    await page.waitForSelector('[data-testid="page-number-dialog"]', { state: "detached" });
    // Page 10 first; its two posts leave the grid unscrollable, so it asks for page 11 by itself.
    await expect.poll(() => site.requestsTo("/posts.json").map((r) => r.query.page)[0]).toBe("10");
    const results = await coreResults();
    expect(results.map((r) => r.postURL)).toEqual([
      `${site.baseUrl}/posts/1001`,
      `${site.baseUrl}/posts/1002`,
    ]);
    // The core's list is the reference: the grid must draw the same keys in the same order, with
    // nothing left over from the pages before the jump.
    await expect.poll(() => cellKeys(page), { timeout: 15_000 }).toEqual(results.map((r) => r.key));
    await page.close();
  });

  it("the app bar hides while the grid scrolls down; a long press on the menu goes back to the top", async () => {
    const page = await openApp(browser, core, phone);
    await openDrawer(page);
    await page.fill('[data-testid="tag-search-input"]', "many");
    await page.keyboard.press("Enter");
    await page.click('[data-testid="drawer-scrim"]');
    const bar = page.locator('[data-testid="main-app-bar"]');
    const grid = page.locator('[data-testid="preview-grid"]');
    // Waits for more than 900 pixels of scroll range. With less, the browser would clamp the
    // offsets used below and the distances would no longer be the intended ones.
    await expect
      .poll(() => grid.evaluate((el) => el.scrollHeight - el.clientHeight - 900), { timeout: 15_000 })
      .toBeGreaterThan(0);
    const scrollTo = (top: number) => grid.evaluate((el, y) => el.scrollTo({ top: y }), top);
    // Well past the top third, then down by a tenth of the viewport: hidden.
    await scrollTo(600);
    // The step of 100 pixels is more than a tenth of the grid's height, which is at most 84.4 in a
    // viewport 844 high, so the bar hides completely.
    await scrollTo(700);
    await expect.poll(() => bar.getAttribute("data-visibility")).toBe("0.00");
    // Up by 5 %: half of it is back.
    await scrollTo(700 - 0.05 * (await grid.evaluate((el) => el.clientHeight)));
    await expect.poll(() => bar.getAttribute("data-visibility")).toBe("0.50");

    // Up by another 5 %: all of it.
    await scrollTo(700 - 0.1 * (await grid.evaluate((el) => el.clientHeight)));
    await expect.poll(() => bar.getAttribute("data-visibility")).toBe("1.00");
    // The bar has grown back to its full height: the menu button stays under the pointer.
    await animationsDone(bar);
    const menu = await page.locator('[data-testid="menu-button"]').boundingBox();
    if (!menu) throw new Error("no menu button");
    await page.mouse.move(menu.x + menu.width / 2, menu.y + menu.height / 2);
    // Button down and up are sent separately because the long press has to act while the pointer
    // is still held.
    await page.mouse.down();
    // Held until the press has gone back to the top, then lifted.
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
    await page.mouse.up();
    await windowSettled(page);
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(0);
    // Lifting the pointer after a long press must not count as a tap as well, which would open the
    // drawer.
    expect(await page.getAttribute('[data-testid="mobile-home"]', "data-drawer")).toBe("closed");
    // Save with nothing selected explains itself.
    await page.click('[data-testid="save-button"]');
    await page.waitForSelector("text=No items selected");
    await page.close();
  });

  it("a window opened on a tab scrolled down shows the app bar", async () => {
    const page = await openApp(browser, core, phone);
    const grid = page.locator('[data-testid="preview-grid"]');
    // No search is made here: the current tab still holds the long "many" results of the test
    // before, and they supply the scroll range.
    await expect
      .poll(() => grid.evaluate((el) => el.scrollHeight - el.clientHeight - 900), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await grid.evaluate((el) => el.scrollTo({ top: 800 }));
    await expect
      .poll(() => page.getAttribute('[data-testid="main-app-bar"]', "data-visibility"))
      .toBe("0.00");
    // The offset is kept with the tab a moment after scrolling stops.
    const client = await core.client();
    const tabs = client.topic<{
      currentTabId: string | null;
      tabs: { id: string; scrollPosition: number }[];
    }>("tabs");
    // Gives 0 while the topic has no data or the current tab is not in the list, so the poll below
    // keeps waiting instead of failing.
    const kept = () => {
      const data = tabs.store.getSnapshot().data;
      return data?.tabs.find((t) => t.id === data.currentTabId)?.scrollPosition ?? 0;
    };
    // The page may be closed only after the core holds the offset, or the second window would have
    // nothing to restore. The bound lies a little under the 800 scrolled to and leaves room for
    // small differences.
    await expect.poll(kept, { timeout: 15_000 }).toBeGreaterThan(700);
    tabs.release();
    await page.close();

    const again = await openApp(browser, core, phone);
    const regrid = again.locator('[data-testid="preview-grid"]');
    await expect.poll(() => regrid.evaluate((el) => el.scrollTop), { timeout: 15_000 }).toBeGreaterThan(700);
    // The scroll event of the restored offset has been handled and drawn.
    await windowSettled(again);
    // The same offset hid the bar when it was reached by scrolling. Restoring it must not be taken
    // for a scroll down, or the new window would open without its menu button.
    expect(await again.getAttribute('[data-testid="main-app-bar"]', "data-visibility")).toBe("1.00");
    await again.click('[data-testid="menu-button"]');
    await expect
      .poll(() => again.getAttribute('[data-testid="mobile-home"]', "data-drawer"))
      .not.toBe("closed");
    await again.close();
  });
});
