/*
 * Runs `DBHandler` against a real SQLite file in a temporary directory and checks both what its
 * methods return and what ends up in the tables. A shared hook gives every test a new directory
 * and a handler that is not connected yet. Suites that need no prepared file connect in their own
 * hook, while others first write an older or altered `store.db` and connect inside the test. A
 * second plain connection plants rows and reads back what the handler committed, so the handler's
 * own queries are not the sole witness. The last suites cover a handler without a database and
 * calls that fail.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BooruItem } from "../../data/booru_item.js";
import { Tag, TagType } from "../../data/tag.js";
import { DBHandler, escapeLike, parseFavouritesQuery, SEARCH_HISTORY_CAP } from "./db_handler.js";

/**
 * Both are replaced before every test, so helpers must read them when called and not keep a copy
 * from an earlier test.
 */
let dir: string;
let handler: DBHandler;

/**
 * Builds an item whose URLs follow from `post`: two calls with the same `post` have the same post
 * URL and so stand for the same stored item, which the duplicate and update tests rely on. `file`
 * replaces the file URL alone. Null marks are for items used just to look something up.
 */
function item(
  post: string,
  tags: string[],
  fav: boolean | null,
  harv: boolean | null = false,
  file?: string,
) {
  const it = new BooruItem({
    fileURL: file ?? `https://files.example/${post}.jpg`,
    sampleURL: "",
    thumbnailURL: `https://thumbs.example/${post}.jpg`,
    postURL: `https://site.example/post/${post}`,
    tags,
  });
  it.isFavourite = fav;
  it.isHarvexed = harv;
  return it;
}

/** A second, plain connection to the same file for looking at what the handler wrote. */
function raw(): Database.Database {
  // better-sqlite3 creates a missing file, so calling this before `connect` is how a test prepares
  // an old database. The caller has to close the connection.
  return new Database(path.join(dir, "store.db"));
}

function columns(db: Database.Database, table: string): string[] {
  return (db.prepare("SELECT name FROM pragma_table_info(?)").all(table) as { name: string }[]).map(
    (r) => r.name,
  );
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dbh-"));
  handler = new DBHandler();
});

