import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { family } from "../sites/danbooru/index.js";
import { FakeSite, jsonFixture } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

// A site behind a cookie challenge: until a request carries the pass cookie of the round, its
// posts are refused with 403 and a page whose button sets that cookie from a script.
const site = new FakeSite("danbooru").use(family);
const template = jsonFixture<Record<string, unknown>[]>("danbooru", "posts_page1.json")[0];
let round = "1";

const challenge = () =>
  `<!doctype html><html><head><title>Challenge</title>
<link rel="icon" href="/favicon.ico"></head>
<body style="margin:0">
<button id="pass" style="position:absolute;left:20px;top:20px;width:240px;height:100px"
  onclick="document.cookie='rh_pass=${round}; path=/; max-age=3600'; document.title='Passed'">I am human</button>
<input id="typed" style="position:absolute;left:20px;top:150px;width:240px;height:40px"
  oninput="document.title='typed:'+this.value">
</body></html>`;

const passed = (cookie: string | undefined) => (cookie ?? "").split(/;\s*/).includes(`rh_pass=${round}`);

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  site.on("GET", "/posts.json", (req) =>
    passed(req.headers.cookie)
      ? {
          body: [1, 2].map((id) => ({
            ...template,
            id,
            md5: String(id).padStart(32, "0"),
            preview_file_url: site.url(`/thumbs/${id}.png`),
            file_url: site.url(`/files/${id}.png`),
            large_file_url: site.url(`/files/${id}.png`),
          })),
        }
      : { status: 403, body: challenge(), contentType: "text/html" },
  );
  site.on("GET", "/", () => ({ status: 403, body: challenge(), contentType: "text/html" }));
  site.on("GET", "/second", {
    body: "<!doctype html><html><head><title>Second</title></head><body>second page</body></html>",
    contentType: "text/html",
  });
  site.on("GET", /^\/(thumbs|files)\//, { body: tinyPng(), contentType: "image/png" });
  site.on("GET", "/favicon.ico", { body: tinyPng(), contentType: "image/png" });
  await site.start();
  home = homeWith([{ name: "Gate", type: "Danbooru", baseURL: site.baseUrl }], {
    appMode: "Desktop",
    tagTypeFetchEnabled: false,
  });
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true, maxRetries: 3 });
});

const webview = (page: Page) => page.getByTestId("webview-page");

