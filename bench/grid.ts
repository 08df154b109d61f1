// The preview grid in headless Chromium against a fake site that answers every thumbnail after
// 300 ms. Ratio: the time until a window of 24 cells shows all 24 thumbnails, against the time
// until a window of one cell shows its one thumbnail, measured alternately in one run. A
// browser opens about six connections per server, so 24 one-by-one requests would take four
// rounds of 300 ms; the grid announces its pictures over the socket first, the core starts
// every site request at once, and the connections only carry bytes already on their way.
// Also printed: the cells in the page after scrolling a 10,000-result tab to its end, and the
// median time to show 48 thumbnails that are all in the disk cache.
import type { Page } from "playwright-core";
import { launchBrowser } from "../test/e2e/harness.js";
import { FakeSite } from "../test/sites/fake_site.js";
import { tinyPng } from "../test/sites/images.js";
import { ensureBuiltUi, GridFixture } from "./_grid_fixture.js";
import { median, report } from "./_measure.js";

const latencyMs = 300;
const rounds = 5;

ensureBuiltUi();
const site = new FakeSite("thumbs");
const png = tinyPng();
site.on("GET", /^\/slow\//, { body: png, contentType: "image/png", delayMs: latencyMs });
site.on("GET", /^\/fast\//, { body: png, contentType: "image/png" });
await site.start();
const app = new GridFixture(site.baseUrl);
const url = await app.start();
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.goto(url);
await page.waitForSelector('[data-testid="desktop-home"]', { timeout: 30_000 });

const values = app.settings.state.values;
values.appMode = "Desktop";
let serial = 0;

/** Shows a new tab and answers the ms from its first cell appearing until `count` thumbnails are shown. */
async function timeTab(p: Page, count: number, urlOf: (i: number) => string): Promise<number> {
  const id = `bench-${++serial}`;
  // A string, so that the bundler's helpers do not leak into the page.
  const timing = p.evaluate(`new Promise((resolve, reject) => {
    let start = 0;
    const timer = setTimeout(() => reject(new Error("thumbnails did not load in time")), 60000);
    const check = () => {
      const grid = document.querySelector('[data-testid="preview-grid"][data-tab="${id}"]');
      if (!grid) return;
      if (start === 0 && grid.querySelector('[data-testid="grid-cell"]')) start = performance.now();
      const loaded = grid.querySelectorAll('[data-testid="thumbnail"][data-state="loaded"]').length;
      if (start && loaded >= ${count}) {
        observer.disconnect();
        clearTimeout(timer);
        resolve(performance.now() - start);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })`) as Promise<number>;
  await new Promise((r) => setTimeout(r, 50));
  app.showTab(id, count, urlOf);
  return timing;
}

// Warm up the page and the connections.
values.landscapeColumns = 6;
await timeTab(page, 6, (i) => site.url(`/fast/warm-${i}.png`));

const single: number[] = [];
const window24: number[] = [];
for (let r = 0; r < rounds; r++) {
  const run = async (n: number, into: number[]) => {
    const tag = `${r}-${n}`;
    into.push(await timeTab(page, n, (i) => site.url(`/slow/${tag}-${i}.png`)));
  };
  if (r % 2) {
    await run(24, window24);
    await run(1, single);
  } else {
    await run(1, single);
    await run(24, window24);
  }
}
const t1 = median(single);
const t24 = median(window24);
console.log(
  `one thumbnail: ${t1.toFixed(0)} ms; 24 thumbnails: ${t24.toFixed(0)} ms (site latency ${latencyMs} ms)`,
);

// 48 thumbnails, all disk-cache hits: fetched once, then shown again under new tabs.
values.landscapeColumns = 8;
await timeTab(page, 48, (i) => site.url(`/fast/cached-${i}.png`));
const before = site.requests.length;
const hits: number[] = [];
for (let r = 0; r < rounds; r++) hits.push(await timeTab(page, 48, (i) => site.url(`/fast/cached-${i}.png`)));
console.log(
  `48 cached thumbnails: median ${median(hits).toFixed(0)} ms (${site.requests.length - before} site requests)`,
);

// A 10,000-result tab scrolled to its end: only the visible cells and a band are in the page.
values.landscapeColumns = 4;
app.showTab("big", 10_000, (i) => site.url(`/fast/big-${i}.png`));
await page.waitForSelector('[data-testid="preview-grid"][data-tab="big"] [data-testid="grid-cell"]');
const cells = (await page.evaluate(`(async () => {
  const grid = document.querySelector('[data-testid="preview-grid"][data-tab="big"]');
  grid.scrollTop = grid.scrollHeight;
  await new Promise((r) => setTimeout(r, 300));
  grid.scrollTop = grid.scrollHeight;
  await new Promise((r) => setTimeout(r, 300));
  return grid.querySelectorAll('[data-testid="grid-cell"]').length;
})()`)) as number;
console.log(`10,000-result tab scrolled to the end: ${cells} cells in the page`);

await browser.close();
await app.stop();
await site.stop();
report("grid", t24 / t1, 2.5);