afterEach(() => {
  // Closing comes before the directory is removed, because some platforms refuse to delete an open
  // file. It also runs after tests that never connected this handler, so `close` must cope with
  // that.
  handler.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The directory is passed with a trailing separator. As a function without arguments it also
 * serves as a `beforeEach` hook; nested hooks run after the outer one, so `dir` and `handler` are
 * already set.
 */
const connect = () => handler.dbConnect(dir + path.sep);

describe("schema", () => {
  it("creates the five tables with their columns and indexes, and a second connection changes nothing", async () => {
    expect(await connect()).toBe(true);
    const db = raw();
    expect(columns(db, "BooruItem")).toEqual([
      "id",
      "thumbnailURL",
      "sampleURL",
      "fileURL",
      "postURL",
      "mediaType",
      "isHarvexed",
      "isFavourite",
    ]);
    expect(columns(db, "Tag")).toEqual(["id", "name", "tagType", "updatedAt"]);
    expect(columns(db, "ImageTag")).toEqual(["tagID", "booruItemID"]);
    expect(columns(db, "SearchHistory")).toEqual([
      "id",
      "booruType",
      "booruName",
      "searchText",
      "isFavourite",
      "timestamp",
    ]);
    expect(columns(db, "TabRestore")).toEqual(["id", "restore"]);
    // Reads the stored CREATE text as well as the names, so a table or index that the second
    // connection rebuilt differently would show up in the comparison.
    const schema = () => db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
    const before = schema();
    expect(before.filter((r) => (r as { type: string }).type === "index")).toHaveLength(5);
    // WAL mode is recorded in the database file, which is why this separate connection can see the
    // mode the handler chose.
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    handler.close();
    await connect();
    expect(schema()).toEqual(before);
    db.close();
  });

  it("adds the missing columns of an old file in order, null in existing rows", async () => {
    const db = raw();
    // The old file lacks `isFavourite`, `tagType` and `updatedAt`, and has no BooruItem, ImageTag
    // or TabRestore table. Its two rows show what existing data gets in the added columns.
    db.exec(`CREATE TABLE SearchHistory (id INTEGER PRIMARY KEY, booruType TEXT, booruName TEXT, searchText TEXT, timestamp TEXT DEFAULT CURRENT_TIMESTAMP);
      CREATE TABLE Tag (id INTEGER PRIMARY KEY, name TEXT);
      INSERT INTO SearchHistory (booruType, booruName, searchText) VALUES ('Danbooru', 'D', 'cat');
      INSERT INTO Tag (name) VALUES ('cat');`);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await connect();
      // The exact list also proves the order, SearchHistory before Tag, and that making the absent
      // tables logs nothing here.
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        "creating isFavourite",
        "creating tagType",
        "creating updatedAt",
      ]);
    } finally {
      // Restored even when an expectation fails, or the console would stay silent for the tests
      // that follow.
      log.mockRestore();
    }
    // SQLite appends an added column, so `isFavourite` comes after `timestamp` here but before it
    // in a new file. Statements on this table must therefore name their columns and not count on
    // position.
    expect(columns(db, "SearchHistory").at(-1)).toBe("isFavourite");
    expect(columns(db, "Tag")).toEqual(["id", "name", "tagType", "updatedAt"]);
    // Rows older than the column hold null, not 0, so a condition for non-favourites has to accept
    // both values.
    expect(db.prepare("SELECT isFavourite FROM SearchHistory").get()).toEqual({ isFavourite: null });
    expect(db.prepare("SELECT tagType, updatedAt FROM Tag").get()).toEqual({
      tagType: null,
      updatedAt: null,
    });
    expect(await handler.columnExists("Tag", "updatedAt")).toBe(true);
    expect(await handler.columnExists("Tag", "nope")).toBe(false);
    db.close();
  });

  it("purges untracked items and their links on connection, keeping tags", async () => {
    await connect();
    await handler.updateBooruItem(item("kept", ["a", "b"], true), "local");
    handler.close();
    const db = raw();
    // 'gone' has both marks at 0 and gets one link per stored tag, "a" and "b". 'nullflag' has a
    // null favourite mark and is expected to survive: an unknown mark does not count as untracked.
    db.exec(`INSERT INTO BooruItem (postURL, isFavourite, isHarvexed) VALUES ('gone', 0, 0), ('nullflag', NULL, 0);
      INSERT INTO ImageTag (tagID, booruItemID) SELECT id, (SELECT id FROM BooruItem WHERE postURL = 'gone') FROM Tag;`);
    await connect();
    expect(db.prepare("SELECT postURL FROM BooruItem ORDER BY id").pluck().all()).toEqual([
      "https://site.example/post/kept",
      "nullflag",
    ]);
    // Four links existed before the connection, two of "kept" and two of "gone"; the two of the
    // purged item must go with it.
    expect(db.prepare("SELECT COUNT(*) FROM ImageTag").pluck().get()).toBe(2);
    expect(db.prepare("SELECT name FROM Tag ORDER BY id").pluck().all()).toEqual(["a", "b"]);
    db.close();
  });

  it("leaves every change in store.db itself after a checkpoint", async () => {
    await connect();
    await handler.addTabRestore("saved");
    await handler.checkpoint();
    // In WAL mode committed changes can sit in the side file until a checkpoint moves them. An
    // empty side file means that `store.db` alone is complete, which the copy below confirms by
    // leaving the side file behind.
    expect(fs.statSync(path.join(dir, "store.db-wal")).size).toBe(0);
    const copy = path.join(dir, "copy.db");
    fs.copyFileSync(path.join(dir, "store.db"), copy);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare("SELECT restore FROM TabRestore").pluck().get()).toBe("saved");
    db.close();
  });

  it("deletes more ids than fit in one statement", async () => {
    await connect();
    const db = raw();
    const insert = db.prepare("INSERT INTO BooruItem (postURL, isFavourite, isHarvexed) VALUES (?, 1, 0)");
    // One transaction means one commit in place of 1200, which keeps the setup quick.
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) insert.run(`p${i}`);
    })();
    const ids = db.prepare("SELECT id FROM BooruItem").pluck().all() as number[];
    // Ids are passed as texts, the form `getItemID` returns. Split by `CHUNK`, 1100 ids make parts
    // of 500, 500 and 100, so a loop that stopped after the first part would leave more than 100
    // rows.
    await handler.deleteItem(ids.slice(0, 1100).map(String));
    expect(db.prepare("SELECT COUNT(*) FROM BooruItem").pluck().get()).toBe(100);
    db.close();
  });
});

