// The preview grid as a user waits for it: in headless Chromium against the real program and a
// Danbooru-shaped site in their own processes, the time from the press of the search button
// until 20 results show their pictures, painted, in the default Sample mode (each result its own
// ~27 KB thumbnail and ~400 KB sample), at 50 ms and 150 ms of site latency. Against the floor:
// the search reply plus those 20 samples fetched all in parallel, plus the grid's own 200 ms
// start delay, measured alternately in the same run. Ratio: the worse of the two latencies.
// Also printed: the median time to show 48 thumbnails that are all in the disk cache, and the
// cells in the page after scrolling a 10,000-result tab to its end.
import type { Page } from "playwright-core";
import { picturePaths } from "./_booru_site.js";
import { launchBenchBrowser } from "./_browser.js";
import { ensureBuiltUi, GridCoreProcess } from "./_grid_fixture.js";
import { median, report } from "./_measure.js";
import { startBenchSite, startProgram } from "./_program.js";

const latencies = [50, 150];
/** The wait before a grid cell starts loading (the thumbnail's `thumbnailStartDelayMs`). */
const thumbnailStartDelayMs = 200;
const rounds = 5;
const shown = 20;
const viewport = { width: 1280, height: 800 };

/**
 * Types `tags` and presses the search button; answers the ms from the press until `count`
 * pictures of the new tab's grid are loaded and a frame has been painted after them.
 */
async function timeSearch(p: Page, tags: string, count: number): Promise<number> {
  await p.fill('[data-testid="tag-search-input"]', tags);
  // A string, so that the bundler's helpers do not leak into the page.
  const done = p.evaluate(`new Promise((resolve, reject) => {
    const before = new Set([...document.querySelectorAll('[data-testid="preview-grid"]')].map((g) => g.dataset.tab));
    const timer = setTimeout(() => reject(new Error("the pictures did not show in time")), 60000);
    let start = 0;
    document.addEventListener("pointerdown", () => { start = performance.now(); }, { capture: true, once: true });
    const painted = () => {
      const grid = [...document.querySelectorAll('[data-testid="preview-grid"]')].find((g) => !before.has(g.dataset.tab));
      if (!grid) return 0;
      return [...grid.querySelectorAll('img[data-testid="thumbnail-image"]')].filter((i) => i.complete && i.naturalWidth > 0).length;
    };
    const tick = () => {
      if (start && painted() >= ${count}) {
        // The frame that shows them.
        requestAnimationFrame(() => requestAnimationFrame((t) => { clearTimeout(timer); resolve(t - start); }));
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
  await p.click('[data-testid="tag-search-button"]');
  return done;
}

/** The floor of one search: its reply, then its `count` samples all at once, in ms. */
async function timeFloor(siteBase: string, tags: string, count: number): Promise<number> {
  const start = performance.now();
  const reply = await fetch(`${siteBase}/posts.json?tags=${encodeURIComponent(tags)}&limit=${count}&page=1`);
  await reply.arrayBuffer();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const r = await fetch(siteBase + picturePaths(tags, i + 1).sample);
      await r.arrayBuffer();
    }),
  );
  return performance.now() - start + thumbnailStartDelayMs;
}

ensureBuiltUi();
const browser = await launchBenchBrowser();
const ratios: number[] = [];
for (const latency of latencies) {
  const site = await startBenchSite(latency);
  // The default layout: 20 results fill more than the grid's height, so no second page loads.
  const program = await startProgram(site.base, { appMode: "Desktop" }).catch(async (e) => {
    await site.stop();
    throw e;
  });
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(program.url);
    await page.waitForSelector('[data-testid="desktop-home"]', { timeout: 30_000 });
    await page.waitForSelector('[data-testid="tag-search-input"]');
    // Warm up the page, the program and the connections.
    await timeSearch(page, `warm_${latency}`, shown);
    await timeFloor(site.base, `warm_floor_${latency}`, shown);
    const grid: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const g = async () => grid.push(await timeSearch(page, `l${latency}_r${r}`, shown));
      const f = async () => floor.push(await timeFloor(site.base, `floor_l${latency}_r${r}`, shown));
      if (r % 2) {
        await g();
        await f();
      } else {
        await f();
        await g();
      }
    }
    await page.close();
    const ratio = median(grid) / median(floor);
    ratios.push(ratio);
    console.log(
      `${latency} ms latency: press to ${shown} pictures ${median(grid).toFixed(0)} ms (${grid.map((t) => t.toFixed(0)).join(", ")}); floor ${median(floor).toFixed(0)} ms; ratio ${ratio.toFixed(2)}`,
    );
  } finally {
    await program.stop();
    await site.stop();
  }
}

// The core and the site of the further figures in their own process, with tabs published
// straight into the window (no search).
const app = new GridCoreProcess();
await app.start(0);
const page = await browser.newPage({ viewport });
await page.goto(app.url);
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
report("grid", Math.max(...ratios), 1.5);
