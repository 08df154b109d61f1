// Two ratios on a database of 100,000 items and 500,000 tag links:
// favsearch: a favourites page of 100 with two tag terms plus its count, against the same on a
//   database of 1,000 items built the same way (indexed search grows with the page, not the
//   collection). The two tags are frequent enough that both databases fill every page asked
//   for, so both sides return the same number of items; the count after a write (when no kept
//   count applies) is printed too;
// db (last): the favourite/harvexed lookup of a page of 100 items against its floor, one
//   `fileURL IN (...)` query for the same 100 URLs run directly with better-sqlite3 on the file.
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
const SMALL_ITEMS = 1_000;
const FAV_ROUNDS = 60;
/** Pages of the favourites query asked in turn; the small database fills them all. */
const FAV_PAGES = 2;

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

function build(file: string, items: number): void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  const insertItem = db.prepare(
    "INSERT INTO BooruItem (id, thumbnailURL, sampleURL, fileURL, postURL, mediaType, isHarvexed, isFavourite) VALUES (?, ?, ?, ?, ?, 'image', ?, ?)",
  );
  const insertTag = db.prepare("INSERT INTO Tag (id, name, tagType, updatedAt) VALUES (?, ?, 'none', 0)");
  const insertLink = db.prepare("INSERT INTO ImageTag (tagID, booruItemID) VALUES (?, ?)");
  const rnd = random(7);
  db.transaction(() => {
    // Tag 1 is on 60% of the items, tag 2 on 50%, independently; the rest are filler.
    insertTag.run(1, "common_a");
    insertTag.run(2, "common_b");
    for (let t = 3; t <= FILLER_TAGS + 2; t++) insertTag.run(t, `tag_${t}`);
    for (let i = 1; i <= items; i++) {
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
      if (rnd() < 0.6) tags.push(1);
      if (rnd() < 0.5) tags.push(2);
      for (let k = 0; tags.length < LINKS_PER_ITEM; k++) tags.push(3 + ((i * 7 + k * 131) % FILLER_TAGS));
      for (const t of tags) insertLink.run(t, i);
    }
  })();
  // Built as a file from before the favourites' tag index: connecting builds it.
  db.exec("DROP TABLE IF EXISTS FavouriteTagIndex");
  db.close();
}

/** A connected store of `items` items in a folder of its own. */
async function store(dir: string, items: number): Promise<DBHandler> {
  fs.mkdirSync(dir, { recursive: true });
  const handler = new DBHandler();
  const started = performance.now();
  await handler.dbConnect(dir + path.sep); // schema and indexes
  handler.close();
  build(path.join(dir, "store.db"), items);
  const migrating = performance.now();
  await handler.dbConnect(dir + path.sep);
  const done = performance.now();
  console.log(
    `built ${items} items, ${items * LINKS_PER_ITEM} links in ${(migrating - started).toFixed(0)} ms; tag index made on connecting in ${(done - migrating).toFixed(0)} ms`,
  );
  return handler;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-db-"));
  const handler = await store(path.join(dir, "big"), ITEMS);
  const small = await store(path.join(dir, "small"), SMALL_ITEMS);
  try {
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

    const direct = new Database(path.join(dir, "big", "store.db"), { readonly: true });
    const inQuery = direct.prepare(
      `SELECT fileURL, postURL, isFavourite, isHarvexed FROM BooruItem WHERE fileURL IN (${Array(PAGE).fill("?").join(", ")})`,
    );
    let sink = 0;
    let pa = 0;
    let pb = 0;
    const floor = () => {
      sink += inQuery.all(...pages[pa++ % PAGES].map((item) => item.fileURL)).length;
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

    const favPage = (on: DBHandler) => {
      let k = 0;
      return async () => {
        const found = await on.searchDB(
          "common_a common_b",
          (k++ % FAV_PAGES) * PAGE,
          PAGE,
          "DESC",
          "Favourites",
        );
        if (found.length !== PAGE) throw new Error(`a favourites page held ${found.length} items`);
        sink += found.length + (await on.searchDBCount("common_a common_b"));
      };
    };
    const bigFav = favPage(handler);
    const smallFav = favPage(small);
    for (let i = 0; i < 10; i++) {
      await bigFav();
      await smallFav();
    }
    const fav = await sideBySide(FAV_ROUNDS, bigFav, smallFav);

    // The count right after a write, by another connection (untimed), so no kept count applies.
    const counted = { big: [] as number[], small: [] as number[] };
    const sides = [
      { on: handler, writer: new Database(path.join(dir, "big", "store.db")), into: counted.big },
      { on: small, writer: new Database(path.join(dir, "small", "store.db")), into: counted.small },
    ];
    for (let i = 0; i < FAV_ROUNDS; i++) {
      for (const { on, writer, into } of sides) {
        writer.prepare("INSERT INTO TabRestore (restore) VALUES ('')").run();
        const started = performance.now();
        sink += await on.searchDBCount("common_a common_b");
        into.push(performance.now() - started);
      }
    }
    for (const { writer } of sides) writer.close();
    direct.close();
    if (sink === 0) throw new Error("nothing found");

    console.log(
      `favourites page of ${PAGE} with two tag terms plus its count: median ${fav.a.toFixed(3)} ms at ${ITEMS} items, ${fav.b.toFixed(3)} ms at ${SMALL_ITEMS}`,
    );
    console.log(
      `its count alone after a write: median ${median(counted.big).toFixed(3)} ms at ${ITEMS} items, ${median(counted.small).toFixed(3)} ms at ${SMALL_ITEMS}`,
    );
    report("favsearch", fav.a / fav.b, 3);
    console.log(`getMultipleTrackedValues, page of ${PAGE}: median ${a.toFixed(3)} ms`);
    console.log(`one IN (...) query for the same ${PAGE} file URLs: median ${b.toFixed(3)} ms`);
    report("db", a / b, 1.5);
  } finally {
    handler.close();
    small.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