describe("items", () => {
  beforeEach(connect);

  // The last two columns are the answer and the number of rows left. An item without marks is
  // answered with "Inserted" yet leaves no row, and clearing the sole mark removes the row. A sync
  // of a stored item leaves it in place, even when the incoming item is not a favourite.
  it.each([
    ["new item without marks", null, item("x", ["t"], false), "local", "Inserted", 0],
    ["new favourite", null, item("x", ["t"], true), "local", "Inserted", 1],
    ["favourite cleared", item("x", ["t"], true), item("x", ["t"], false), "local", "Updated", 0],
    ["sync of a stored item", item("x", ["t"], true), item("x", ["t"], false), "sync", "Already Exists", 1],
  ])("updateBooruItem: %s", async (_label, before, after, mode, result, rows) => {
    // A null `before` means the table is empty when the tested call runs.
    if (before) await handler.updateBooruItem(before, "local");
    expect(await handler.updateBooruItem(after, mode)).toBe(result);
    const db = raw();
    expect(db.prepare("SELECT COUNT(*) FROM BooruItem").pluck().get()).toBe(rows);
    db.close();
  });

  it("updates stored URLs with urlUpdate", async () => {
    await handler.updateBooruItem(item("x", [], true), "local");
    // Same post URL, new file URL: the stored row is found by its post. `item` gives an empty
    // sample URL, and the row is expected to hold the thumbnail URL in its place.
    const moved = item("x", [], true, false, "https://new.example/x.png");
    expect(await handler.updateBooruItem(moved, "urlUpdate")).toBe("Updated Urls");
    const db = raw();
    expect(db.prepare("SELECT fileURL, sampleURL, mediaType FROM BooruItem").get()).toEqual({
      fileURL: "https://new.example/x.png",
      sampleURL: "https://thumbs.example/x.jpg",
      mediaType: "image",
    });
    db.close();
  });

  it("stores a batch with one row per post URL", async () => {
    await handler.updateBooruItem(item("old", [], true), "local");
    const result = await handler.updateMultipleBooruItems([
      item("old", [], true),
      item("dup", ["a"], true),
      item("dup", ["a"], true),
      item("new", ["b"], true),
    ]);
    // "old" was stored before and the second "dup" repeats one from the same batch, so two count
    // as existing; the first "dup" and "new" are the two saved.
    expect(result).toEqual({ saved: 2, exist: 2 });
    const db = raw();
    expect(db.prepare("SELECT postURL FROM BooruItem ORDER BY id").pluck().all()).toEqual(
      ["old", "dup", "new"].map((p) => `https://site.example/post/${p}`),
    );
    db.close();
  });

  it("answers getItemIDs in order, the id only at the first of equal URLs", async () => {
    await handler.updateBooruItem(item("s", [], true), "local");
    const id = await handler.getItemID("https://site.example/post/s");
    expect(id).toMatch(/^\d+$/);
    const s = "https://site.example/post/s";
    expect(await handler.getItemIDs(["https://site.example/post/none", s])).toEqual(["", id]);
    // The answer keeps one slot per asked URL, but a repeated URL gets its id once and ""
    // afterwards. A caller must not read "" as "not stored" when its list holds duplicates.
    expect(await handler.getItemIDs([s, s])).toEqual([id, ""]);
    // A missing item is null here but "" in the list form above.
    expect(await handler.getItemID("https://site.example/post/none")).toBeNull();
  });

  it("looks up marks by file URL, and by post URL on changing file hosts", async () => {
    await handler.updateMultipleBooruItems([
      item("fav", [], true, false),
      item("harv", [], false, true),
      item("sk", [], true, true, "https://v.sankakucomplex.com/data/ab.jpg?e=1"),
    ]);
    // The last item asks with `e=2` while `e=1` was stored, so its file URL no longer matches and
    // just the post URL can find it.
    const values = await handler.getMultipleTrackedValues([
      item("harv", [], null, null),
      item("none", [], null, null),
      item("fav", [], null, null),
      item("sk", [], null, null, "https://v.sankakucomplex.com/data/ab.jpg?e=2"),
    ]);
    // Each pair is [harvexed, favourite], in the order asked and not the order stored: "harv"
    // comes first as [true, false], and "fav" is third as [false, true].
    expect(values).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [true, true],
    ]);
  });

  it("clears favourites and purges", async () => {
    // "a" is a favourite and nothing else, so it has no mark left after the clearing and its row
    // goes. "b" is also harvexed and keeps its row and id.
    await handler.updateMultipleBooruItems([item("a", [], true, false), item("b", [], true, true)]);
    await handler.clearFavourites();
    expect(await handler.getFavouritesCount()).toBe(0);
    expect(await handler.getItemIDs(["https://site.example/post/a", "https://site.example/post/b"])).toEqual([
      "",
      expect.stringMatching(/^\d+$/),
    ]);
  });

  it("finds Sankaku items by post host", async () => {
    const sk = new BooruItem({
      fileURL: "https://s.sankakucomplex.com/f.jpg",
      sampleURL: "",
      thumbnailURL: "t",
      postURL: "https://chan.sankakucomplex.com/posts/1",
      tags: ["x"],
    });
    sk.isFavourite = true;
    await handler.updateMultipleBooruItems([sk, item("other", [], true)]);
    const found = await handler.getSankakuItems();
    // The item was stored with the tag "x" but comes back with an empty tag list: this lookup does
    // not load tags.
    expect(found.map((i) => [i.postURL, i.tags, i.isFavourite])).toEqual([
      ["https://chan.sankakucomplex.com/posts/1", [], true],
    ]);
  });
});

