/*
 * Tests viewing single items, in the desktop viewer pane and in the mobile gallery with its
 * toolbar, against a fake site whose files partly stall, break off or lie about their type. The
 * three groups share one core, one browser and the sites' request logs, and each group keeps one
 * page open for its tests. State therefore passes from test to test: the viewed item, the grid's
 * offset and the settings. The checks read data attributes that the window sets, and compare them
 * with the requests that reached the sites.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { HYDRUS_KEY, family as hydrusFamily } from "../sites/hydrus/index.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";
import { centreOf, Touchscreen } from "./touch.js";
import { windowTimePassed } from "./waits.js";

// A Danbooru-kind site with two pages of 20 generated posts. Post 3 carries a hated tag, post 5's
// file stalls after a few bytes, post 6 announces 250,000,000 bytes and stalls too, post 10 answers
// a page of HTML and post 11 breaks off after 100 bytes.
const site = new FakeSite("danbooru").use(family);
const hydrus = new FakeSite("hydrus").use(hydrusFamily);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
/**
 * The full picture is 200 px wide and the thumbnail 16 px, so the natural size of a shown image
 * tells which of the two was loaded.
 */
const picture = tinyPng([60, 140, 200], 200);
const thumb = tinyPng([200, 80, 120], 16);

/**
 * Builds one result page. Cell i shows post i + 1, so the post with the hated tag, id 3, is cell
 * 2, and page 2 begins with id 21 at cell 20. The three URLs use different folders, which lets the
 * request log tell a full file from a sample or a thumbnail.
 */
function posts(page: number): Record<string, unknown>[] {
  if (page > 2) return [];
  return Array.from({ length: 20 }, (_, i) => {
    const id = (page - 1) * 20 + i + 1;
    return {
      ...template,
      id,
      md5: String(id).padStart(32, "0"),
      tag_string: id === 3 ? "hated_tag solo" : "solo",
      file_url: site.url(`/files/${id}.png`),
      large_file_url: site.url(`/samples/${id}.png`),
      preview_file_url: site.url(`/thumbs/${id}.png`),
    };
  });
}

/** Polls for up to 10 s: the machine is shared and a long press alone takes half a second. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/**
 * The log keeps growing from test to test, so a test that expects a new request first notes the
 * count and then compares against it.
 */
