// The preview grid in headless Chromium against a fake site that answers every thumbnail after
// 300 ms. Ratio: the time from a tab's results reaching the window until its first 24 cells show
// their 24 thumbnails, against the site's own latency (one picture fetched straight from the
// site by the same page), measured alternately in one run.
// Also printed: the cells in the page after scrolling a 10,000-result tab to its end, and the
// median time to show 48 thumbnails that are all in the disk cache.
import type { Page } from "playwright-core";
import { launchBenchBrowser } from "./_browser.js";
import { GridCoreProcess } from "./_grid_fixture.js";
import { median, report } from "./_measure.js";

const latencyMs = 300;
const rounds = 5;

// The core and the site run in their own process, as they do in use (the browser driver would
// otherwise share their event loop).
const app = new GridCoreProcess();
await app.start(latencyMs);
const url = app.url;
const browser = await launchBenchBrowser();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.goto(url);
await page.waitForSelector('[data-testid="desktop-home"]', { timeout: 30_000 });

await app.set("appMode", "Desktop");
let serial = 0;

/** Shows a new tab and answers the ms from publishing it until `count` thumbnails are shown. */
async function timeTab(p: Page, count: number, sitePath: string): Promise<number> {
  const id = `bench-${++serial}`;
  // A string, so that the bundler's helpers do not leak into the page.
  const done = p.evaluate(`new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("thumbnails did not load in time")), 60000);
    const check = () => {
      const grid = document.querySelector('[data-testid="preview-grid"][data-tab="${id}"]');
      if (!grid) return;
      const loaded = grid.querySelectorAll('[data-testid="thumbnail"][data-state="loaded"]').length;
      if (loaded >= ${count}) {
        observer.disconnect();
        clearTimeout(timer);
        resolve(true);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })`);
  await new Promise((r) => setTimeout(r, 50));
  const start = performance.now();
  await app.showTab(id, count, sitePath);
  await done;
  return performance.now() - start;
}

/** The ms the page takes to fetch one picture straight from the site. */
async function timeSite(p: Page, url: string): Promise<number> {
  const start = performance.now();
  await p.evaluate(
    `fetch(${JSON.stringify(url)}, { mode: "no-cors", cache: "no-store" }).then((r) => r.blob())`,
  );
  return performance.now() - start;
}

// Warm up the page and the connections.
await app.set("landscapeColumns", 6);
await timeTab(page, 6, "/fast/warm-{i}.png");

const direct: number[] = [];
const window24: number[] = [];
for (let r = 0; r < rounds; r++) {
  const tab = async () => window24.push(await timeTab(page, 24, `/slow/${r}-{i}.png`));
  const own = async () => direct.push(await timeSite(page, app.siteUrl(`/slow/direct-${r}.png`)));
  if (r % 2) {
    await tab();
    await own();
  } else {
    await own();
    await tab();
  }
}
const latency = median(direct);
const t24 = median(window24);
console.log(
  `24 thumbnails: ${t24.toFixed(0)} ms; the site itself: ${latency.toFixed(0)} ms (answers after ${latencyMs} ms)`,
);

// 48 thumbnails, all disk-cache hits: fetched once, then shown again under new tabs.
await app.set("landscapeColumns", 8);
await timeTab(page, 48, "/fast/cached-{i}.png");
const before = await app.siteRequests();
const hits: number[] = [];
for (let r = 0; r < rounds; r++) hits.push(await timeTab(page, 48, "/fast/cached-{i}.png"));
console.log(
  `48 cached thumbnails: median ${median(hits).toFixed(0)} ms (${(await app.siteRequests()) - before} site requests)`,
);

// A 10,000-result tab scrolled to its end: only the visible cells and a band are in the page.
await app.set("landscapeColumns", 4);
await app.showTab("big", 10_000, "/fast/big-{i}.png");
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
report("grid", t24 / latency, 1.5);
