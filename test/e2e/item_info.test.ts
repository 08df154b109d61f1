/*
 * Tests what is shown about a single post (its tags, notes and comments) in the desktop pane and
 * in the mobile drawer. All the posts come from a fake site whose answers are built for particular
 * cases, and one core with one client serves the whole run. Within each desktop group the tests
 * share a page and run in order, while the mobile tests open their own. Since the core keeps the
 * display mode and the current tab between pages, the parts that change them put them back for
 * whatever runs next.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

// Posts of 200 x 200 pictures with typed tags; post 1 has a note over its top-left quarter and
// comments, one of them holding a javascript: address.
const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
const picture = tinyPng([60, 140, 200], 200);

/**
 * Builds six posts that differ in two places. Index 0, which is post 1, carries a note date, and
 * index 5, which is post 6, has the repeated tags and no artist. The rest share three tags, with
 * "zeta_general" ahead of "alpha_general" so that a list sorted by name would be noticed.
 */
function posts(page: number): Record<string, unknown>[] {
  if (page > 1) return [];
  return Array.from({ length: 6 }, (_, i) => ({
    ...template,
    id: i + 1,
    md5: String(i + 1).padStart(32, "0"),
    // Post 6 names its tags over and over, as some sites do.
    tag_string: i === 5 ? "tv tv tv solo tv" : "some_artist zeta_general alpha_general",
    tag_string_artist: i === 5 ? "" : "some_artist",
    tag_string_character: "",
    tag_string_copyright: "",
    tag_string_meta: "",
    tag_string_general: i === 5 ? "tv tv tv solo tv" : "zeta_general alpha_general",
    image_width: 200,
    image_height: 200,
    last_noted_at: i === 0 ? "2024-03-02T11:00:00.000-04:00" : null,
    file_url: site.url(`/files/${i + 1}.png`),
    large_file_url: site.url(`/files/${i + 1}.png`),
    preview_file_url: site.url(`/files/${i + 1}.png`),
  }));
}