describe("favourites query", () => {
  beforeEach(async () => {
    await connect();
    // Some items are there to catch wrong matches. "longXhair" would be found if the underscore in
    // `long_hair` acted as a wildcard, "x-ray" has a dash inside the name, and "5" is harvexed but
    // no favourite, so no query may return it.
    await handler.updateMultipleBooruItems([
      item("1", ["cat", "long_hair"], true),
      item("2", ["cat", "dog"], true),
      item("3", ["cat", "long_hair", "x-ray"], true),
      item("4", ["dog", "longXhair"], true),
      item("5", ["cat", "long_hair"], false, true),
      item("6", ["cat"], true, false, "https://files.example/6.jpg"),
    ]);
    const db = raw();
    // Moves post 6 to a host with an underscore, so that a `site:` term with "_" or "%" can be
    // tested for literal matching.
    db.exec("UPDATE BooruItem SET postURL = 'https://other_site.org/6' WHERE postURL LIKE '%/post/6'");
    db.close();
  });

  // Turns an item number into its present post URL, since post 6 was moved in the setup.
  const post = (n: string) => (n === "6" ? "https://other_site.org/6" : `https://site.example/post/${n}`);

  // Results are newest first. `cat -dog` starts from 6, 3, 2, 1 and drops 2, which has both tags.
  // In `-x-ray` the first dash alone means exclusion. `site:other%site` finds nothing, whereas a
  // live "%" would match `other_site`.
  it.each([
    ["", ["6", "4", "3", "2", "1"]],
    ["cat", ["6", "3", "2", "1"]],
    ["cat long_hair", ["3", "1"]],
    ["  cat   long_hair  cat ", ["3", "1"]],
    ["long_hair", ["3", "1"]],
    ["cat -dog", ["6", "3", "1"]],
    ["cat -x-ray", ["6", "2", "1"]],
    ["-cat", ["4"]],
    ["site:site.example cat", ["3", "2", "1"]],
    ["site:other_site cat", ["6"]],
    ["site:other%site", []],
    ["cat -dog site:site.example", ["3", "1"]],
    ["nothing", []],
  ])("%j finds %j, and counts them", async (query, expected) => {
    const found = await handler.searchDB(query, 0, 100, "DESC", "Favourites");
    expect(found.map((i) => i.postURL)).toEqual(expected.map(post));
    // The count is worked out by a separate call, so every query checks that it agrees with the
    // page.
    expect(await handler.searchDBCount(query)).toBe(expected.length);
  });

  it("fills a page despite exclusions, pages by offset and carries tags", async () => {
    // Without "dog" the ascending list is 1, 3, 6, so offset 1 and limit 2 give 3 and 6. Excluding
    // after paging would take 2 and 3 from 1, 2, 3, 6, then drop 2 and return a short page. Offset
    // and limit also work as texts.
    const page = await handler.searchDB("cat -dog", "1", "2", "ASC", "Favourites");
    expect(page.map((i) => i.postURL)).toEqual([post("3"), post("6")]);
    expect(page[0].tags).toEqual(["cat", "long_hair", "x-ray"]);
    expect(page[0].isFavourite).toBe(true);
  });

  it("clears harvexed marks of sync results", async () => {
    const db = raw();
    db.exec("UPDATE BooruItem SET isHarvexed = 1");
    db.close();
    // This mode clears the mark on the returned item alone; the second search shows that the row
    // still has it.
    const [first] = await handler.searchDB("", 0, 1, "ASC", "ruvoSyncFav");
    expect(first.isHarvexed).toBe(false);
    const [again] = await handler.searchDB("", 0, 1, "ASC", "Favourites");
    expect(again.isHarvexed).toBe(true);
  });

  // The order and the offset carry SQL text, which must be refused and not reach the statement.
  // SQLite reads a negative LIMIT as no limit, so -1 has to be rejected too.
  it.each([
    ["order", 0, 10, "DESC; DROP TABLE Tag"],
    ["offset", "1 OR 1", 10, "ASC"],
    ["limit", 0, -1, "ASC"],
  ])("rejects a bad %s", async (_label, offset, limit, order) => {
    await expect(handler.searchDB("cat", offset, limit, order, "Favourites")).rejects.toThrow();
    expect(await handler.searchDBCount("cat")).toBe(4);
  });

  it("parses query terms", () => {
    // Just the leading dash is removed, so `-d-e` excludes "d-e".
    expect(parseFavouritesQuery(" a -b site:x.org c -d-e ")).toEqual({
      site: "x.org",
      tags: ["a", "c"],
      excluded: ["b", "d-e"],
    });
    expect(escapeLike("50%_a\\b")).toBe("50\\%\\_a\\\\b");
  });
});

