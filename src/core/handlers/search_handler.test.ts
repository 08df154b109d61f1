/*
 * Drives the search controller against an in-memory site and a connected database, with fake
 * timers so that the loading tail and the paging delays can be stepped exactly. The factory gives
 * each tab a fake adapter, which logs its fetches in the shared `fake` record and answers by the
 * switches set there. The tests then compare that log with the mirrored state, the open tabs, the
 * notices and the stored rows. Work that waits on a page load ends only when a test moves the
 * clock, so promises are started first and awaited after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { registry } from "../../bridge/registry.js";
import { Booru } from "../../data/booru.js";
import { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { HasTabWithTagResult } from "../../data/contract/search.js";
import type { NoticeOptions } from "../../data/notice.js";
import { BooruHandler } from "../boorus/booru_handler.js";
import { DBHandler } from "./db_handler.js";
import { SearchHandler } from "./search_handler.js";
import type { AdapterFactory } from "./search_tab.js";
import type { SettingsHandler } from "./settings_handler.js";

/** What the fake site was asked, and how it answers. */
interface FakeSite {
  /**
   * In call order and logged before any waiting, so a fetch that is still held is already listed.
   */
  fetches: { site: string | null; tags: string; page: number }[];
  /** Fetches wait until released. */
  manual: boolean;
  /**
   * Resolvers in the order the fetches started, filled only while `manual` is set; calling the
   * second one first lets a later fetch overtake an earlier one.
   */
  pending: (() => void)[];
  /**
   * Pages that set the error string and add no items.
   */
  errorAtPage: Set<number>;
  /** Pages after this one are empty. */
  lastPage: number;
  /** Two fetches ran at once on one adapter. */
  overlaps: number;
}

/**
 * Made anew before each test and shared by all its adapters, so fetches and overlaps add up over
 * every tab.
 */
let fake: FakeSite;

/** An adapter that serves three items per page from memory instead of a site. */
class FakeAdapter extends BooruHandler {
  /**
   * Counted per adapter: two tabs loading at once are no overlap, a second search on the same
   * adapter before the first has returned is one.
   */
  private inFlight = 0;

  /**
   * Logs the call, waits if held, drops the results of a different earlier query, and then either
   * fails, locks at the end or appends three items. The page itself comes from `pageNum`, which
   * the caller must have raised beforehand.
   */
  override async search(tags: string): Promise<BooruItem[]> {
    // Read before the first await, so the answer belongs to the page that was asked for even if
    // `pageNum` changes during the wait.
    const page = this.pageNum;
    fake.fetches.push({ site: this.booru.name, tags, page });
    this.inFlight++;
    if (this.inFlight > 1) fake.overlaps++;
    if (fake.manual) await new Promise<void>((resolve) => fake.pending.push(resolve));
    // Even a fetch that is not held gives way once here, so it stays in flight after the call has
    // returned.
    await Promise.resolve();
    this.inFlight--;
    // Must come before the new items are appended, and the comparison before `prevTags` is
    // overwritten, or items of two queries would mix.
    if (tags !== this.prevTags) this.resetResults();
    this.prevTags = tags;
    if (fake.errorAtPage.has(page)) {
      this.errorString = "500";
      return this.fetched;
    }
    // With `lastPage` 1, page 1 still gives three items, while page 2 adds nothing and locks the
    // adapter.
    if (page > fake.lastPage) {
      this.locked = true;
      return this.fetched;
    }
    this.appendItems(
      [0, 1, 2].map(
        (i) =>
          new BooruItem({
            fileURL: `https://files.test/${tags}-${page}-${i}.jpg`,
            sampleURL: "",
            thumbnailURL: "",
            postURL: `https://posts.test/${page}-${i}`,
            tags: [tags],
          }),
      ),
    );
    return this.fetched;
  }
}

/**
 * Several sites share one adapter under a booru named "Merge", a single site keeps its own, and so
 * the `site` in the fetch log tells the two apart.
 */
