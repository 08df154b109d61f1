// Scrolling the preview grid in headless Chromium: a 5,000-result tab scrolled at a steady 60 px
// per frame, against the same scroll of a static page holding the same number of `<img>` cells
// of the same size, in the same browser. Ratio: the median frame time of the grid against the
// static page's, the two scrolled alternately in one run. Also printed: the share of the grid's
// frames above 50 ms.
import type { Page } from "playwright-core";
import { tinyPng } from "../test/sites/images.js";
import { launchBenchBrowser } from "./_browser.js";
import { GridCoreProcess } from "./_grid_fixture.js";
import { median, report } from "./_measure.js";

const count = 5000;
const columns = 6;
const frames = 240;
const step = 60;
const rounds = 3;
const viewport = { width: 1280, height: 800 };

const png = tinyPng();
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
await app.showTab("scroll", count, "/t/{i}.png");
await grid.waitForSelector('[data-testid="preview-grid"][data-tab="scroll"] [data-testid="grid-cell"]');
const gridBox = (await grid.evaluate(`(() => {
  const el = document.querySelector('[data-testid="preview-grid"][data-tab="scroll"]');
  const r = el.getBoundingClientRect();
  return { width: el.clientWidth, height: r.height };
})()`)) as { width: number; height: number };

// The static page: one scroll box of the grid's size holding every cell as a plain picture.
const still = await browser.newPage({ viewport });
const dataUrl = `data:image/png;base64,${png.toString("base64")}`;
const cellW = Math.floor((gridBox.width - 4) / columns);
await still.setContent(`<!doctype html><html><body style="margin:0">
  <div id="box" style="height:${gridBox.height}px;width:${gridBox.width}px;overflow-y:auto">
    <div style="display:grid;grid-template-columns:repeat(${columns},${cellW}px);padding:2px">
      ${Array.from({ length: count }, () => `<img src="${dataUrl}" style="width:${cellW - 4}px;height:${cellW - 4}px;margin:2px;object-fit:cover">`).join("")}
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
const tGrid = median(gridTimes);
const tStill = median(stillTimes);
const slow = gridTimes.filter((t) => t > 50).length / gridTimes.length;
console.log(
  `median frame: grid ${tGrid.toFixed(1)} ms, static page ${tStill.toFixed(1)} ms; grid frames over 50 ms: ${(slow * 100).toFixed(0)}%`,
);

await browser.close();
await app.stop();
report("scroll", tGrid / tStill, 1.2);