describe("favourites tag index", () => {
  // Keeps the last path segment of each post URL, so results read as the short names given to
  // `item`, oldest first.
  const posts = async (query: string) =>
    (await handler.searchDB(query, 0, 100, "ASC", "Favourites")).map((i) => i.postURL.split("/").pop());
  const itemID = async (post: string) => (await handler.getItemID(`https://site.example/post/${post}`))!;

  it("is built for a file that has none, from its stored favourites", async () => {
    const db = raw();
    // The file has items, tags and links but no `FavouriteTagIndex`. Item 2 is linked to "cat" but
    // is no favourite, so an index built from all links would wrongly find it.
    db.exec(`CREATE TABLE BooruItem (id INTEGER PRIMARY KEY, thumbnailURL TEXT, sampleURL TEXT, fileURL TEXT, postURL TEXT, mediaType TEXT, isHarvexed INTEGER, isFavourite INTEGER);
      CREATE TABLE Tag (id INTEGER PRIMARY KEY, name TEXT, tagType TEXT, updatedAt INTEGER);
      CREATE TABLE ImageTag (tagID INTEGER, booruItemID INTEGER);
      INSERT INTO BooruItem (id, postURL, isHarvexed, isFavourite) VALUES (1, 'https://site.example/post/1', 0, 1), (2, 'https://site.example/post/2', 1, 0), (3, 'https://site.example/post/3', 0, 1);
      INSERT INTO Tag (id, name) VALUES (1, 'cat'), (2, 'dog');
      INSERT INTO ImageTag VALUES (1, 1), (2, 1), (1, 2), (1, 3);`);
    db.close();
    await connect();
    expect(await posts("cat")).toEqual(["1", "3"]);
    expect(await posts("cat dog")).toEqual(["1"]);
    expect(await posts("-dog")).toEqual(["3"]);
    expect(await handler.searchDBCount("cat")).toBe(2);
  });

  it("follows every write of marks, links and items", async () => {
    await connect();
    await handler.updateMultipleBooruItems([item("1", ["cat"], true), item("2", ["cat", "dog"], true)]);
    await handler.updateBooruItem(item("3", ["cat"], false, true), "local");
    // [step, query, posts found]
    const steps: [() => Promise<unknown>, string, string[]][] = [
      [async () => undefined, "cat", ["1", "2"]],
      [() => handler.updateBooruItem(item("1", ["cat"], false, true), "local"), "cat", ["2"]],
      [() => handler.updateBooruItem(item("1", ["cat"], true), "local"), "cat", ["1", "2"]],
      [async () => handler.updateTags(["bird"], await itemID("1")), "bird", ["1"]],
      [() => handler.updateBooruItem(item("3", ["cat"], true, true), "local"), "cat -dog", ["1", "3"]],
      [async () => handler.deleteItem([await itemID("2")]), "cat", ["1", "3"]],
      [() => handler.clearFavourites(), "cat", []],
      [() => handler.updateBooruItem(item("4", ["cat", "bird"], true), "local"), "cat bird", ["4"]],
    ];
    for (const [step, query, expected] of steps) {
      await step();
      expect(await posts(query)).toEqual(expected);
      expect(await handler.searchDBCount(query)).toBe(expected.length);
    }
  });

  it("keeps every count exact when the same queries are counted again after each write", async () => {
    await connect();
    const queries = ["", "cat", "cat dog", "cat -dog", "-dog", "site:site.example cat", "bird"];
    const check = async (label: string) => {
      for (const query of queries) {
        // The page query never keeps anything: it is the reference.
        const expected = (await posts(query)).length;
        // Counted twice in a row because the second answer may come from a kept value, and both
        // must equal the reference. Label and query are part of the compared arrays so that a
        // failure names its step.
        expect([label, query, await handler.searchDBCount(query)]).toEqual([label, query, expected]);
        expect([label, query, await handler.searchDBCount(query)]).toEqual([label, query, expected]);
      }
    };
    // Writes behind the handler's back, so a count it kept can no longer be right.
    const other = (sql: string) => {
      const db = raw();
      db.exec(sql);
      db.close();
    };
    // "new links" adds "dog" to item 3, which takes the count of `cat -dog` from 2 to 1. "no new
    // links" passes an empty list: nothing is linked, but `updateTagsNow` still indexes the item
    // again, and no count may move.
    const steps: [string, () => Promise<unknown>][] = [
      ["start", async () => undefined],
      [
        "sync batch",
        () => handler.updateMultipleBooruItems([item("1", ["cat"], true), item("2", ["cat", "dog"], true)]),
      ],
      ["new favourite", () => handler.updateBooruItem(item("3", ["cat", "bird"], true), "local")],
      ["unfavourite", () => handler.updateBooruItem(item("1", ["cat"], false, true), "local")],
      ["favourite again", () => handler.updateBooruItem(item("1", ["cat"], true, true), "local")],
      ["new links", async () => handler.updateTags(["dog"], await itemID("3"))],
      ["no new links", async () => handler.updateTags([], await itemID("3"))],
      ["delete", async () => handler.deleteItem([await itemID("2")])],
      [
        "other connection",
        async () => {
          const id = await itemID("3");
          // A plain write does not go through the handler, so the index row, whose rowid is the
          // item id, is removed by hand to keep both tables in step.
          other(
            `UPDATE BooruItem SET isFavourite = 0 WHERE id = ${id}; DELETE FROM FavouriteTagIndex WHERE rowid = ${id}`,
          );
        },
      ],
      ["clear harvexed", () => handler.clearHarvexed()],
      ["clear favourites", () => handler.clearFavourites()],
      ["after clearing", () => handler.updateBooruItem(item("4", ["cat", "dog"], true), "local")],
    ];
    for (const [label, step] of steps) {
      await step();
      await check(label);
    }
    // A new connection to a file changed while closed counts it anew.
    handler.close();
    other("DELETE FROM BooruItem");
    await connect();
    expect(await handler.searchDBCount("")).toBe(0);
  });

  // These names look like full-text query syntax: quotes, a prefix star, NOT, OR, NEAR. `x OR y`
  // asks for three tags on one item; read as an operator it would find items 3 and 4.
  it.each([
    ['"hi"', ["1"]],
    ["a*", ["2"]],
    ["NOT", ["3"]],
    ["x OR y", []],
    ["NEAR(a", ["4"]],
    ["-NOT", ["1", "2", "4"]],
  ])("matches the tag %j by its exact name", async (query, expected) => {
    await connect();
    await handler.updateMultipleBooruItems([
      item("1", ['"hi"'], true),
      item("2", ["a*"], true),
      item("3", ["NOT", "x"], true),
      item("4", ["NEAR(a", "y"], true),
    ]);
    expect(await posts(query)).toEqual(expected);
  });

  it("finds items linked to any of the tags of the same name", async () => {
    await connect();
    await handler.updateMultipleBooruItems([item("1", ["cat"], true), item("2", [], true)]);
    const db = raw();
    // `tagIDNow` picks the lowest id of a name, so the handler would not link an item to this
    // second "cat" row. That is why the link below is inserted directly.
    db.exec("INSERT INTO Tag (name) VALUES ('cat')");
    const second = db.prepare("SELECT MAX(id) FROM Tag").pluck().get() as number;
    db.close();
    // A second "cat" row, as a tag list written elsewhere may leave; linked the way the store links.
    const rawLink = raw();
    rawLink.prepare("INSERT INTO ImageTag VALUES (?, ?)").run(second, Number(await itemID("2")));
    rawLink.close();
    // An empty list adds no link but still ends in `indexFavouriteNow`, which makes the index pick
    // up the link written by the other connection.
    await handler.updateTags([], await itemID("2"));
    expect(await posts("cat")).toEqual(["1", "2"]);
  });
});