const fakeFactory: AdapterFactory = {
  getBooruHandler: (boorus) => {
    const handler = new FakeAdapter(
      boorus.length > 1 ? new Booru("Merge", BooruType.Merge, "", "", "") : boorus[0],
      20,
    );
    // Stands before the first page: the tests expect a new tab's first fetch to log page 1.
    handler.pageNum = 0;
    return [handler, 0];
  },
};

/**
 * The host is built from the lower-cased name, so sites with different names also differ by
 * address.
 */
const site = (name: string, type = BooruType.Danbooru, defTags = "") =>
  new Booru(name, type, "", `https://${name.toLowerCase()}.test`, defTags);
const A = site("A");
const B = site("B");
const H = site("H", BooruType.Hydrus);

let core: TestCore;
let settings: SettingsHandler;
let db: DBHandler;
let notices: NoticeOptions[];
let offNotice: () => void;

beforeEach(async () => {
  fake = { fetches: [], manual: false, pending: [], errorAtPage: new Set(), lastPage: 100, overlaps: 0 };
  core = await testCore({ prefix: "rh-search-" });
  ({ settings } = core);
  // The order matters: tests without a usable site expect the fallback to the first entry, A.
  settings.boorus = [A, B, H];
  db = new DBHandler();
  await db.dbConnect(settings.state.configPath);
  notices = [];
  offNotice = core.context.events.on("notice", ({ options }) => notices.push(options));
  // Switched on last, so the core and the database above are set up on the real clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Goes first, so that closing the core does not depend on a clock that nobody steps any more.
  vi.useRealTimers();
  offNotice();
  db.close();
  await core.close();
});

function make(): SearchHandler {
  return new SearchHandler(core.context, { factory: () => fakeFactory, db: () => db });
}

/** A controller with tabs on A with the given queries, the one at `current` current, all idle. */
async function withTabs(queries: string[], current = 0): Promise<SearchHandler> {
  const s = make();
  for (const q of queries) s.addTabByString(q, A);
  // Chosen only after all tabs are added, because `current` may be a position that does not exist
  // earlier.
  s.changeTabIndex(current);
  await idle();
  return s;
}

/** Lets running page loads end (fetch, then the 200 ms loading tail). */
const idle = () => vi.advanceTimersByTimeAsync(250);

/** Runs an operation that waits for page loads to its end. */
async function finish<T>(work: Promise<T>): Promise<T> {
  // The work is already running when its promise arrives here. The clock has to move before the
  // await, since a load that waits on a fake timer would otherwise never end.
  await idle();
  return work;
}