let core: RunningCore;
let browser: Browser;
let home: string;
let client: BridgeClient;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) => ({ body: posts(Number(req.query.page ?? "1")) }));
  site.on("GET", /^\/files\//, () => ({ body: picture, contentType: "image/png" }));
  // The note measures 100 by 100 at the corner of a 200 by 200 post, so it should cover half the
  // width and half the height. Its body holds markup to see how that is displayed.
  site.on("GET", "/notes.json", () => ({
    body: [
      {
        id: 1,
        x: 0,
        y: 0,
        width: 100,
        height: 100,
        is_active: true,
        post_id: 1,
        body: "<b>Hi</b> <script>x()</script>",
      },
    ],
  }));
  // The first body ends its address with a full stop, to test where the link ends; the second has
  // an address that must not become a link.
  site.on("GET", "/comments.json", () => ({
    body: [
      { id: 1, post_id: 1, creator: { id: 1, name: "reader" }, body: "see https://example.org/x.", score: 2 },
      { id: 2, post_id: 1, creator: { id: 2, name: "evil" }, body: "click javascript:alert(1)", score: -1 },
    ],
  }));
  await site.start();
  home = homeWith([{ name: "Fake", type: "Danbooru", baseURL: site.baseUrl }], {
    appMode: "Desktop",
    galleryMode: "Full Res",
    previewMode: "Thumbnail",
    tagTypeFetchEnabled: false,
    defTags: "",
    limit: 20,
  });
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
  client = await core.client();
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Cells count from 0 and posts from 1, so cell 0 is post 1 and cell 5 is the post with repeated
 * tags.
 */
const cell = (page: Page, index: number) => page.locator(`[data-testid="grid-cell"][data-index="${index}"]`);
const tagPane = (page: Page) => page.getByTestId("desktop-tag-pane");

describe("item information on the desktop layout", () => {
  let page: Page;
  // One page serves the whole group, with the first post opened in the viewer. A test that moves
  // to another cell therefore returns to this one for those after it.
  beforeAll(async () => {
    page = await openApp(browser, core, { width: 1366, height: 768 });
    await cell(page, 0).waitFor();
    await cell(page, 0).click();
  });
  afterAll(async () => page?.close());

  it("the tag pane follows the viewed item and lists its tags grouped by type", async () => {
    // The pane has to name an item before its id is noted, because that id is compared with the
    // one after the next click.
    await expect.poll(() => tagPane(page).getByTestId("tag-view").getAttribute("data-item")).not.toBe("");
    const first = await tagPane(page).getByTestId("tag-view").getAttribute("data-item");
    // The artist comes first as a group, and the general tags keep the order the post gives them.
    await expect
      .poll(() =>
        tagPane(page)
          .getByTestId("tag-row")
          .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-tag"))),
      )
      .toEqual(["some_artist", "zeta_general", "alpha_general"]);
    await cell(page, 1).click();
    await expect.poll(() => tagPane(page).getByTestId("tag-view").getAttribute("data-item")).not.toBe(first);
    await cell(page, 0).click();
  });

  it("a post that repeats its tags lists each once, and no rows are left behind between items", async () => {
    const rows = () =>
      tagPane(page)
        .getByTestId("tag-row")
        .evaluateAll((list) => list.map((r) => r.getAttribute("data-tag")));
    // Going back and forth three times would let rows left over from an earlier item pile up. Each
    // list is compared in full, so a single stray or doubled row fails: "tv tv tv solo tv" must
    // come out as "tv", "solo".
    for (let round = 0; round < 3; round++) {
      await cell(page, 5).click();
      await expect.poll(rows).toEqual(["tv", "solo"]);
      await cell(page, 4).click();
      await expect.poll(rows).toEqual(["some_artist", "zeta_general", "alpha_general"]);
    }
    // The later tests need post 1, the one with the note and the comments.
    await cell(page, 0).click();
    await expect.poll(rows).toEqual(["some_artist", "zeta_general", "alpha_general"]);
  });

  it("a tag's dialog adds it to the search; its new-tab button opens a tab for it", async () => {
    await tagPane(page).locator('[data-testid="tag-row"][data-tag="zeta_general"]').click();
    await page.getByText("Add to Search", { exact: true }).click();
    const tabs = client.topic<{ searchText: string; tabs: { tags: string }[] }>("tabs");
    // The search text is read from the core, so the click must have gone through there and not
    // merely changed the window's field.
    await expect.poll(() => tabs.store.getSnapshot().data?.searchText ?? "").toContain("zeta_general");
    // Every tag row may have a button with this label, so the search for it is limited to the row
    // of the wanted tag.
    await tagPane(page)
      .locator('[data-testid="tag-row"][data-tag="alpha_general"]')
      .getByLabel("New tab")
      .click();
    await expect
      .poll(() => tabs.store.getSnapshot().data?.tabs.map((t) => t.tags))
      .toContain("alpha_general");
  });

  it("the note sits over the picture's top-left quarter, also after zooming in", async () => {
    const viewer = page.getByTestId("desktop-viewer-pane");
    const frame = viewer.getByTestId("note-frame");
    await frame.waitFor({ timeout: 20_000 });
    // Gives the note's position and size as fractions of the picture, which do not depend on the
    // zoom. Rounding to steps of 0.05 absorbs borders and part pixels: 0.49 * 20 = 9.8, which
    // rounds to 10 and gives 0.5.
    const quarter = async () => {
      const img = await viewer.getByTestId("viewer-image").boundingBox();
      const box = await frame.boundingBox();
      // An element that is not visible has no box. Throwing here lets the surrounding poll try
      // again.
      if (!img || !box) throw new Error("not drawn");
      return [
        (box.x - img.x) / img.width,
        (box.y - img.y) / img.height,
        box.width / img.width,
        box.height / img.height,
      ].map((v) => Math.round(v * 20) / 20);
    };
    await expect.poll(quarter).toEqual([0, 0, 0.5, 0.5]);
    // The size before zooming is kept, to be compared with the size afterwards.
    const img = await viewer.getByTestId("viewer-image").boundingBox();
    if (!img) throw new Error("no picture");
    // Wheel events go to whatever lies under the pointer, so it is placed over the picture first.
    await page.mouse.move(img.x + img.width / 2, img.y + img.height / 2);
    await page.mouse.wheel(0, 200);
    // The picture must really have grown before the fractions are measured again, or the second
    // check would merely repeat the first.
    await expect
      .poll(async () => (await viewer.getByTestId("viewer-image").boundingBox())?.width ?? 0)
      .toBeGreaterThan(img.width);
    await expect.poll(quarter).toEqual([0, 0, 0.5, 0.5]);
    // The note's markup is shown as text: its script is words, never an element.
    expect(await frame.textContent()).toBe("Hi x()");
    // Real elements would give the same text content, so the text alone cannot settle it; counting
    // the elements does.
    expect(await frame.locator("script, b").count()).toBe(0);
  });

  it("comments show their links, but a javascript: address stays text", async () => {
    await tagPane(page).locator('[data-testid="settings-button"]', { hasText: "Comments" }).click();
    const dialog = page.getByTestId("comments-dialog");
    await expect.poll(() => dialog.getByTestId("comment").count()).toBe(2);
    // The link text drops the scheme and the sentence's full stop. A list of exactly one also
    // shows that the second comment produced no link.
    expect(await dialog.getByTestId("comment-link").allTextContents()).toEqual(["example.org/x"]);
    await expect(dialog.getByTestId("comment").nth(1).textContent()).resolves.toContain(
      "javascript:alert(1)",
    );
    await page.keyboard.press("Escape");
  });
});

/**
 * The part of the "tabs" topic needed to find the tags of the current tab.
 */
type TabsView = { currentTabId: string; tabs: { id: string; tags: string }[] };
/**
 * Gives undefined both before the first snapshot and when no tab has the current id, so a poll on
 * it simply goes on.
 */
const currentTags = (tabs: TabsView | undefined) => tabs?.tabs.find((t) => t.id === tabs.currentTabId)?.tags;

describe("the desktop tag pane as the viewed item changes", () => {
  let page: Page;
  // Filled in by the test that switches tabs. If that test did not get so far, there is nothing to
  // restore.
  let firstTab = "";
  beforeAll(async () => {
    page = await openApp(browser, core, { width: 1366, height: 768 });
    await cell(page, 0).waitFor();
  });
  afterAll(async () => {
    // The current tab belongs to the core and would still be the switched one for the mobile
    // tests. A failed call is swallowed so that the page is closed anyway.
    if (firstTab)
      await callAction(client, contract.search.selectTab, { tabId: firstTab }).catch(() => undefined);
    await page?.close();
  });

  it("a new viewed item starts at the top of its information", async () => {
    const view = tagPane(page).getByTestId("tag-view");
    await cell(page, 0).click();
    await expect.poll(() => view.getAttribute("data-item")).not.toBe("");
    const first = await view.getAttribute("data-item");
    // The browser limits scrollTop to what can be scrolled, so the value returned is the position
    // really reached.
    const scrolled = await view.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    // Without this, a pane too short to scroll would pass the final check for 0 without having
    // been reset.
    expect(scrolled).toBeGreaterThan(0);
    await cell(page, 1).click();
    // The scroll position is read once, so the pane must be showing the new item by then.
    await expect.poll(() => view.getAttribute("data-item")).not.toBe(first);
    expect(await view.evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('the arrow of the "Added new tab:" notice switches to that tab', async () => {
    const tabs = client.topic<TabsView>("tabs");
    await expect.poll(() => tabs.store.getSnapshot().data?.currentTabId).toBeTruthy();
    // Noted before the switch, so that the cleanup can return to this tab.
    firstTab = tabs.store.getSnapshot().data?.currentTabId ?? "";
    await tagPane(page)
      .locator('[data-testid="tag-row"][data-tag="some_artist"]')
      .getByLabel("New tab")
      .click();
    // Filtering by text leaves out any other notice that happens to be on screen.
    const notice = page.getByTestId("notice-wrap").filter({ hasText: "Added new tab:" });
    await notice.getByTestId("notice-switch-tab").click();
    await expect.poll(() => currentTags(tabs.store.getSnapshot().data)).toBe("some_artist");
    // Following the arrow must also dismiss the notice.
    await expect.poll(() => notice.count()).toBe(0);
  });
});

/** Opens the first item in the gallery and its information drawer with the toolbar's info action. */
async function openInfoDrawer(page: Page) {
  // The count below does not wait, so the toolbar has to be there before the code can tell whether
  // the info action sits on it directly or in its overflow menu. Both locators are returned
  // because the callers go on to check whether each is still present.
  await cell(page, 0).click();
  const toolbar = page.getByTestId("gallery-toolbar");
  await toolbar.waitFor();
  const direct = page.getByTestId("toolbar-info");
  if ((await direct.count()) > 0) await direct.click();
  else {
    await page.getByTestId("toolbar-overflow").click();
    await page.getByTestId("overflow-info").click();
  }
  return { toolbar, drawer: page.getByTestId("item-info-drawer") };
}

describe("item information in the mobile gallery", () => {
  it("the toolbar's Display Info opens the drawer with the tags; Back closes only the drawer", async () => {
    // This goes through the core before the window opens, so the page starts in the mobile layout.
    await callAction(client, contract.settings.set, { key: "appMode", value: "Mobile" });
    const page = await openApp(browser, core, { width: 390, height: 844 });
    try {
      const { toolbar, drawer } = await openInfoDrawer(page);
      // Post 1 has three tags, one for the artist and two general ones.
      await expect.poll(() => drawer.getByTestId("tag-row").count()).toBe(3);
      await page.goBack();
      await expect.poll(() => drawer.count()).toBe(0);
      // The toolbar stands for the gallery: one step back must take the drawer and leave this.
      expect(await toolbar.count()).toBe(1);
      // The gallery is where it was: the menu and the drawer did not slide it sideways.
      expect(await page.getByTestId("gallery-page").evaluate((el) => el.scrollLeft)).toBe(0);
    } finally {
      // Restoring the mode in the finally block keeps it from leaking into later tests when a
      // check above fails.
      await callAction(client, contract.settings.set, { key: "appMode", value: "Desktop" });
      await page.close();
    }
  });

  it('the arrow of the "Added new tab:" notice closes the drawer and the gallery, then switches', async () => {
    await callAction(client, contract.settings.set, { key: "appMode", value: "Mobile" });
    const page = await openApp(browser, core, { width: 390, height: 844 });
    const tabs = client.topic<TabsView>("tabs");
    await expect.poll(() => tabs.store.getSnapshot().data?.currentTabId).toBeTruthy();
    // Read before the new tab is opened, while the original one is still current.
    const firstTab = tabs.store.getSnapshot().data?.currentTabId ?? "";
    try {
      const { toolbar, drawer } = await openInfoDrawer(page);
      await drawer.locator('[data-testid="tag-row"][data-tag="zeta_general"]').getByLabel("New tab").click();
      await page.getByTestId("notice-wrap").getByTestId("notice-switch-tab").click();
      await expect.poll(() => currentTags(tabs.store.getSnapshot().data)).toBe("zeta_general");
      // Both layers have to go, because either would cover the grid of the tab just switched to.
      await expect.poll(() => drawer.count()).toBe(0);
      await expect.poll(() => toolbar.count()).toBe(0);
    } finally {
      // A failure to reselect the tab is ignored so that the mode is still restored and the page
      // closed.
      await callAction(client, contract.search.selectTab, { tabId: firstTab }).catch(() => undefined);
      await callAction(client, contract.settings.set, { key: "appMode", value: "Desktop" });
      await page.close();
    }
  });
});