describe("tags", () => {
  beforeEach(connect);

  it("suggests by prefix without wildcards, in any case", async () => {
    // With a null id `updateTagsNow` returns before its loop, so no tag is created and the search
    // below finds nothing.
    await handler.updateTags(["long_hair", "longXhair", "Long_Hat", "short"], null);
    expect(await handler.getTags("long", 10)).toEqual([]);
    await handler.updateTagsFromObjects(
      ["long_hair", "longXhair", "Long_Hat", "short"].map((n) => new Tag(n)),
    );
    // The input becomes `long\_%`, which matches "long_hair" and, lowercased, "Long_Hat", but not
    // "longXhair". The query has no ORDER BY, so the names are sorted here before comparing.
    expect((await handler.getTags("LONG_", 10)).sort()).toEqual(["Long_Hat", "long_hair"]);
    expect(await handler.getTags("long_", 1)).toHaveLength(1);
    expect(await handler.getTags("%", 10)).toEqual([]);
  });

  it("writes kinds and reads every tag back", async () => {
    await handler.updateBooruItem(item("a", ["plain"], true), "local");
    // "plain" already has a row from the item and is updated; "new" has none and is inserted. Both
    // paths must store the kind and the time.
    await handler.updateTagsFromObjects([
      new Tag("plain", TagType.artist, 5),
      new Tag("new", TagType.meta, 7),
    ]);
    const tags = await handler.getAllTags();
    expect(tags.map((t) => t.toJson())).toEqual([
      { fullString: "plain", updatedAt: 5, tagType: TagType.artist },
      { fullString: "new", updatedAt: 7, tagType: TagType.meta },
    ]);
    expect(await handler.getTagID("plain")).toMatch(/^\d+$/);
    expect(await handler.getTagID("Plain")).toBe("");
    const id = (await handler.getItemID("https://site.example/post/a"))!;
    expect(await handler.getTagsList([id])).toEqual([{ booruItemID: Number(id), name: "plain" }]);
  });
  it("forgets deleted tags: unlinked rows go, rows a stored item links to only lose their type", async () => {
    await handler.updateBooruItem(item("a", ["linked"], true), "local");
    await handler.updateTagsFromObjects([
      new Tag("linked", TagType.artist, 5),
      new Tag("loose", TagType.meta, 7),
    ]);
    // For "linked" the delete is blocked by its ImageTag row and the update resets it. "loose" is
    // deleted first, so the update then matches nothing.
    await handler.forgetTags(["linked", "loose"]);
    expect((await handler.getAllTags()).map((t) => t.toJson())).toEqual([
      { fullString: "linked", updatedAt: 0, tagType: TagType.none },
    ]);
    const id = (await handler.getItemID("https://site.example/post/a"))!;
    expect(await handler.getTagsList([id])).toEqual([{ booruItemID: Number(id), name: "linked" }]);
  });
});

