/*
 * Runs the desktop layout in a browser against a fake site and checks two things: the
 * end-of-results row leaves the last thumbnails uncovered, and a long site name stays readable.
 * One site, core and browser, set up in beforeAll, serve the tests, while each case opens and
 * closes its own page. The site is started before its address goes into the home folder, and the
 * core starts from that folder. Posts count from 1 and cells from 0, so 27 posts end at cell 26.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { windowTimePassed } from "./waits.js";

// A site with a long name whose search ends after two pages (20 and 7 posts).
const siteName = "Danbooru Mirror With A Long Name";
const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
const png = tinyPng([200, 80, 120], 32);

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) => {
    const page = Number(req.query.page ?? "1");
    // Page 1 gives ids 1 to 20 and page 2 gives ids (2 - 1) * 20 + 1 = 21 to 27. Later pages are
    // empty, which holds the total at 27.
    const count = page === 1 ? 20 : page === 2 ? 7 : 0;
    return {
      body: Array.from({ length: count }, (_, i) => {
        const id = (page - 1) * 20 + i + 1;
        return {
          ...template,
          id,
          md5: String(id).padStart(32, "0"),
          tag_string: "solo",
          file_url: site.url(`/files/${id}.png`),
          large_file_url: site.url(`/files/${id}.png`),
          preview_file_url: site.url(`/files/${id}.png`),
        };
      }),
    };
  });
  site.on("GET", /^\/files\//, () => ({ body: png, contentType: "image/png" }));
  await site.start();
  home = homeWith([{ name: siteName, type: "Danbooru", baseURL: site.baseUrl }], {
    appMode: "Desktop",
    previewMode: "Thumbnail",
    landscapeColumns: 4,
    tagTypeFetchEnabled: false,
    defTags: "",
    limit: 20,
  });
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Drags from the divider's centre by dx pixels, in five steps, so the page sees a run of pointer
 * moves and not one jump. A dx of -3000 is more than the 1366 px window is wide, so the divider
 * ends at its limit.
 */
async function dragDivider(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("desktop-main-split-divider").boundingBox();
  if (!box) throw new Error("no divider");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
}

describe("desktop grid", () => {
  // Narrowed, the end row's text wraps and the row grows taller than the room once kept for it.
  it.each([
    ["the first layout", 0],
    ["the narrowest grid pane", -3000],
  ])("the end row leaves the last row of thumbnails clear in %s", async (_label, dx) => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    try {
      if (dx !== 0) await dragDivider(page, dx);
      const grid = page.getByTestId("preview-grid");
      const status = page.locator('[data-testid="grid-status"][data-kind="end"]');
      // Scrolling is repeated inside the poll because a newly loaded page makes the grid taller,
      // and the old bottom is then no longer the end.
      await expect
        .poll(async () => {
          await grid.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          return status.count();
        })
        .toBe(1);
      const last = page.locator('[data-testid="grid-cell"][data-index="26"]');
      await expect
        .poll(async () => {
          await grid.evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
          // The gap is the bar's top minus the cell's bottom: 0 means they touch, a negative value
          // means an overlap. A missing box gives null, which fails the comparison and lets the
          // poll try again.
          const cell = await last.boundingBox();
          const bar = await status.boundingBox();
          return cell && bar ? Math.round(bar.y - (cell.y + cell.height)) : null;
        })
        .toBeGreaterThanOrEqual(0);
      // A click near the foot of the last thumbnail reaches it.
      const cell = await last.boundingBox();
      if (!cell) throw new Error("no last cell");
      // elementFromPoint gives the topmost element 4 px above the thumbnail's lower edge. If the
      // end row lay over it, closest would find no cell and the index would not be 26.
      const hit = await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="grid-cell"]')?.getAttribute("data-index"),
        [cell.x + cell.width / 2, cell.y + cell.height - 4],
      );
      expect(hit).toBe("26");
    } finally {
      await page.close();
    }
  });

  it("the site selector shows the site's name whole, or cut with an ellipsis and whole on hover", async () => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    try {
      const field = page.getByTestId("booru-selector");
      await field.getByTestId("booru-item").waitFor();
      // A scrolling name showed only a part of it at any time; it began to move after a pause.
      await windowTimePassed(page, 500);
      expect(await field.getByTestId("marquee").count()).toBe(0);
      const name = field.getByTestId("booru-item-name");
      expect(await name.textContent()).toBe(siteName);
      // A name is cut when its text needs more width than its box has. The textContent read above
      // ignores such a cut and gives the whole name either way.
      const shown = await name.evaluate((el) => ({
        isCut: el.scrollWidth > el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
      }));
      if (shown.isCut) expect(shown.overflow).toBe("ellipsis");
      await name.hover();
      await expect.poll(() => page.getByRole("tooltip").textContent()).toBe(siteName);
    } finally {
      await page.close();
    }
  });
});