const fileRequests = (id: number) => site.requests.filter((r) => r.path === `/files/${id}.png`);

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) => ({ body: posts(Number(req.query.page ?? "1")) }));
  site.on("GET", /^\/thumbs\//, () => ({ body: thumb, contentType: "image/png" }));
  // The special answers are bound to the /files/ paths. A sample of the same post, such as
  // /samples/5.png, still comes whole.
  site.on("GET", /^\/(samples|files)\//, (req) => {
    if (req.path === "/files/5.png") return { body: picture, contentType: "image/png", stallAfter: 300 };
    if (req.path === "/files/6.png") {
      return { body: picture, contentType: "image/png", stallAfter: 300, declaredLength: 250_000_000 };
    }
    if (req.path === "/files/10.png")
      return { body: "<html><body>login first</body></html>", contentType: "text/html" };
    if (req.path === "/files/11.png") return { body: picture, contentType: "image/png", cutAfter: 100 };
    return { body: picture, contentType: "image/png" };
  });
  // Both sites run before their base URLs are put into the home's configuration, and the core
  // starts after that.
  await Promise.all([site.start(), hydrus.start()]);
  const sites = [
    { name: "Fake", type: "Danbooru", baseURL: site.baseUrl },
    { name: "Hyd", type: "Hydrus", baseURL: hydrus.baseUrl, apiKey: HYDRUS_KEY },
  ];
  // The limit of 20 matches posts(), which gives 20 posts a page whatever the request asks for.
  home = homeWith(sites as Parameters<typeof homeWith>[0], {
    appMode: "Desktop",
    galleryMode: "Full Res",
    previewMode: "Thumbnail",
    hatedTags: ["hated_tag"],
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
  await hydrus.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const cell = (page: Page, index: number) => page.locator(`[data-testid="grid-cell"][data-index="${index}"]`);
const pane = (page: Page) => page.getByTestId("desktop-viewer-pane");
/** Clicks a tile and waits until the pane's viewer is that item's (a tap counts once no double tap can follow). */
async function showItem(page: Page, index: number): Promise<void> {
  await cell(page, index).click();
  await poll(() => pane(page).getByTestId("image-viewer").getAttribute("data-index")).toBe(String(index));
}
/**
 * Reads the state once, without waiting; callers wrap it in poll while a change is still due.
 */
const paneViewerState = (page: Page) => pane(page).getByTestId("image-viewer").getAttribute("data-state");

describe("desktop viewer pane", () => {
  let page: Page;
  // One page serves the whole group, so the viewed item carries over from test to test. Each test
  // therefore begins by showing the item it needs.
  beforeAll(async () => {
    page = await openApp(browser, core, { width: 1366, height: 768 });
    await cell(page, 0).waitFor();
  });
  afterAll(async () => page?.close());

  it("shows the clicked item's full picture", async () => {
    await showItem(page, 1);
    await poll(() => paneViewerState(page)).toBe("loaded");
    const size = await pane(page)
      .getByTestId("viewer-image")
      .evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(size).toEqual([200, 200]);
    // A sample has the same 200 px size, so the size alone would not do: the request for
    // /files/2.png shows that the full file was fetched.
    expect(fileRequests(2).length).toBeGreaterThan(0);
  });

  it("shows the loading overlay with sizes for a slow file, and stops and restarts it", async () => {
    await showItem(page, 4);
    const overlay = pane(page).getByTestId("media-loading");
    await expect.poll(() => overlay.getAttribute("data-visible"), { timeout: 10_000 }).toBe("true");
    // The stalled file holds at the 300 bytes sent of 590, about 50.85 %, so the text stays in
    // this state long enough to be matched. The percentage and the age are checked by their shape,
    // the sizes exactly.
    await poll(() => overlay.textContent()).toMatch(/\d+\.\d\d%.*300\.0 B \/ 590\.0 B.*Started \ds ago/);
    await pane(page).getByTestId("media-loading-stop").click();
    await poll(() => overlay.textContent()).toContain("Stopped by User");
    // Counted after the stop, so that a higher count comes from the restart.
    const before = fileRequests(5).length;
    await expect(pane(page).getByTestId("media-loading-restart").textContent()).resolves.toBe(
      "Restart Loading",
    );
    await pane(page).getByTestId("media-loading-restart").click();
    await poll(() => fileRequests(5).length).toBeGreaterThan(before);
    // The second try stalls at the same byte, so loading is the state to wait for; loaded would
    // not come.
    await poll(() => paneViewerState(page)).toBe("loading");
  });

  it("stops a file over the size limit until the user loads it anyway", async () => {
    await showItem(page, 5);
    const overlay = pane(page).getByTestId("media-loading");
    await poll(() => overlay.textContent()).toContain("File is too big");
    // 250,000,000 / 1,048,576 = 238.42, so a MB here is 1024 * 1024 bytes. The announced length is
    // enough to stop the file, as the site stalls after sending 300 bytes.
    expect(await overlay.textContent()).toContain("File size: 238.42 MB");
    expect(await overlay.textContent()).toContain("Limit: 200.00 MB");
    const before = fileRequests(6).length;
    await pane(page).getByTestId("media-loading-restart").click();
    await poll(() => paneViewerState(page)).toBe("loading");
    await poll(() => fileRequests(6).length).toBeGreaterThan(before);
    // The file stalls again after 300 bytes, so the proof that the limit was lifted is a new
    // request and a cleared stop mark, not a finished picture.
    await poll(() => overlay.getAttribute("data-stopped")).toBe("false");
  });

  it("hides a hated item until the user insists", async () => {
    await showItem(page, 2);
    const overlay = pane(page).getByTestId("media-loading");
    await poll(() => overlay.textContent()).toContain("Contains Hated tags:hated_tag");
    expect(await paneViewerState(page)).toBe("stopped");
    // The restart button doubles as the user's consent here. Post 3 has an ordinary file, so it
    // then loads to the end.
    await pane(page).getByTestId("media-loading-restart").click();
    await poll(() => paneViewerState(page)).toBe("loaded");
  });

  it("zooms with the wheel, and full screen keeps the same viewer", async () => {
    await showItem(page, 7);
    await poll(() => paneViewerState(page)).toBe("loaded");
    const viewer = pane(page).getByTestId("image-viewer");
    const box = await viewer.boundingBox();
    if (!box) throw new Error("no viewer");
    // Wheel events go to whatever is under the pointer, so it is first put on the viewer.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await poll(() => viewer.getAttribute("data-scale")).toBe("1.50");
    await poll(() => viewer.getAttribute("data-zoomed")).toBe("true");
    await poll(() => fileRequests(8).length).toBeGreaterThan(0);
    // Noted before full screen is entered. The same count after leaving it means that neither
    // change fetched the file again.
    const requests = fileRequests(8).length;
    await pane(page).getByTestId("pane-fullscreen").click();
    const full = page.getByTestId("desktop-fullscreen").getByTestId("image-viewer");
    await poll(() => full.getAttribute("data-state")).toBe("loaded");
    // Entering full screen fits the picture again, without loading it again.
    await poll(() => full.getAttribute("data-zoomed")).toBe("false");
    await page.getByTestId("fullscreen-exit").click();
    await poll(() => page.getByTestId("desktop-fullscreen").count()).toBe(0);
    await poll(() => paneViewerState(page)).toBe("loaded");
    expect(fileRequests(8).length).toBe(requests);
  });

  it.each([
    ["a page of HTML", 9],
    ["a file cut short", 10],
  ])("%s stops with the reason and a retry, never a broken picture", async (_, index) => {
    await showItem(page, index);
    const overlay = pane(page).getByTestId("media-loading");
    await poll(() => paneViewerState(page)).toBe("stopped");
    // The two cases fail for different reasons, so just the common start of the message is
    // checked.
    expect(await overlay.textContent()).toContain("Loading Error: ");
    expect(await pane(page).getByTestId("media-loading-restart").textContent()).toBe("Restart Loading");
    expect(await pane(page).getByTestId("viewer-image").count()).toBe(0);
  });

  it("Escape in the grid empties the pane", async () => {
    await showItem(page, 1);
    // The grid has to hold the focus, because a key press goes to the focused element.
    await page.getByTestId("preview-grid").focus();
    await page.keyboard.press("Escape");
    await poll(() => pane(page).getAttribute("data-item")).toBe("");
    expect(await pane(page).getByTestId("pane-save").count()).toBe(0);
  });
});

describe("mobile gallery", () => {
  // The width of 390 px brings on the Mobile layout, and hasTouch is needed for Playwright's
  // tap().
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  let page: Page;
  beforeAll(async () => {
    const context = await browser.newContext(phone);
    page = await context.newPage();
    await page.goto(core.url);
    await page.waitForSelector('[data-testid="mobile-home"]', { timeout: 30_000 });
    await cell(page, 0).waitFor();
  });
  afterAll(async () => page?.context().close());

  const gallery = (p: Page) => p.getByTestId("gallery-page");
  // Swipes with the mouse from the gallery's centre, in two halves of four steps, so the page sees
  // a drag under way before its end. A dx of -200 stops first at -100, then at -200, and moves on
  // to the next item; a dy of 300 pulls the gallery down.
  const swipe = async (p: Page, dx: number, dy: number) => {
    const box = await gallery(p).boundingBox();
    if (!box) throw new Error("no gallery");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await p.mouse.move(x, y);
    await p.mouse.down();
    await p.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
    await p.mouse.move(x + dx, y + dy, { steps: 4 });
    await p.mouse.up();
  };

  it("a touch window narrower than 600 px starts in the Mobile layout though the setting says Desktop", async () => {
    expect(await page.getByTestId("mobile-home").count()).toBe(1);
  });

  it("a tap opens the gallery; a swipe moves on; only the current and preload pages exist; back closes it", async () => {
    await cell(page, 0).tap();
    await poll(() => gallery(page).getAttribute("data-index")).toBe("0");
    // The total is 20 while one result page is loaded and 40 once the second has come, and either
    // may be the case here.
    await poll(() => page.getByTestId("gallery-counter").textContent()).toMatch(/^1\/(20|40)$/);
    // Item 0 has no neighbour before it, so two pages exist; item 1 has one on each side, which
    // gives three after the swipe.
    await poll(() =>
      page
        .getByTestId("gallery-page-item")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-index"))),
    ).toEqual(["0", "1"]);
    await swipe(page, -200, 0);
    await poll(() => gallery(page).getAttribute("data-index")).toBe("1");
    await poll(() => page.getByTestId("gallery-counter").textContent()).toMatch(/^2\/(20|40)$/);
    await poll(() =>
      page
        .getByTestId("gallery-page-item")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-index"))),
    ).toEqual(["0", "1", "2"]);
    // Several viewers exist at once, so the state is read from the one inside page 1.
    const current = page.locator(
      '[data-testid="gallery-page-item"][data-index="1"] [data-testid="image-viewer"]',
    );
    await poll(() => current.getAttribute("data-state")).toBe("loaded");
    await page.goBack();
    await poll(() => gallery(page).count()).toBe(0);
    // The app bar hides again when the grid scrolls down.
    await page.evaluate(() => {
      const grid = document.querySelector('[data-testid="preview-grid"]') as HTMLElement;
      grid.scrollTop += 600;
    });
    // The bar's lower edge must end at the top of the window or above it, with 1 px left for
    // rounding.
    await poll(() =>
      page.getByTestId("main-app-bar").evaluate((el) => el.getBoundingClientRect().bottom),
    ).toBeLessThanOrEqual(1);
  });

  it("a swipe down closes the gallery, and a tap hides the toolbar", async () => {
    // The test before left the grid scrolled down, so it goes back to the top to have cell 1 in
    // view.
    await page.evaluate(() => {
      (document.querySelector('[data-testid="preview-grid"]') as HTMLElement).scrollTop = 0;
    });
    await cell(page, 1).tap();
    await poll(() => gallery(page).getAttribute("data-index")).toBe("1");
    const toolbar = page.getByTestId("gallery-toolbar");
    expect(await toolbar.getAttribute("data-visible")).toBe("true");
    await page.getByTestId("gallery-pager").tap();
    await poll(() => toolbar.getAttribute("data-visible")).toBe("false");
    await swipe(page, 0, 300);
    await poll(() => gallery(page).count()).toBe(0);
  });

  it("swiping left, right, left, left with real fingers ends two items on, at scale 1", async () => {
    await cell(page, 0).tap();
    await poll(() => gallery(page).getAttribute("data-index")).toBe("0");
    const touch = await Touchscreen.of(page);
    const viewerAt = (i: number) =>
      page.locator(`[data-testid="gallery-page-item"][data-index="${i}"] [data-testid="image-viewer"]`);
    // Tracks the expected index: 0, then 1, 0, 1, 2. A step of 1 moves the finger by -200 px, to
    // the left, and a step of -1 by 200 px, to the right.
    let at = 0;
    for (const step of [1, -1, 1, 1]) {
      // A loaded picture is what a stray finger could pinch.
      await poll(() => viewerAt(at).getAttribute("data-state")).toBe("loaded");
      await touch.swipe(await centreOf(gallery(page)), -200 * step, 0);
      at += step;
      await poll(() => gallery(page).getAttribute("data-index")).toBe(String(at));
      expect(await viewerAt(at).getAttribute("data-zoomed")).toBe("false");
    }
    expect(at).toBe(2);
    // Never zoomed, or zoomed back to fit.
    expect([null, "1.00"]).toContain(await viewerAt(2).getAttribute("data-scale"));
    for (const i of [1, 2]) expect(await viewerAt(i).getAttribute("data-zoomed")).toBe("false");
    await page.goBack();
    await poll(() => gallery(page).count()).toBe(0);
  });
});

describe("gallery toolbar", () => {
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  let page: Page;
  // Changes a setting through the core, not through the window. The group shares that core, so a
  // value stays in force for the tests that follow until it is set again.
  const set = async (key: string, value: unknown) => {
    const client = await core.client();
    await callAction(client, contract.settings.set, { key, value });
  };
  const toolbar = (p: Page) => p.getByTestId("gallery-toolbar");
  // On the first call the page is still blank, so there is no grid to read a tab from and no
  // offset to reset.
  const openAt = async (index: number) => {
    // The grid comes back where the last visit left it: leave the page (its pending saves go
    // with it), put the tab's offset back to the top, then open it again.
    const tabId = page.url().startsWith("http")
      ? await page.getByTestId("preview-grid").getAttribute("data-tab")
      : null;
    await page.goto("about:blank");
    if (tabId) {
      const client = await core.client();
      await callAction(client, contract.search.updateScrollPosition, { tabId, offset: 0 });
    }
    await page.goto(core.url);
    await cell(page, index).tap();
    await poll(() => page.getByTestId("gallery-page").getAttribute("data-index")).toBe(String(index));
  };
  beforeAll(async () => {
    const context = await browser.newContext(phone);
    page = await context.newPage();
  });
  afterAll(async () => page?.context().close());

  it("shows the position and the buttons that fit, and moves to the bottom with the setting", async () => {
    await openAt(2);
    expect(await page.getByTestId("gallery-counter").textContent()).toMatch(/^3\/(20|40)$/);
    expect(await toolbar(page).getAttribute("data-bar")).toBe("autoscroll,harvex,favourite");
    expect(await toolbar(page).getAttribute("data-overflow")).toBe("info,share,open,reloadnoscale");
    await set("galleryBarPosition", "Bottom");
    // A bar 56 px high that ends at the foot of the 844 px window starts at 788. A missing box
    // counts as 0 and keeps the poll going.
    await poll(async () => Math.round((await toolbar(page).boundingBox())?.y ?? 0)).toBe(844 - 56);
    await set("galleryBarPosition", "Top");
  });

  it("holding Save opens its second action", async () => {
    await openAt(1);
    // Hovering waits until the page has stopped moving in; the press then goes to the button's
    // own centre (on a loaded machine the pointer was once found over the back button).
    const save = page.getByTestId("toolbar-harvex");
    await save.hover();
    const box = await save.boundingBox();
    if (!box) throw new Error("no Save button");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The dialog has to come while the button is still down, so the press lasts until it is seen
    // and no fixed time is needed.
    await poll(() => page.getByTestId("harvex-dialog").count()).toBe(1);
    await page.mouse.up();
    expect(await page.getByTestId("harvex-dialog").textContent()).toContain("/files/2.png");
    expect(await page.getByTestId("harvex-forced").textContent()).toBe("Harvex");
  });

  it.each([
    ["Save on the bar", null, "toolbar-harvex", "harvex-dialog"],
    ["Share in the menu", "toolbar-overflow", "overflow-share", "share-dialog"],
  ])("a finger holding %s opens a dialog that stays open after the lift", async (_, menu, button, dialog) => {
    await openAt(1);
    const touch = await Touchscreen.of(page);
    if (menu) {
      await page.getByTestId(menu).hover();
      await touch.tap(await centreOf(page.getByTestId(menu)));
      await page.locator('[role="menu"]').waitFor();
    }
    await page.getByTestId(button).hover();
    await touch.hold(await centreOf(page.getByTestId(button)), 900);
    await poll(() => page.getByTestId(dialog).count()).toBe(1);
    // The click that follows a touch comes at once; a closing dialog is gone within its 225 ms
    // on the window's clock.
    await windowTimePassed(page, 300);
    expect(await page.getByTestId(dialog).count()).toBe(1);
    // A tap of its own on the barrier still closes it.
    await touch.tap({ x: 10, y: 830 });
    await poll(() => page.getByTestId(dialog).count()).toBe(0);
  });

  it("the slideshow turns pages on its timer and stops on a tap", async () => {
    // At 300 ms a turn the test stays short: from item 8 to item 10 takes two turns.
    await set("galleryAutoScrollTime", 300);
    await openAt(8);
    await page.getByTestId("toolbar-autoscroll").tap();
    await poll(() => page.getByTestId("gallery-page").getAttribute("data-index")).toBe("10");
    await page.getByTestId("toolbar-autoscroll").tap();
    await poll(() => toolbar(page).getAttribute("data-autoscroll")).toBe("false");
    // Read after the slideshow reports that it has stopped, since another turn may still come
    // between item 10 and the tap.
    const stoppedAt = await page.getByTestId("gallery-page").getAttribute("data-index");
    // Three turns' time on the window's clock, whose timers would have turned the page.
    await windowTimePassed(page, 900);
    expect(await page.getByTestId("gallery-page").getAttribute("data-index")).toBe(stoppedAt);
  });

  it("a post-URL share without a share sheet copies the link and says so", async () => {
    await set("shareAction", "Post URL");
    await openAt(3);
    await page.getByTestId("toolbar-overflow").tap();
    await page.locator('[role="menu"]').waitFor();
    await page.getByTestId("overflow-share").tap();
    const notice = page.getByText("Copied to clipboard!");
    await poll(() => notice.count()).toBe(1);
    // Cell 3 is post 4, and the pattern is tied to the end of the text, so /posts/40 would not
    // match.
    expect(await page.getByText(/\/posts\/4$/).count()).toBeGreaterThan(0);
  });

  it("sends the item to the Hydrus client with the key in the header, and no key reaches the window", async () => {
    await set("shareAction", "Hydrus");
    await openAt(4);
    // Empties the log so that the single request counted below belongs to this share.
    hydrus.clearRequests();
    await page.getByTestId("toolbar-overflow").tap();
    await page.locator('[role="menu"]').waitFor();
    await page.getByTestId("overflow-share").tap();
    await poll(() => hydrus.requestsTo("/add_urls/add_url").length).toBe(1);
    const sent = hydrus.requestsTo("/add_urls/add_url")[0];
    expect(sent.headers["hydrus-client-api-access-key"]).toBe(HYDRUS_KEY);
    expect(JSON.stringify(sent.body)).toContain("/files/5.png");
    // Joined into one string, so a single search covers the rendered document with its attributes
    // and the window's localStorage.
    const seen = await page.evaluate(() => document.documentElement.outerHTML + JSON.stringify(localStorage));
    expect(seen).not.toContain(HYDRUS_KEY);
    await set("shareAction", "Ask");
  });
});