describe("search history and tabs", () => {
  beforeEach(connect);

  it("keeps one entry per search, refreshes favourites and orders newest first", async () => {
    await handler.updateSearchHistory("cat", null, "S");
    // Trimming makes this the same search. The null kind is compared with IS, because `= NULL` is
    // never true and the earlier entry would stay as a duplicate.
    await handler.updateSearchHistory(" cat ", null, "S");
    await handler.updateSearchHistory("dog", "Danbooru", "D");
    let rows = await handler.getSearchHistory();
    expect(rows.map((r) => [r.searchText, r.booruType, r.isFavourite])).toEqual([
      ["dog", "Danbooru", "null"],
      ["cat", "null", "null"],
    ]);
    await handler.setFavouriteSearchHistory(rows[1].id, true);
    const db = raw();
    // CURRENT_TIMESTAMP counts in whole seconds, so a refresh within the same second would look
    // unchanged; an old date makes it visible.
    db.exec("UPDATE SearchHistory SET timestamp = '2000-01-01 00:00:00'");
    await handler.updateSearchHistory("cat", null, "S");
    rows = await handler.getSearchHistory();
    // The favourite "cat" is not deleted and its time is updated, so no third entry appears.
    expect(rows).toHaveLength(2);
    const cat = rows.find((r) => r.searchText === "cat")!;
    expect(cat.isFavourite).toBe("1");
    expect(cat.timestamp).not.toBe("2000-01-01 00:00:00");
    expect(await handler.getSearchHistoryByInput("C")).toEqual(["cat"]);
    db.close();
  });

  it("trims the oldest non-favourite entries beyond the cap, never favourites", async () => {
    const db = raw();
    const insert = db.prepare(
      "INSERT INTO SearchHistory (booruType, booruName, searchText, isFavourite) VALUES (?, ?, ?, ?)",
    );
    db.transaction(() => {
      insert.run("Danbooru", "D", "pinned-old", 1);
      // Alternates null and 0, the two stored forms of a non-favourite, so that both count towards
      // the cap.
      for (let i = 0; i < SEARCH_HISTORY_CAP; i++)
        insert.run("Danbooru", "D", `q${i}`, i % 2 === 0 ? null : 0);
      insert.run("Danbooru", "D", "pinned-new", 1);
    })();
    await handler.updateSearchHistory("latest", "Danbooru", "D");
    const texts = db.prepare("SELECT searchText FROM SearchHistory").pluck().all() as string[];
    // "latest" is non-favourite number 5001, so the one with the lowest id, "q0", goes and "q1"
    // stays. "pinned-old" has a lower id still and would be the first to go if favourites were
    // counted.
    expect(texts).not.toContain("q0");
    expect(texts).toEqual(expect.arrayContaining(["q1", "latest", "pinned-old", "pinned-new"]));
    // `IS NOT 1` includes null marks, which `!= 1` would leave out.
    expect(db.prepare(`SELECT COUNT(*) FROM SearchHistory WHERE isFavourite IS NOT 1`).pluck().get()).toBe(
      SEARCH_HISTORY_CAP,
    );
    db.close();
  });

  it("deletes one entry, never all for a missing id", async () => {
    await handler.updateSearchHistory("a", null, "S");
    await handler.updateSearchHistory("b", null, "S");
    // Newest first, so the first row is "b".
    const [b] = await handler.getSearchHistory();
    // Returns before any statement runs, so both entries are still there for the next call.
    await handler.deleteFromSearchHistory(null);
    await handler.deleteFromSearchHistory(b.id);
    expect((await handler.getSearchHistory()).map((r) => r.searchText)).toEqual(["a"]);
    await handler.clearSearchHistory();
    expect(await handler.getSearchHistory()).toEqual([]);
  });

  it("keeps one saved-tabs row", async () => {
    expect(await handler.getTabRestore()).toEqual([]);
    await handler.addTabRestore("one");
    await handler.addTabRestore("two");
    const [id, text] = (await handler.getTabRestore()) as [string, string];
    expect(text).toBe("two");
    const db = raw();
    // The second save overwrote the row of the first, so there is one row and its id is the one
    // returned.
    expect(db.prepare("SELECT id, restore FROM TabRestore").all()).toEqual([
      { id: Number(id), restore: "two" },
    ]);
    db.close();
    await handler.clearTabRestore();
    expect(await handler.getTabRestore()).toEqual([]);
  });
});