describe("searchAction", () => {
  it("replaces the current tab by the trimmed query, fetches its first page and records it", async () => {
    const s = await withTabs(["x", "y"], 1);
    const before = s.tabs.map((t) => t.id);
    fake.fetches = [];
    s.searchAction("  cat  ");
    expect(s.tabs).toHaveLength(2);
    expect(s.tabs[0].id).toBe(before[0]);
    expect(s.tabs[1].id).not.toBe(before[1]);
    expect(s.currentTab?.tags).toBe("cat");
    expect(s.state.searchText).toBe("cat");
    // Checked without an await in between: the fetch starts within searchAction itself.
    expect(fake.fetches).toEqual([{ site: "A", tags: "cat", page: 1 }]);
    // The replaced tab loses its topic, and the new tab's topic is the adapter's state object
    // itself, not a copy, as setTabs arranges through detach and attach.
    expect(registry.topic(`tab.${before[1]}`)).toBeUndefined();
    expect(registry.topic(`tab.${s.tabs[1].id}`)).toBe(s.tabs[1].booruHandler.state);
    await idle();
    expect(s.state.isLoading).toBe(false);
    expect(s.currentFetched).toHaveLength(3);
    expect((await db.getSearchHistory()).map((h) => [h.searchText, h.booruType, h.booruName])[0]).toEqual([
      "cat",
      "Danbooru",
      "A",
    ]);
  });

  it("searches an empty query without recording it, and opens the first tab on the first site", async () => {
    const s = make();
    s.searchAction("   ", B);
    // With no tab to replace, the first configured site is used and not the B that was passed.
    expect(s.tabs.map((t) => [t.selectedBooru.name, t.tags])).toEqual([["A", ""]]);
    expect(fake.fetches).toHaveLength(1);
    expect(await db.getSearchHistory()).toEqual([]);
  });

  it.each([
    [
      "rating:safe on the main Danbooru site",
      "rating:safe",
      site("D", BooruType.Danbooru),
      "https://danbooru.donmai.us",
      ["Ratings changed"],
    ],
    [
      "capital letters do not count",
      "RATING:SAFE",
      site("D", BooruType.Danbooru),
      "https://danbooru.donmai.us",
      [],
    ],
    ["another Danbooru host", "rating:safe", site("D", BooruType.Danbooru), "https://other.test", []],
    ["the word ruvo", "Ruvo cat", site("D", BooruType.Danbooru), "https://other.test", ["UOOOOOOOHHH"]],
  ])("reactions: %s", (_name, query, booru, base, titles) => {
    // Overwrites the test host, because the rating reaction needs both the exact query and the
    // main host. The second row breaks the query by its capitals and the third breaks the host;
    // the fourth reacts on another host and despite its capital R.
    booru.baseURL = base;
    const s = make();
    s.searchAction(query, booru);
    expect(notices.map((n) => n.title)).toEqual(titles);
  });
});

describe("removeTabAt", () => {
  // Covers every current tab and every index for 2, 3 and 4 tabs, with -1 standing for the current
  // tab: 6 + 12 + 20 = 38 cases.
  const cases: { n: number; current: number; index: number }[] = [];
  for (let n = 2; n <= 4; n++) {
    for (let current = 0; current < n; current++) {
      for (let index = -1; index < n; index++) cases.push({ n, current, index });
    }
  }
  it.each(cases)("of $n tabs, current $current, closing $index", async ({ n, current, index }) => {
    const queries = Array.from({ length: n }, (_, i) => `q${i}`);
    const s = await withTabs(queries, current);
    const closing = index === -1 ? current : index;
    const expected = queries.filter((_, i) => i !== closing);
    let expectedCurrent: string;
    // Closing the current tab hands over to its right neighbour, or to the left one at the end. Of
    // q0, q1, q2, closing a current q1 leads to q2, and closing a current q2 leads to q1. Closing
    // any other tab keeps the current one, even when its index shifts.
    if (closing === current)
      expectedCurrent = current === n - 1 ? queries[current - 1] : queries[current + 1];
    else expectedCurrent = queries[current];
    s.removeTabAt(index);
    expect(s.tabs.map((t) => t.tags)).toEqual(expected);
    expect(s.currentTab?.tags).toBe(expectedCurrent);
    expect(s.state.currentTabId).toBe(s.currentTab?.id);
    expect(s.state.tabs.map((t) => t.tags)).toEqual(expected);
    expect(s.state.searchText).toBe(expectedCurrent);
  });

  it.each([
    ["the site's default tags", "own tags", "own tags"],
    ["the defTags setting when the site has none", "", "rating:safe"],
  ])("closing the only tab resets it to %s", async (_name, defTags, query) => {
    const s = make();
    // An empty `defTags` makes the site have no default of its own, so the second row falls
    // through to the setting.
    s.addTabByString("x", site("S", BooruType.Danbooru, defTags), true);
    const old = s.tabs[0].id;
    s.removeTabAt();
    expect(s.tabs).toHaveLength(1);
    // The list does not become empty: a fresh tab with a new id takes the place of the closed one.
    expect(s.tabs[0].id).not.toBe(old);
    expect(s.tabs[0].tags).toBe(query);
    expect(s.state.searchText).toBe(query);
    expect(notices.map((n) => n.title)).toEqual(["Removed Last Tab"]);
  });
});

