import { spawnSync } from "node:child_process";
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { rangedReply, videoFixture } from "../sites/ranged.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

// Post 1 is a WebM, post 2 an MP4 with its index at the end, post 3 claims to be an MP4 the
// browser cannot decode, post 4 an MP4 whose first fetch stalls, post 5 an MP4 in a codec
// Chromium lacks, which the core converts when ffmpeg is installed.
const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
const webm = videoFixture("clip.webm");
const mp4 = videoFixture("clip.mp4");
const broken = Buffer.concat([mp4.subarray(0, 32), Buffer.alloc(4000, 0x5a)]);
const mpeg4 = videoFixture("clip_mpeg4.mp4");
const hasConverter = spawnSync("ffmpeg", ["-version"]).status === 0;
const files: Record<number, [string, Buffer]> = {
  1: ["webm", webm],
  2: ["mp4", mp4],
  3: ["mp4", broken],
  4: ["mp4", mp4],
  5: ["mp4", mpeg4],
};
const thumb = tinyPng([30, 90, 160], 16);

let core: RunningCore;
let browser: Browser;
let home: string;
let client: BridgeClient;
let stallNext = true;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) => ({
    body:
      Number(req.query.page ?? "1") > 1
        ? []
        : Object.entries(files).map(([id, [ext]]) => ({
            ...template,
            id: Number(id),
            md5: id.padStart(32, "0"),
            tag_string: "solo",
            file_ext: ext,
            file_url: site.url(`/files/${id}.${ext}`),
            large_file_url: site.url(`/files/${id}.${ext}`),
            preview_file_url: site.url(`/thumbs/${id}.png`),
          })),
  }));
  site.on("GET", /^\/thumbs\//, () => ({ body: thumb, contentType: "image/png" }));
  site.on("GET", /^\/files\//, (req) => {
    const id = Number(/\/files\/(\d+)\./.exec(req.path)?.[1]);
    const [ext, body] = files[id];
    if (id === 4 && stallNext) return { body, contentType: "video/mp4", stallAfter: 200 };
    return rangedReply(req, body, `video/${ext}`);
  });
  site.on("HEAD", /^\/files\//, (req) => {
    const id = Number(/\/files\/(\d+)\./.exec(req.path)?.[1]);
    return { body: files[id][1], contentType: "video/mp4" };
  });
  await site.start();
  home = homeWith([{ name: "Fake", type: "Danbooru", baseURL: site.baseUrl }], {
    appMode: "Desktop",
    previewMode: "Thumbnail",
    mediaCache: true,
    videoCacheMode: "Stream+Cache",
    autoPlayEnabled: true,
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

const cell = (page: Page, index: number) => page.locator(`[data-testid="grid-cell"][data-index="${index}"]`);
const isPlaying = (page: Page, scope: string) =>
  page
    .locator(`${scope} [data-testid="video-player"]`)
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);

describe("mobile video viewer", () => {
  let page: Page;
  const partial: string[] = [];
  beforeAll(async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    page = await context.newPage();
    page.on("response", (r) => {
      if (r.status() === 206 && r.url().includes("/media/")) partial.push(r.url());
    });
    await page.goto(core.url);
    await page.waitForSelector('[data-testid="mobile-home"]', { timeout: 30_000 });
    await cell(page, 1).waitFor();
  });
  afterAll(async () => page?.context().close());

  const viewer = '[data-testid="gallery-page-item"][data-index="1"] [data-testid="video-viewer"]';

  it("plays an MP4 with the program's controls and seeks to the middle by ranges", async () => {
    await cell(page, 1).tap();
    await expect
      .poll(() => page.locator(viewer).getAttribute("data-state"), { timeout: 20_000 })
      .toBe("ready");
    expect(await page.locator(`${viewer} video[controls]`).count()).toBe(0);
    await expect.poll(() => isPlaying(page, viewer), { timeout: 10_000 }).toBe(true);
    expect(partial.length).toBeGreaterThan(0);
    // The controls show on a tap; the seek bar's middle is the video's middle.
    await page.locator(`${viewer} [data-testid="ruvo-controls"]`).tap({ position: { x: 195, y: 400 } });
    await expect
      .poll(() => page.locator(`${viewer} [data-testid="ruvo-controls"]`).getAttribute("data-hidden"))
      .toBe("false");
    const bar = page.locator(`${viewer} [data-testid="video-seek"]`);
    const box = await bar.boundingBox();
    if (!box) throw new Error("no seek bar");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () =>
        Number(await page.locator(`${viewer} [data-testid="ruvo-controls"]`).getAttribute("data-position")),
      )
      .toBeGreaterThanOrEqual(3.5);
    expect(await page.locator(`${viewer} [data-testid="video-position"]`).textContent()).toMatch(
      /^00:0[4-8] \/ 00:08$/,
    );
  });

  it("the speed sheet sets the playback speed", async () => {
    const controls = page.locator(`${viewer} [data-testid="ruvo-controls"]`);
    await controls.tap({ position: { x: 195, y: 400 } });
    await page.locator(`${viewer} [data-testid="video-speed"]`).click();
    await page.getByTestId("video-speed-sheet").getByText("1.5", { exact: true }).click();
    await expect.poll(() => controls.getAttribute("data-speed")).toBe("1.5");
  });

  it("with the controls hidden, the thin seek bar lies along the screen's bottom edge", async () => {
    const controls = page.locator(`${viewer} [data-testid="ruvo-controls"]`);
    await expect.poll(() => controls.getAttribute("data-hidden"), { timeout: 10_000 }).toBe("true");
    const layer = await controls.boundingBox();
    const thin = await page.locator(`${viewer} [data-testid="video-seek-thin"]`).boundingBox();
    if (!layer || !thin) throw new Error("not drawn");
    const bottom = layer.y + layer.height;
    expect(bottom).toBeLessThanOrEqual(844);
    expect([Math.round(thin.y), Math.round(thin.y + thin.height)]).toEqual(
      [bottom - 5, bottom].map(Math.round),
    );
  });

  it("a file the browser cannot decode shows the video error and the placeholder's button", async () => {
    const third = '[data-testid="gallery-page-item"][data-index="2"] [data-testid="video-viewer"]';
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(() => page.locator(third).getAttribute("data-state"), { timeout: 20_000 })
      .toBe("stopped");
    const lines = page.locator(`${third} [data-testid="media-loading-lines"]`);
    await expect.poll(() => lines.textContent()).toMatch(/^Video Error:/);
    const button = page.locator(`${third} [data-testid="video-placeholder"]`);
    expect(await button.getAttribute("data-external")).toBe("true");
    expect(await button.textContent()).toContain("Open Video in External Player");
  });
});

