// The favourite/harvexed lookup of a page of 100 items on a database of 100,000 items and
// 500,000 tag links, against its floor: 100 indexed point lookups by file URL run directly
// with better-sqlite3 on the same file. Also prints (not gated) a favourites page of 100 with
// two tag terms.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { DBHandler } from "../src/core/handlers/db_handler.js";
import { BooruItem } from "../src/data/booru_item.js";
import { median, report, sideBySide } from "./_measure.js";

const ITEMS = 100_000;
const LINKS_PER_ITEM = 5;
const FILLER_TAGS = 5_000;
const PAGE = 100;
const PAGES = 50;
const ROUNDS = 400;

const fileURL = (i: number) => `https://img.example/data/${(i % 997).toString(16)}/${i}_file.jpg`;
const postURL = (i: number) => `https://site.example/posts/${i}`;

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function build(file: string): void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  const insertItem = db.prepare(
    "INSERT INTO BooruItem (id, thumbnailURL, sampleURL, fileURL, postURL, mediaType, isHarvexed, isFavourite) VALUES (?, ?, ?, ?, ?, 'image', ?, ?)",
  );
  const insertTag = db.prepare("INSERT INTO Tag (id, name, tagType, updatedAt) VALUES (?, ?, 'none', 0)");
  const insertLink = db.prepare("INSERT INTO ImageTag (tagID, booruItemID) VALUES (?, ?)");
  db.transaction(() => {
    // Tag 1 is on every 3rd item, tag 2 on every 5th; the rest are filler.
    insertTag.run(1, "common_a");
    insertTag.run(2, "common_b");
    for (let t = 3; t <= FILLER_TAGS + 2; t++) insertTag.run(t, `tag_${t}`);
    for (let i = 1; i <= ITEMS; i++) {
      const fav = i % 4 !== 0 ? 1 : 0;
      insertItem.run(
        i,
        `https://img.example/thumb/${i}.jpg`,
        `https://img.example/sample/${i}.jpg`,
        fileURL(i),
        postURL(i),
        fav ? i % 2 : 1,
        fav,
      );
      const tags: number[] = [];
      if (i % 3 === 0) tags.push(1);
      if (i % 5 === 0) tags.push(2);
      for (let k = 0; tags.length < LINKS_PER_ITEM; k++) tags.push(3 + ((i * 7 + k * 131) % FILLER_TAGS));
      for (const t of tags) insertLink.run(t, i);
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-db-"));
  const handler = new DBHandler();
  try {
    const started = performance.now();
    await handler.dbConnect(dir + path.sep); // schema and indexes
    handler.close();
    build(path.join(dir, "store.db"));
    await handler.dbConnect(dir + path.sep);
    console.log(
      `built ${ITEMS} items, ${ITEMS * LINKS_PER_ITEM} links in ${(performance.now() - started).toFixed(0)} ms`,
    );

    // Pages of 100 items spread over the table; one in five is not stored.
    const rnd = random(42);
    const pages: BooruItem[][] = [];
    for (let p = 0; p < PAGES; p++) {
      const page: BooruItem[] = [];
      for (let k = 0; k < PAGE; k++) {
        const i = k % 5 === 4 ? ITEMS + 1 + Math.floor(rnd() * ITEMS) : 1 + Math.floor(rnd() * ITEMS);
        page.push(
          new BooruItem({
            fileURL: fileURL(i),
            sampleURL: "",
            thumbnailURL: "",
            postURL: postURL(i),
            tags: [],
          }),
        );
      }
      pages.push(page);
    }

    const direct = new Database(path.join(dir, "store.db"), { readonly: true });
    const point = direct.prepare(
      "SELECT fileURL, postURL, isFavourite, isHarvexed FROM BooruItem WHERE fileURL = ?",
    );
    let sink = 0;
    let pa = 0;
    let pb = 0;
    const floor = () => {
      for (const item of pages[pa++ % PAGES]) if (point.get(item.fileURL)) sink++;
    };
    const lookup = async () => {
      const marks = await handler.getMultipleTrackedValues(pages[pb++ % PAGES]);
      sink += marks.length;
    };
    for (let i = 0; i < 50; i++) {
      floor();
      await lookup();
    }
    const { a, b } = await sideBySide(ROUNDS, lookup, floor);

    const favTimes: number[] = [];
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      const found = await handler.searchDB("common_a common_b", (i % 5) * PAGE, PAGE, "DESC", "Favourites");
      favTimes.push(performance.now() - start);
      sink += found.length;
    }
    direct.close();
    if (sink === 0) throw new Error("nothing found");

    console.log(`getMultipleTrackedValues, page of ${PAGE}: median ${a.toFixed(3)} ms`);
    console.log(`${PAGE} direct point lookups: median ${b.toFixed(3)} ms`);
    console.log(`favourites page of ${PAGE} with two tag terms: median ${median(favTimes).toFixed(3)} ms`);
    report("db", a / b, 1.5);
  } finally {
    handler.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