describe("moveTab", () => {
  const n = 4;
  const cases: { from: number; to: number; current: number }[] = [];
  // Both ranges run one step beyond what is valid on each side. `to` may equal n, which means
  // after the last tab, while `from` may not.
  for (let from = -1; from <= n; from++) {
    for (let to = -1; to <= n + 1; to++) {
      for (const current of [0, 2, 3]) cases.push({ from, to, current });
    }
  }
  it.each(cases)("from $from to $to, current $current", async ({ from, to, current }) => {
    const queries = ["a", "b", "c", "d"];
    const s = await withTabs(queries, current);
    const expected = [...queries];
    // `to` is a gap in the list as it stands before the removal, so it drops by one for moves to
    // the right. In a b c d, moving 0 to 2 gives b a c d, 0 to 4 gives b c d a, and 0 to 1 changes
    // nothing. Moves out of range leave the order alone.
    if (!(from === to || from < 0 || to < 0 || from >= n || to > n)) {
      const [moved] = expected.splice(from, 1);
      expected.splice(from < to ? to - 1 : to, 0, moved);
    }
    s.moveTab(from, to);
    expect(s.tabs.map((t) => t.tags)).toEqual(expected);
    expect(s.currentTab?.tags).toBe(queries[current]);
    expect(s.state.tabs.map((t) => t.tags)).toEqual(expected);
    // The same tab stays current, so the index follows it: with c current, moving a to the end
    // takes the index from 2 to 1.
    expect(s.state.currentTabIndex).toBe(expected.indexOf(queries[current]));
  });
});

