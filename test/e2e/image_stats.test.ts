/*
 * Checks the numbers in the image statistics overlay against a grid whose contents are known
 * exactly. The fake site serves eight posts and holds back one thumbnail, so at a steady state one
 * load is pending while the others are shown. The first test reads all the counters, and the
 * second opens another search and watches whether the old grid's pictures are let go. Both poll,
 * because the overlay catches up with the grid over time.
 */
import fs from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

// A page of posts whose second thumbnail never finishes arriving, so its load stays pending.
const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
const png = tinyPng();

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  // Posts are numbered from i + 1, so index 1 becomes post 2 with /thumbs/2.png as its preview.
  // Any page after the first is empty, which fixes the number of thumbnails at eight.
  site.on("GET", "/posts.json", (req) => ({
    body:
      Number(req.query.page ?? "1") > 1
        ? []
        : Array.from({ length: 8 }, (_, i) => ({
            ...template,
            id: i + 1,
            md5: String(i + 1).padStart(32, "0"),
            tag_string: "solo",
            file_url: site.url(`/files/${i + 1}.png`),
            large_file_url: site.url(`/files/${i + 1}.png`),
            preview_file_url: site.url(`/thumbs/${i + 1}.png`),
          })),
  }));
  site.on("GET", /^\/(thumbs|files)\//, { body: png, contentType: "image/png" });
  // This address also matches the pattern above. The single pending load in the first test depends
  // on this entry being the one that answers.
  site.on("GET", "/thumbs/2.png", { body: png, contentType: "image/png", stallAfter: 10 });
  await site.start();
  home = homeWith([{ name: "Fake", type: "Danbooru", baseURL: site.baseUrl }], {
    appMode: "Desktop",
    previewMode: "Thumbnail",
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

describe("image statistics overlay", () => {
  it("counts the pictures shown, those still loading, and the cache's 100 MB limit", async () => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    const client = await core.client();
    // The first cell is chosen because its thumbnail can finish; waiting for all cells would hang
    // on the second.
    await page
      .locator('[data-testid="grid-cell"][data-index="0"] [data-testid="thumbnail"][data-state="loaded"]')
      .waitFor({ timeout: 30_000 });
    await callAction(client, contract.settings.setDebugFlag, { flag: "showImageStats", value: true });
    // Takes the figures from the overlay's text. The dot in the pattern stops at a line break, so
    // "Live: 8" yields "8" without the lines below it. The limit stays a string because it carries
    // its unit.
    const counters = async () => {
      const text = await page.getByTestId("image-stats").innerText();
      const value = (label: string) => new RegExp(`${label}: (.+)`).exec(text)?.[1] ?? "";
      return {
        live: Number(value("Live")),
        pending: Number(value("Pending")),
        total: Number(value("Total")),
        max: value("Max"),
      };
    };
    // The four results are compared as one array, so they must all hold in the same reading. Live
    // and total are tested as bounds because the viewer's picture can add to the seven thumbnails.
    await expect
      .poll(
        async () => {
          const c = await counters();
          // Seven thumbnails (and the desktop viewer's picture) show; the eighth still loads.
          return [c.live >= 7, c.pending, c.total >= c.live, c.max];
        },
        { timeout: 10_000 },
      )
      .toEqual([true, 1, true, "100 MB"]);
    await page.close();
  });

  it("a new search empties the picture cache: the previous grid's pictures go once they leave the screen", async () => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    const client = await core.client();
    // Kept as a string so that it can be used alone here and below a particular tab's grid later.
    const firstCell =
      '[data-testid="grid-cell"][data-index="0"] [data-testid="thumbnail"][data-state="loaded"]';
    await page.locator(firstCell).waitFor({ timeout: 30_000 });
    await callAction(client, contract.settings.setDebugFlag, { flag: "showImageStats", value: true });
    const counters = async () => {
      const text = await page.getByTestId("image-stats").innerText();
      const value = (label: string) => Number(new RegExp(`${label}: (.+)`).exec(text)?.[1] ?? "");
      return { live: value("Live"), total: value("Total") };
    };
    // The old grid has to be holding its pictures first; otherwise finding none of them left over
    // would prove nothing.
    await expect.poll(async () => (await counters()).live >= 7, { timeout: 10_000 }).toBe(true);
    // The same posts again in a new tab: new pictures, the old ones no longer shown.
    const tabId = await callAction(client, contract.search.search, { text: "solo" });
    // The selector is tied to the new tab's id, since the previous grid's first cell would satisfy
    // the plain one at once.
    await page
      .locator(`[data-testid="preview-grid"][data-tab="${tabId}"] ${firstCell}`)
      .waitFor({ timeout: 30_000 });
    // Total minus live is the number of pictures held but not shown. If the seven old thumbnails
    // stayed in the cache, the difference would remain above 0 and the poll would time out.
    await expect
      .poll(
        async () => {
          const c = await counters();
          // Only what the new grid (and the viewer) shows is held, not the previous grid's too.
          return [c.live >= 7, c.total - c.live];
        },
        { timeout: 10_000 },
      )
      .toEqual([true, 0]);
    await page.close();
  });
});
