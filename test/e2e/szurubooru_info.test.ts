/*
 * Checks in a real browser how the details of one post are shown, with the core running against a
 * local fake Szurubooru server. The set-up goes in a fixed order: the fake site starts first
 * because its address is written into the home folder, the core starts on that folder, and the
 * page opens last. The test then clicks the first grid cell and reads the tag and source rows from
 * the desktop pane.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeSite } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { family } from "../sites/szurubooru/index.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

// The fake site's first post has two sources in its one "source" text and tags of every
// category (one the program does not know, "scenery", which counts as general).
const site = new FakeSite("szurubooru").use(family);
const picture = tinyPng([200, 120, 60], 200);

let core: RunningCore;
let browser: Browser;
let home: string;
let page: Page;

beforeAll(async () => {
  site.on("GET", /^\/data\//, () => ({ body: picture, contentType: "image/png" }));
  await site.start();
  home = homeWith([{ name: "Szuru", type: "Szurubooru", baseURL: site.baseUrl }], {
    appMode: "Desktop",
    galleryMode: "Full Res",
    previewMode: "Thumbnail",
    tagTypeFetchEnabled: false,
    defTags: "",
  });
  // Neither of these needs the other, so they start side by side, but the core needs the finished
  // home folder.
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
  page = await openApp(browser, core, { width: 1366, height: 768 });
});

afterAll(async () => {
  // The optional calls let the clean-up get through when the set-up stopped half-way and some of
  // these were not yet assigned.
  await page?.close();
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe("a Szurubooru post's information", () => {
  it("shows the post's sources and its tags grouped by the types their categories give", async () => {
    const cell = page.locator('[data-testid="grid-cell"][data-index="0"]');
    await cell.waitFor();
    await cell.click();
    const pane = page.getByTestId("desktop-tag-pane");
    // The comparison covers order as well as content, so the rows must come grouped by type. The
    // doubled backslash is one backslash in the attribute, which escapes the colon inside the
    // tag's name.
    await expect
      .poll(() =>
        pane
          .getByTestId("tag-row")
          .evaluateAll((rows) => rows.map((r) => [r.getAttribute("data-tag"), r.getAttribute("data-type")])),
      )
      .toEqual([
        ["artist\\:someone", "artist"],
        ["hero", "character"],
        ["series_x", "copyright"],
        ["highres", "meta"],
        ["sky", "none"],
        ["blue_sky", "none"],
        ["odd_one", "none"],
      ]);
    // Both addresses belong under a single row, yet the exact match needs each in an element of
    // its own, so the one source text must have been split.
    expect(await pane.locator('[data-testid="info-row"][data-label="Sources"]').count()).toBe(1);
    for (const source of ["https://example.org/a", "https://example.org/b"]) {
      expect(await pane.getByText(source, { exact: true }).count()).toBe(1);
    }
  });
});