describe("paging", () => {
  it("changeCurrentTabPageNumber(4) makes the next fetch load page 5", async () => {
    const s = await withTabs(["x"]);
    fake.fetches = [];
    // The argument counts as the page already reached, so the fetch that starts within this call
    // asks for the one after it.
    s.changeCurrentTabPageNumber(4);
    expect(fake.fetches.map((f) => f.page)).toEqual([5]);
    await idle();
    expect(s.state.pageNum).toBe(5);
  });

  it("search-until 6 from 3 makes exactly 3 fetches, 400 ms apart", async () => {
    const s = make();
    s.addTabByString("x", A, true);
    s.changeCurrentTabPageNumber(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state.pageNum).toBe(3);
    fake.fetches = [];
    const done = s.searchCurrentTabUntilPageNumber(6, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.fetches.map((f) => f.page)).toEqual([4]);
    // One round is the 200 ms loading tail plus the 400 ms delay, so page 5 is due 600 ms after
    // page 4; at 599 ms there is still a single fetch.
    await vi.advanceTimersByTimeAsync(200 + 399);
    expect(fake.fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.fetches.map((f) => f.page)).toEqual([4, 5]);
    // Page 6 starts 600 ms into this stretch and reaches the target. The time left over would
    // allow a page 7, which must not appear.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(fake.fetches.map((f) => f.page)).toEqual([4, 5, 6]);
    expect(s.state.pageNum).toBe(6);
    expect(fake.overlaps).toBe(0);
  });

  it("search-until stops after the first fetch that leaves an error", async () => {
    const s = make();
    s.addTabByString("x", A, true);
    s.changeCurrentTabPageNumber(2);
    await vi.advanceTimersByTimeAsync(200);
    fake.fetches = [];
    fake.errorAtPage.add(5);
    const done = s.searchCurrentTabUntilPageNumber(8, 400);
    // Five rounds of 600 ms for pages 4 to 8 would fit in this time, so the missing pages 6 to 8
    // come from the stop and not from the clock.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(fake.fetches.map((f) => f.page)).toEqual([4, 5]);
    expect(s.state.errorString).toBe("500");
  });

  it("search-until started during a load waits for it first", async () => {
    const s = make();
    s.addTabByString("x", A, true); // page 1 loading
    // Page 1 is still in flight here. Starting page 2 at once would run two fetches on one adapter
    // and raise `overlaps`.
    const done = s.searchCurrentTabUntilPageNumber(3, 100);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(fake.fetches.map((f) => f.page)).toEqual([1, 2, 3]);
    expect(fake.overlaps).toBe(0);
  });

  it("search-until stops when its tab stops being current", async () => {
    const s = await withTabs(["x", "y"]);
    fake.fetches = [];
    const done = s.searchCurrentTabUntilPageNumber(10, 400);
    // After 300 ms the 200 ms tail of page 2 is over and the 400 ms delay is running, so the
    // switch falls between two fetches.
    await vi.advanceTimersByTimeAsync(300);
    s.changeTabIndex(1);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // Only the fetches of x count, since the tab switched to may load a page of its own.
    expect(fake.fetches.filter((f) => f.tags === "x").map((f) => f.page)).toEqual([2]);
  });

  it("a tab switch mid-fetch never overlaps fetches on one adapter or clears another tab's loading", async () => {
    const s = make();
    // Nothing returns until its resolver is called, which keeps both tabs in the middle of a load
    // for as long as the test needs.
    fake.manual = true;
    s.addTabByString("x", A, true); // tab x: fetch 1 pending
    s.addTabByString("y", A, true); // tab y: fetch 1 pending
    expect(s.state.isLoading).toBe(true);
    s.changeTabIndex(0); // back to x, still loading: no second fetch
    expect(fake.fetches.map((f) => f.tags)).toEqual(["x", "y"]);
    expect(s.state.isLoading).toBe(true);
    // y's fetch returns while x is current: x stays loading.
    fake.pending[1]();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.state.isLoading).toBe(true);
    // The page number of x is already 1 although its fetch has not returned: it goes up when a
    // load starts, not when it ends.
    expect(s.state.pageNum).toBe(1);
    // A search on a tab that is already loading has to return without a fetch; this await ends
    // without the clock being moved.
    await s.runSearch();
    expect(fake.fetches).toHaveLength(2);
    fake.pending[0]();
    // The loading flag outlives the fetch by 200 ms: still set after 199, cleared by the one that
    // follows.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.isLoading).toBe(false);
    expect(fake.overlaps).toBe(0);
    expect(s.currentFetched).toHaveLength(3);
  });

  it("a search returning after its tab was replaced leaves the new tab's loading state alone", async () => {
    const s = make();
    fake.manual = true;
    s.addTabByString("old", A, true);
    s.searchAction("new");
    fake.pending[0]();
    // Long enough for the old tab's fetch and its tail to end. The flag must stay set, because the
    // fetch for "new" is still held.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state.isLoading).toBe(true);
    fake.pending[1]();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state.isLoading).toBe(false);
    expect(s.currentFetched.every((i) => i.tags[0] === "new")).toBe(true);
  });

  it("retry clears the error and fetches the same page again", async () => {
    const s = await withTabs(["x"]);
    fake.errorAtPage.add(2);
    await finish(s.runSearch());
    expect(s.state.errorString).toBe("500");
    // This search leaves no entry in the log, which ends as 1, 2, 2: paging stands still while an
    // error is set, and retrySearch alone asks for page 2 again. The six items at the end are two
    // pages of three.
    await finish(s.runSearch());
    fake.errorAtPage.clear();
    await finish(s.retrySearch());
    expect(fake.fetches.map((f) => f.page)).toEqual([1, 2, 2]);
    expect(s.state.errorString).toBe("");
    expect(s.currentFetched).toHaveLength(6);
  });

  it("a page that adds nothing sets the last-page state", async () => {
    fake.lastPage = 1;
    const s = await withTabs(["x"]);
    await finish(s.runSearch());
    expect(s.state.isLastPage).toBe(true);
    await finish(s.runSearch());
    // Page 1 and the empty page 2 make two fetches; the search after the last-page state is set
    // sends none.
    expect(fake.fetches).toHaveLength(2);
  });

  it("switching to a tab with results starts no fetch and shows its viewed item", async () => {
    const s = await withTabs(["x", "y"], 1);
    s.setViewedItem(2);
    const viewed = s.viewedItem;
    s.changeTabIndex(0);
    // Nothing was viewed in x, so the mirrored index goes back to -1. The viewed item of y stays
    // with its tab and returns as the same object on the way back.
    expect(s.state.viewedIndex).toBe(-1);
    fake.fetches = [];
    s.changeTabIndex(1);
    expect(fake.fetches).toEqual([]);
    expect(s.viewedItem).toBe(viewed);
    expect(s.state.viewedKey).toBe(viewed.key);
  });
});