/** Waits for the captcha page to show the challenge drawn by the core's browser. */
async function challengeShown(page: Page): Promise<void> {
  await expect
    .poll(() => webview(page).getAttribute("data-page-title"), { timeout: 30_000 })
    .toBe("Challenge");
  await expect
    .poll(async () => Number(await page.getByTestId("webview-canvas").getAttribute("data-frames")), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
}

/**
 * Closes the web view by its own button (so the browser stops at once rather than waiting a
 * minute for the window), then the window.
 */
async function closeWebview(page: Page): Promise<void> {
  await page
    .getByTestId("webview-close")
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await webview(page)
    .waitFor({ state: "detached", timeout: 5000 })
    .catch(() => undefined);
  await page.close().catch(() => undefined);
}

async function menu(page: Page, option: string): Promise<void> {
  await page.getByTestId("webview-menu-button").click();
  await page.getByTestId(`webview-menu-${option}`).click();
}

async function listedCookies(page: Page): Promise<string[]> {
  await menu(page, "listCookies");
  const list = page.getByTestId("webview-cookies");
  await list.waitFor({ state: "attached" });
  const lines = await list.getByTestId("webview-cookie").allInnerTexts();
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await list.waitFor({ state: "detached" });
  return lines;
}

function storedCookieNames(): string[] {
  const file = path.join(home, ".ruvoHarvexer/config/cookies.json");
  if (!fs.existsSync(file)) return [];
  return (JSON.parse(fs.readFileSync(file, "utf8")) as { name: string; value: string }[]).map(
    (c) => `${c.name}=${c.value}`,
  );
}

describe("web view", () => {
  it("passes a challenge raised before any window connected, and the repeated search succeeds with its cookie", async () => {
    const page = await openApp(browser, core);
    await challengeShown(page);
    expect(await page.getByTestId("webview-help").innerText()).toContain("Possible captcha detected");
    // The page's own button, clicked through the forwarded input.
    await page.getByTestId("webview-canvas").click({ position: { x: 120, y: 70 } });
    await expect.poll(() => webview(page).getAttribute("data-page-title")).toBe("Passed");
    expect(await listedCookies(page)).toEqual(["rh_pass = 1"]);

    await page.getByTestId("webview-close").click();
    await page
      .locator('[data-testid="grid-cell"] [data-testid="thumbnail"]')
      .first()
      .waitFor({ timeout: 30_000 });
    const repeat = site.requests.find((r) => r.path === "/posts.json" && r.headers.rhcaptchacheck === "done");
    expect(repeat?.headers.cookie).toContain("rh_pass=1");
    expect(storedCookieNames()).toContain("rh_pass=1");
    expect(fs.statSync(path.join(home, ".ruvoHarvexer/cache/WebView")).mode & 0o777).toBe(0o700);
    await page.close();
  });

  it("clears the page's cookies from the browser and from the program's store, and refuses a file address", async () => {
    round = "2";
    const page = await openApp(browser, core);
    const client = await core.client();
    await callAction(client, contract.search.search, { text: "again" });
    await challengeShown(page);
    await page.getByTestId("webview-canvas").click({ position: { x: 120, y: 70 } });
    await expect.poll(() => webview(page).getAttribute("data-page-title")).toBe("Passed");
    // A reload is a navigation: the cookies are copied to the program's store.
    await page.getByTestId("webview-reload").click();
    await expect.poll(() => storedCookieNames()).toContain("rh_pass=2");

    await menu(page, "clearCookies");
    await page.getByText("There were cookies. Now, they are gone!").waitFor();
    expect(await listedCookies(page)).toEqual([]);
    expect(storedCookieNames()).toEqual([]);

    const before = await webview(page).getAttribute("data-url");
    await menu(page, "enterCustomUrl");
    await page.getByTestId("webview-url-input").fill("file:///etc/passwd");
    await page.getByTestId("webview-url-go").click();
    await page.getByText("Only http and https pages can be opened").waitFor();
    expect(await webview(page).getAttribute("data-url")).toBe(before);

    // Without its cookie the repeated search is refused again and shown as an error.
    await page.getByTestId("webview-close").click();
    await page.locator('[data-testid="grid-status"]').first().waitFor({ timeout: 30_000 });
    await page.close();
  });

  it("goes back and forward through the page's history, finds its favicon and keeps the help card closed", async () => {
    round = "3";
    const page = await openApp(browser, core);
    const client = await core.client();
    await callAction(client, contract.search.search, { text: "third" });
    await challengeShown(page);
    await expect.poll(() => webview(page).getAttribute("data-progress")).toBe("100");
    expect(await page.getByTestId("webview-progress").count()).toBe(0);
    await page.getByTestId("webview-help-close").click();
    expect(await page.getByTestId("webview-help").count()).toBe(0);

    await page.getByTestId("webview-back").click();
    await page.getByText("No back history item").waitFor();
    await page.getByTestId("webview-forward").click();
    await page.getByText("No forward history item").waitFor();

    await menu(page, "enterCustomUrl");
    await page.getByTestId("webview-url-input").fill(site.url("/second"));
    await page.getByTestId("webview-url-go").click();
    await expect.poll(() => webview(page).getAttribute("data-page-title")).toBe("Second");

    // A long press on back lists both pages; the first one is loaded again.
    const back = page.getByTestId("webview-back");
    await back.hover();
    await page.mouse.down();
    await page.getByTestId("webview-history").and(page.locator('[data-loaded="true"]')).waitFor();
    await page.mouse.up();
    const entries = page.getByTestId("webview-history-entry");
    expect(await entries.allInnerTexts()).toEqual([
      expect.stringContaining(`${site.baseUrl}/`),
      expect.stringContaining(`${site.baseUrl}/second`),
    ]);
    await entries.first().click();
    await expect.poll(() => webview(page).getAttribute("data-page-title")).toBe("Challenge");

    await menu(page, "getFavicon");
    expect(await page.getByTestId("webview-favicon-reference").innerText()).toBe("/favicon.ico");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    expect(await page.getByTestId("webview-help").count()).toBe(0);
    await page.getByTestId("webview-close").click();
    await page.close();
  });
});

/** Contrast ratio of two CSS colours, each painted over what lies under it (white at the bottom). */
function contrast(colors: { fg: string; bg: string }): number {
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const over = (top: number[], under: number[]) => {
    const a = top[3] ?? 1;
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a));
  };
  const bg = over(parse(colors.bg), [255, 255, 255]);
  const fg = over(parse(colors.fg), bg);
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe("web view on the desktop layout, opened from the site list", () => {
  it.each([
    ["was clicked last", async (_page: Page) => undefined],
    [
      "has the pointer",
      async (page: Page) => {
        // Something else was clicked since: the pointer over the page alone sends it the keys.
        await webview(page).locator("h1").click();
        await page.getByTestId("webview-canvas").hover({ position: { x: 400, y: 300 } });
      },
    ],
  ])("keys typed while the page %s reach it", async (_label, then) => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    await page.getByTestId("desktop-settings-button").click();
    await page.getByRole("button", { name: "Boorus & Search" }).click();
    await page.getByText("Open current booru to get cookies [BETA]").click();
    try {
      await challengeShown(page);
      await page.getByTestId("webview-canvas").click({ position: { x: 140, y: 170 } });
      await then(page);
      await page.keyboard.type("abc");
      await expect.poll(() => webview(page).getAttribute("data-page-title")).toBe("typed:abc");
    } finally {
      await closeWebview(page);
    }
  });
});