describe("desktop video viewer", () => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(browser, core, { width: 1366, height: 768 });
    await cell(page, 0).waitFor();
  });
  afterAll(async () => page?.close());

  const viewer = '[data-testid="desktop-viewer-pane"] [data-testid="video-viewer-desktop"]';

  it("plays a WebM with the browser's own controls, looping", async () => {
    await cell(page, 0).click();
    await expect
      .poll(() => page.locator(viewer).getAttribute("data-state"), { timeout: 20_000 })
      .toBe("ready");
    expect(await page.locator(`${viewer} video[controls][loop]`).count()).toBe(1);
    await expect.poll(() => isPlaying(page, viewer), { timeout: 10_000 }).toBe(true);
  });

  it("the volume set in one video is where the next one starts", async () => {
    await page.locator(`${viewer} [data-testid="video-player"]`).evaluate((v: HTMLVideoElement) => {
      v.volume = 0.3;
    });
    await cell(page, 1).click();
    await expect
      .poll(() => page.locator(viewer).getAttribute("data-key"), { timeout: 10_000 })
      .not.toBe(null);
    await expect
      .poll(() => page.locator(viewer).getAttribute("data-state"), { timeout: 20_000 })
      .toBe("ready");
    await expect
      .poll(() =>
        page.locator(`${viewer} [data-testid="video-player"]`).evaluate((v: HTMLVideoElement) => v.volume),
      )
      .toBeCloseTo(0.3);
  });

  it.skipIf(!hasConverter)(
    "a file in a codec the browser lacks is converted by the core and plays",
    async () => {
      await cell(page, 4).click();
      await expect.poll(() => page.locator(viewer).getAttribute("data-index"), { timeout: 10_000 }).toBe("4");
      await expect
        .poll(() => page.locator(viewer).getAttribute("data-state"), { timeout: 30_000 })
        .toBe("ready");
      expect(await page.locator(`${viewer} video`).getAttribute("src")).toMatch(/mode=converted$/);
      await expect.poll(() => isPlaying(page, viewer), { timeout: 10_000 }).toBe(true);
    },
  );

  // The viewer asks the core's stream for the first byte to tell a refusal from a file it
  // cannot decode; a streamed file it cannot decode must reach the conversion.
  it("a streamed video the browser cannot decode goes to the conversion", async () => {
    await callAction(client, contract.settings.set, { key: "videoCacheMode", value: "Stream" });
    try {
      await cell(page, 2).click();
      await expect.poll(() => page.locator(viewer).getAttribute("data-index"), { timeout: 10_000 }).toBe("2");
      await cell(page, 4).click();
      await expect.poll(() => page.locator(viewer).getAttribute("data-index"), { timeout: 10_000 }).toBe("4");
      expect(await page.locator(viewer).getAttribute("data-road")).toBe("stream");
      if (hasConverter) {
        await expect
          .poll(() => page.locator(viewer).getAttribute("data-state"), { timeout: 30_000 })
          .toBe("ready");
        expect(await page.locator(`${viewer} video`).getAttribute("src")).toMatch(/mode=converted$/);
      } else {
        await expect
          .poll(() => page.locator(viewer).getAttribute("data-state"), { timeout: 30_000 })
          .toBe("stopped");
        const lines = await page.locator(`${viewer} [data-testid="media-loading-lines"]`).textContent();
        expect(lines).toContain("Not converted: ffmpeg is not installed");
        expect(lines).not.toContain("Loading Error");
      }
    } finally {
      await callAction(client, contract.settings.set, { key: "videoCacheMode", value: "Stream+Cache" });
    }
  });

  it("stopping a load that stalls shows the reasons, and restarting plays it", async () => {
    await callAction(client, contract.settings.set, { key: "videoCacheMode", value: "Cache" });
    await cell(page, 3).click();
    await expect
      .poll(() => page.locator(viewer).getAttribute("data-road"), { timeout: 10_000 })
      .toBe("cache");
    await page.locator(`${viewer} [data-testid="media-loading-stop"]`).click({ timeout: 15_000 });
    await expect.poll(() => page.locator(viewer).getAttribute("data-state")).toBe("stopped");
    expect(await page.locator(`${viewer} [data-testid="media-loading-lines"]`).textContent()).toContain(
      "Stopped by User",
    );
    stallNext = false;
    await page.locator(`${viewer} [data-testid="media-loading-restart"]`).click();
    await expect
      .poll(() => page.locator(viewer).getAttribute("data-state"), { timeout: 20_000 })
      .toBe("ready");
    await expect.poll(() => isPlaying(page, viewer), { timeout: 10_000 }).toBe(true);
  });
});
