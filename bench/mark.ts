// A finished download marks its item in every open tab. Marking 200 downloaded items in a
// 30,000-result tab, against the same in a tab of just those 200 results; each tab observed as
// the search controller and the bridge observe it.
import { subscribe } from "valtio/vanilla";
import { Booru } from "../src/data/booru.js";
import { BooruItem } from "../src/data/booru_item.js";
import { BooruType } from "../src/data/booru_type.js";
import { BenchHandler } from "./_bench_handler.js";
import { median, report, sideBySide } from "./_measure.js";

const MARKED = 200;
const BIG = 30_000;
const SMALL = MARKED;

const makeItem = (tab: string, i: number) =>
  new BooruItem({
    fileURL: `https://img.example/${tab}/${i}.jpg`,
    sampleURL: "",
    thumbnailURL: `https://img.example/${tab}/${i}_t.jpg`,
    postURL: `https://site.example/${tab}/posts/${i}`,
    tags: ["a", "b", `t${i % 500}`],
  });

/** Notifications the observers got (as the bridge sends ops). */
let ops = 0;
/** A tab of `size` results whose first items are the downloads to mark. */
function tab(name: string, size: number) {
  const handler = new BenchHandler(new Booru(name, BooruType.Danbooru, "", "https://site.example", ""), 100);
  const items = Array.from({ length: size }, (_, i) => makeItem(name, i));
  for (let p = 0; p < size; p += 1000) handler.addPage(items.slice(p, p + 1000));
  subscribe(handler.state, () => {
    ops++;
  });
  return { handler, items };
}

/** Marks the first MARKED items of a tab (one batch of downloads), then, untimed, unmarks them. */
function marking(size: number) {
  const { handler } = tab(`tab${size}`, size);
  const downloads = handler.fetched.slice(0, MARKED);
  return async () => {
    const started = performance.now();
    for (const item of downloads) handler.markHarvexed(item);
    await new Promise((r) => setImmediate(r));
    const took = performance.now() - started;
    handler.updateItems(downloads.map((item) => [item.key, { isHarvexed: false }]));
    await new Promise((r) => setImmediate(r));
    return took;
  };
}

const times = { big: [] as number[], small: [] as number[] };
const big = marking(BIG);
const small = marking(SMALL);
for (let i = 0; i < 3; i++) {
  await big();
  await small();
}
await sideBySide(
  41,
  async () => {
    times.big.push(await big());
  },
  async () => {
    times.small.push(await small());
  },
);
if (ops === 0) throw new Error("no change was observed");
console.log(
  `marking ${MARKED} downloads: median ${median(times.big).toFixed(2)} ms with a ${BIG}-result tab, ${median(times.small).toFixed(2)} ms with a ${SMALL}-result tab`,
);
report("mark", median(times.big) / median(times.small), 1.1);