describe("without a database", () => {
  // Created while the tests are being collected and never connected. The calls below therefore
  // give the fallback that each method passes to `run`, such as null for `getTagsList`, which
  // differs from an empty list.
  const none = new DBHandler();
  const it1 = item("a", ["t"], true);
  it.each([
    ["updateBooruItem", () => none.updateBooruItem(it1, "local"), "Inserted"],
    ["updateMultipleBooruItems", () => none.updateMultipleBooruItems([it1, it1]), { saved: 2, exist: 0 }],
    ["getItemID", () => none.getItemID("x"), null],
    ["getItemIDs", () => none.getItemIDs(["x", "y"]), ["", ""]],
    ["getMultipleTrackedValues", () => none.getMultipleTrackedValues([it1]), []],
    ["getSankakuItems", () => none.getSankakuItems(), []],
    ["searchDB", () => none.searchDB("", 0, 10, "DESC", "Favourites"), []],
    ["searchDBCount", () => none.searchDBCount(""), 0],
    ["getFavouritesCount", () => none.getFavouritesCount(), 0],
    ["getTagID", () => none.getTagID("x"), ""],
    ["getTags", () => none.getTags("x", 2), []],
    ["getAllTags", () => none.getAllTags(), []],
    ["getTagsList", () => none.getTagsList(["1"]), null],
    ["getSearchHistory", () => none.getSearchHistory(), []],
    ["getSearchHistoryByInput", () => none.getSearchHistoryByInput("x"), []],
    ["getTabRestore", () => none.getTabRestore(), []],
    ["columnExists", () => none.columnExists("Tag", "name"), false],
    ["clearFavourites", () => none.clearFavourites(), undefined],
    ["addTabRestore", () => none.addTabRestore("x"), undefined],
  ])("%s gives its empty result", async (_label, call, expected) => {
    expect(await call()).toEqual(expected);
  });
});

describe("failures", () => {
  it("rejects to the caller without an unhandled rejection", async () => {
    await connect();
    const db = raw();
    // Dropped through the other connection while the handler is open, so its next statements on
    // this table fail.
    db.exec("DROP TABLE TabRestore");
    db.close();
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      // The promise is dropped on purpose: its rejection must not surface as an unhandled one.
      void handler.addTabRestore("not awaited");
      await expect(handler.getTabRestore()).rejects.toThrow(/no such table/);
      // Node reports unhandled rejections after pending promise callbacks have run, so the check
      // waits a little; checking at once could pass too early.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even after a failure, since a listener left behind would swallow unhandled
      // rejections of later tests.
      process.off("unhandledRejection", unhandled);
    }
  });
});