describe("web view on a phone with a 3x screen", () => {
  let page: Page;
  beforeAll(async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    });
    page = await context.newPage();
    await page.goto(core.url);
    await page.waitForSelector('[data-testid="mobile-home"]', { timeout: 30_000 });
    round = "7";
    await callAction(await core.client(), contract.search.search, { text: "phone" });
  });
  afterAll(async () => {
    if (page) await closeWebview(page);
    await page?.context().close();
  });

  it("draws the page's frames at the screen's pixel ratio", async () => {
    await challengeShown(page);
    const ratio = () =>
      page
        .getByTestId("webview-canvas")
        .evaluate((c: HTMLCanvasElement) => c.width / Number.parseFloat(c.style.width));
    await expect.poll(ratio, { timeout: 15_000 }).toBeCloseTo(3, 1);
  });

  it("shows the keyboard button clearly over a light page", async () => {
    await challengeShown(page);
    const colors = await page.getByTestId("webview-keyboard").evaluate((el) => {
      const style = getComputedStyle(el);
      return { fg: style.color, bg: style.backgroundColor };
    });
    expect(contrast(colors)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("web view cookies across program starts", () => {
  it("a newer value in the program's store is not replaced by an older one the browser profile kept", async () => {
    round = "5";
    let page = await openApp(browser, core);
    await callAction(await core.client(), contract.search.search, { text: "fifth" });
    await challengeShown(page);
    await page.getByTestId("webview-canvas").click({ position: { x: 120, y: 70 } });
    await expect.poll(() => webview(page).getAttribute("data-page-title")).toBe("Passed");
    await page.getByTestId("webview-close").click();
    await expect.poll(() => storedCookieNames()).toContain("rh_pass=5");
    await page.close();
    await core.stop();
    // The store holds a newer value than the profile, as when the browser had not yet written
    // its last cookie to disk when it stopped.
    const file = path.join(home, ".ruvoHarvexer/config/cookies.json");
    const stored = JSON.parse(fs.readFileSync(file, "utf8")) as { name: string; value: string }[];
    for (const c of stored) if (c.name === "rh_pass") c.value = "6";
    fs.writeFileSync(file, JSON.stringify(stored));
    round = "6";
    core = await startCore({ home });
    page = await openApp(browser, core, { width: 1366, height: 768 });
    await page.getByTestId("desktop-settings-button").click();
    await page.getByRole("button", { name: "Boorus & Search" }).click();
    await page.getByText("Open current booru to get cookies [BETA]").click();
    try {
      await challengeShown(page);
      expect(await listedCookies(page)).toEqual(["rh_pass = 6"]);
    } finally {
      await closeWebview(page);
    }
    expect(storedCookieNames()).toContain("rh_pass=6");
  });
});

describe("without a browser for the web view", () => {
  it("says so in the log and asks the captcha check in the stand-in dialog", async () => {
    round = "4";
    const bare = homeWith([{ name: "Gate", type: "Danbooru", baseURL: site.baseUrl }], {
      appMode: "Desktop",
      tagTypeFetchEnabled: false,
    });
    const lone = await startCore({ home: bare, env: { CHROMIUM_PATH: path.join(bare, "no-chromium") } });
    try {
      const page = await openApp(browser, lone);
      await page.getByTestId("captcha-dialog").waitFor({ timeout: 30_000 });
      expect(await page.getByTestId("webview-page").count()).toBe(0);
      expect(lone.output()).toContain("No Chromium found for the web view");
      await page.close();
    } finally {
      await lone.stop();
      fs.rmSync(bare, { recursive: true, force: true, maxRetries: 3 });
    }
  });
});
