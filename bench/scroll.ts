// Scrolling the preview grid in headless Chromium: a 5,000-result tab scrolled at a steady 60 px
// per frame, against the same scroll of a static page holding the same number of cells of the
// same size, in the same browser. Both show real pictures, decoded: the grid its items' ~400 KB
// samples over ~27 KB thumbnails (the default Sample mode), the static page the same samples at
// the same distinct URLs as lazily loaded `<img>`s. Vsync pins the median frame, so the two are
// judged by their slow frames: ratio, the 95th percentile frame of the grid against the static
// page's, the two scrolled alternately in one run; also printed, the frames over 50 ms of each
// (target: the grid has no more than the static page plus one).
import type { Page } from "playwright-core";
import { launchBenchBrowser } from "./_browser.js";
import { GridCoreProcess } from "./_grid_fixture.js";
import { percentile, report } from "./_measure.js";

const count = 5000;
const columns = 6;
const frames = 240;
const step = 60;
const rounds = 3;
const viewport = { width: 1280, height: 800 };

// The core and the site in their own process, as in use.
const app = new GridCoreProcess();
await app.start(0);
const url = app.url;
const browser = await launchBenchBrowser();

const grid = await browser.newPage({ viewport });
await grid.goto(url);
await grid.waitForSelector('[data-testid="desktop-home"]', { timeout: 30_000 });
await app.set("appMode", "Desktop");
await app.set("landscapeColumns", columns);
await app.showTab("scroll", count, "/real/thumb/{i}.png", false, "/real/sample/{i}.png");
await grid.waitForSelector('[data-testid="preview-grid"][data-tab="scroll"] [data-testid="grid-cell"]');
const gridBox = (await grid.evaluate(`(() => {
  const el = document.querySelector('[data-testid="preview-grid"][data-tab="scroll"]');
  const r = el.getBoundingClientRect();
  return { width: el.clientWidth, height: r.height };
})()`)) as { width: number; height: number };

// The static page: one scroll box of the grid's size holding every cell as a plain picture.
const still = await browser.newPage({ viewport });
const cellW = Math.floor((gridBox.width - 4) / columns);
await still.setContent(`<!doctype html><html><body style="margin:0">
  <div id="box" style="height:${gridBox.height}px;width:${gridBox.width}px;overflow-y:auto">
    <div style="display:grid;grid-template-columns:repeat(${columns},${cellW}px);padding:2px">
      ${Array.from({ length: count }, (_, i) => `<img loading="lazy" src="${app.siteUrl(`/real/sample/${i}.png`)}" style="width:${cellW - 4}px;height:${cellW - 4}px;margin:2px;object-fit:cover">`).join("")}
    </div>
  </div></body></html>`);

/** Scrolls the box from the top by `step` px a frame and answers the times between frames, in ms. */
function scrollFrames(p: Page, selector: string): Promise<number[]> {
  return p.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    el.scrollTop = 0;
    const times = [];
    let last = 0;
    let n = 0;
    const tick = (t) => {
      if (last) times.push(t - last);
      last = t;
      if (n++ >= ${frames}) return resolve(times);
      el.scrollTop += ${step};
      requestAnimationFrame(tick);
    };
    // Let the page settle at the top first.
    setTimeout(() => requestAnimationFrame(tick), 500);
  })`) as Promise<number[]>;
}

const gridTimes: number[] = [];
const stillTimes: number[] = [];
const gridSelector = '[data-testid="preview-grid"][data-tab="scroll"]';
for (let r = 0; r < rounds; r++) {
  const g = async () => {
    await grid.bringToFront();
    gridTimes.push(...(await scrollFrames(grid, gridSelector)));
  };
  const s = async () => {
    await still.bringToFront();
    stillTimes.push(...(await scrollFrames(still, "#box")));
  };
  if (r % 2) {
    await g();
    await s();
  } else {
    await s();
    await g();
  }
}
const long = (times: number[]) => times.filter((t) => t > 50).length;
const p95Grid = percentile(gridTimes, 95);
const p95Still = percentile(stillTimes, 95);
const longGrid = long(gridTimes);
const longStill = long(stillTimes);
console.log(
  `95th percentile frame: grid ${p95Grid.toFixed(1)} ms, static page ${p95Still.toFixed(1)} ms; frames over 50 ms: grid ${longGrid}, static page ${longStill} (of ${gridTimes.length} each; target: grid <= ${longStill + 1})`,
);

await browser.close();
await app.stop();
report("scroll", p95Grid / p95Still, 1.2);