describe("merge", () => {
  it("a tab with secondary sites asks the factory for all of them; none makes it single again", async () => {
    const seen: (string | null)[][] = [];
    const s = new SearchHandler(core.context, {
      factory: () => ({
        getBooruHandler: (boorus) => {
          // Records the sites of each factory call. Merging and unmerging both build a new
          // adapter: first A, then A with B, then A alone.
          seen.push(boorus.map((b) => b.name));
          return fakeFactory.getBooruHandler(boorus);
        },
      }),
      db: () => db,
    });
    s.addTabByString("x", A, true);
    s.mergeAction([B]);
    expect(s.currentTab?.secondaryBoorus).toEqual([B]);
    expect(s.state.tabs[0].secondaryBooruNames).toEqual(["B"]);
    s.mergeAction(null);
    expect(s.currentTab?.secondaryBoorus).toBeNull();
    expect(seen).toEqual([["A"], ["A", "B"], ["A"]]);
  });
});

describe("items", () => {
  it("toggles a favourite only once its flag is known, and stores it", async () => {
    const s = await withTabs(["x"]);
    const tab = s.currentTab!;
    const item = s.currentFetched[0];
    // The fake items come without a favourite flag, and an unknown flag cannot be inverted, so the
    // answer is null until updateItem has set it to false.
    expect(await s.toggleItemFavourite(tab, item.key)).toBeNull();
    tab.booruHandler.updateItem(item.key, { isFavourite: false });
    expect(await s.toggleItemFavourite(tab, item.key)).toBe(true);
    expect(tab.booruHandler.itemByKey(item.key)?.isFavourite).toBe(true);
    expect(await db.getMultipleTrackedValues([item])).toEqual([[false, true]]);
  });

  it("selects by key and answers the selected items in selection order", async () => {
    const s = await withTabs(["x"]);
    const tab = s.currentTab!;
    const [a, b, c] = s.currentFetched;
    // c is picked before a, so the expected c, a shows the order of selection and not that of the
    // results; b is toggled twice and ends unselected.
    s.toggleSelection(tab, c.key);
    s.toggleSelection(tab, a.key);
    s.toggleSelection(tab, b.key);
    s.toggleSelection(tab, b.key);
    expect(tab.getSelected()).toEqual([c, a]);
    expect(s.state.tabs[0].selectedKeys).toEqual([c.key, a.key]);
    s.clearSelection(tab);
    expect(tab.getSelected()).toEqual([]);
  });

  // The searched tag is trimmed and compared without regard to case. It has to match a whole word,
  // so "cats" does not count for "cat". With both a containing tab and an exact one open, the
  // third row expects containsTag.
  it.each<[string, string[], HasTabWithTagResult]>([
    ["CAT ", ["cat"], HasTabWithTagResult.onlyTag],
    ["CAT ", ["dog cat"], HasTabWithTagResult.containsTag],
    ["CAT ", ["dog cat", "cat"], HasTabWithTagResult.containsTag],
    ["cat", ["dog  cats"], HasTabWithTagResult.noTag],
  ])("hasTabWithTag(%j) over %j", async (tag, queries, result) => {
    const s = await withTabs(queries);
    expect(s.hasTabWithTag(tag)).toBe(result);
  });

  // A Hydrus tab joins tags by a comma and a space, a Danbooru tab by a space. The separator is
  // added to an empty text too, hence the leading space in the last row.
  it.each<[string, Booru, string, string, string]>([
    ["add on a Danbooru tab", A, "cat", "dog", "cat dog"],
    ["add on a Hydrus tab", H, "cat", "dog", "cat, dog"],
    ["add to an empty box", A, "", "dog", " dog"],
  ])("%s", async (_name, booru, text, tag, result) => {
    const s = make();
    s.addTabByString(text, booru, true);
    s.addTagToSearch(tag);
    expect(s.state.searchText).toBe(result);
  });

  it("removeTagFromSearch removes plain occurrences, negated ones and prefixes of longer tags", async () => {
    const s = await withTabs(["cat -cat cats dog"]);
    s.removeTagFromSearch("cat");
    // From "cat -cat cats dog" go the word, the negated word with its minus sign, and the first
    // three letters of "cats". The spaces around them stay, which leaves two spaces before "s
    // dog".
    expect(s.state.searchText).toBe("  s dog");
    // An empty tag must leave the text as it is.
    s.removeTagFromSearch("");
    expect(s.state.searchText).toBe("  s dog");
  });
});

describe("backup and restore", () => {
  it("a backup tick before the tabs are restored leaves the stored tabs alone", async () => {
    // In the stored text "|||" separates site name, query and marker, "~~~" separates tabs, and
    // the marker "selected" names the current tab.
    await db.addTabRestore("B|||kept|||selected");
    const s = make();
    s.addTabByString("other", A);
    // The tabs have not been restored yet, so a write here would replace the stored session by the
    // tab "other".
    await s.backupTabs();
    expect(await db.getTabRestore()).toEqual(["1", "B|||kept|||selected"]);
    await s.restoreTabs();
    // Restoring replaces the tabs that were open before it, so "other" is gone.
    expect(s.tabs.map((t) => t.tags)).toEqual(["kept"]);
  });

  it("restores the stored tabs at start, selects the marked one and starts its search", async () => {
    // Four entries for three tabs: the unknown site "Gone" keeps its query but moves to the first
    // site, A, while the entry with an empty site name is dropped. The notice lists both as
    // broken.
    await db.addTabRestore("A|||x|||tab~~~Gone|||y|||tab~~~|||z~~~B|||w|||selected");
    const s = make();
    await s.restoreTabs();
    expect(s.state.tabsRestored).toBe(true);
    expect(s.tabs.map((t) => [t.selectedBooru.name, t.tags])).toEqual([
      ["A", "x"],
      ["A", "y"],
      ["B", "w"],
    ]);
    expect(s.currentTab?.tags).toBe("w");
    // Of the three restored tabs the marked one alone is fetched at start.
    expect(fake.fetches).toEqual([{ site: "B", tags: "w", page: 1 }]);
    expect(notices).toHaveLength(1);
    expect(notices[0].title).toBe("Tabs restored");
    expect(notices[0].content?.split("\n")).toEqual([
      "Restored 3 tabs from previous session!",
      "Some restored tabs had unknown boorus or broken characters.",
      "They were set to default or ignored.",
      "List of broken tabs:",
      "Gone: y, : z",
    ]);
    await s.backupTabs();
    // The backup stores the list as it was repaired, so y is now saved under A.
    expect((await db.getTabRestore())[1]).toBe("A|||x|||tab~~~A|||y|||tab~~~B|||w|||selected");
  });

  it("without a stored row opens one tab on the first site with its default query", async () => {
    const s = make();
    await s.restoreTabs();
    expect(s.tabs.map((t) => [t.selectedBooru.name, t.tags])).toEqual([["A", "rating:safe"]]);
    expect(s.state.searchText).toBe("rating:safe");
    expect(notices).toEqual([]);
  });

  it("the lone default tab gives no backup text, and the next backup clears the stored row", async () => {
    settings.state.values.prefBooru = "A";
    const s = make();
    await s.restoreTabs();
    // Added after the restore, so it is not opened; it is there to show that a backup without text
    // deletes an old row instead of leaving it.
    await db.addTabRestore("B|||old|||selected");
    expect(s.getBackupString()).toBeNull();
    await s.backupTabs();
    expect(await db.getTabRestore()).toEqual([]);
    // A query of its own makes the lone tab worth storing again.
    s.searchAction("cat");
    expect(s.getBackupString()).toBe("A|||cat|||selected");
  });

  it("replacing with a text that matches no site keeps the open tabs", async () => {
    const s = await withTabs(["x", "y"], 1);
    // Unlike a restore, replacing drops entries of unknown sites instead of moving them to the
    // first site. None is left here, so the open list is not touched.
    expect(s.replaceTabs("Gone|||q|||selected")).toBe(0);
    expect(s.tabs.map((t) => t.tags)).toEqual(["x", "y"]);
    expect(s.currentTab?.tags).toBe("y");
  });

  it("replacing with three usable entries leaves exactly those open, the marked one current", async () => {
    const s = await withTabs(["x"]);
    // "A|||3" has no marker at all and is still accepted, as a tab that is not current.
    expect(s.replaceTabs("A|||1|||tab~~~B|||2|||selected~~~A|||3~~~Gone|||4|||tab")).toBe(3);
    expect(s.tabs.map((t) => t.tags)).toEqual(["1", "2", "3"]);
    expect(s.currentTab?.tags).toBe("2");
    expect(notices.at(-1)?.content).toBe("Received 3 tabs!");
  });

  it.each([
    ["merged", (s: SearchHandler, text: string) => s.mergeTabs(text)],
    ["replacing", (s: SearchHandler, text: string) => s.replaceTabs(text)],
  ])(
    "tabs %s into an installation with no tab leave the marked one current and loading",
    async (_, receive) => {
      const s = make();
      expect(s.tabs).toEqual([]);
      fake.fetches = [];
      // With no tab open there is no current one to keep, so merging follows the marker just as
      // replacing does.
      expect(receive(s, "A|||1|||tab~~~B|||2|||selected")).toBe(2);
      expect(s.currentTab?.tags).toBe("2");
      expect(s.state.currentTabId).toBe(s.currentTab?.id);
      expect(s.state.isLoading).toBe(true);
      await idle();
      // The one fetch belongs to the marked tab; the first received tab is not loaded on the way.
      expect(fake.fetches.map((f) => [f.site, f.tags])).toEqual([["B", "2"]]);
      expect(s.state.isLoading).toBe(false);
    },
  );

  it("merging appends only tabs not open yet and keeps the current tab", async () => {
    const s = await withTabs(["x", "y"], 1);
    fake.fetches = [];
    // Both entries are open already, and the marker on x is ignored because a current tab exists.
    expect(s.mergeTabs("A|||x|||selected~~~A|||y")).toBe(0);
    expect(notices.at(-1)?.content).toBe("Added 0 new tabs!");
    // A tab counts as open by site and query together, so x on B is new although x on A is open.
    // Entries are not compared with each other, which is why B's x is added twice and the count is
    // 3.
    expect(s.mergeTabs("A|||z~~~B|||x~~~B|||x")).toBe(3);
    expect(s.tabs.map((t) => [t.selectedBooru.name, t.tags])).toEqual([
      ["A", "x"],
      ["A", "y"],
      ["A", "z"],
      ["B", "x"],
      ["B", "x"],
    ]);
    expect(s.currentTab?.tags).toBe("y");
    // Appended tabs stay unloaded while the current tab keeps its place.
    expect(fake.fetches).toEqual([]);
  });
});
