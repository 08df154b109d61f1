/*
 * Drives the batch search of `HarvexHandler` over real HTTP requests to a fake site, then through
 * the action registry. The handler's `queue` is swapped for a recorder, so a test compares four
 * things: the pages the site was asked for, the batches handed over, the notices sent and the
 * `search` state. The site server is shared by all tests and reset before each, while the core,
 * handler and records are made anew. The second group calls the registered action instead of the
 * method, so argument checks and the site lookup by name take part too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { pagedPosts, pagedPostsReply } from "../../../test/sites/danbooru/index.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { Booru } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import type { ArgsIn } from "../../data/contract/define.js";
import { harvex as harvexContract } from "../../data/contract/harvex.js";
import type { NoticeOptions } from "../../data/notice.js";
import { HttpNetwork } from "../utils/http_network.js";
import { HarvexHandler } from "./harvex_handler.js";
import type { SettingsHandler } from "./settings_handler.js";

const site = new FakeSite("danbooru");
let core: TestCore;
let settings: SettingsHandler;
let harvex: HarvexHandler;
let batches: Array<{ items: BooruItem[]; cooldown: number }>;
let notices: NoticeOptions[];
let offNotice: () => void;

const booru = () => new Booru("Dan", BooruType.Danbooru, "", site.baseUrl, "");
const pagesAsked = () => site.requestsTo("/posts.json").map((r) => Number(r.query.page));

/** Polls through the event loop until the condition holds. */
async function until(cond: () => boolean, maxMs = 10_000): Promise<void> {
  const start = Date.now();
  // `setImmediate` gives the event loop a turn between checks, so network replies can arrive; a
  // loop over resolved promises alone would starve them.
  while (!cond() && Date.now() - start < maxMs) await new Promise((r) => setImmediate(r));
  // Running out of time also ends the loop, so the condition is checked again to make a timeout
  // fail the test.
  expect(cond()).toBe(true);
}

beforeAll(async () => {
  await site.start();
});

afterAll(async () => {
  await HttpNetwork.closeConnections();
  await site.stop();
});

beforeEach(async () => {
  core = await testCore({ prefix: "rh-harvexer-", initialize: false });
  ({ settings } = core);
  settings.boorus = [booru()];
  // The constructor also registers the contract's actions, which is how `registry.run` in the
  // second group reaches this instance.
  harvex = core.add(new HarvexHandler(core.context));
  // What reaches the queue is what is checked; the downloads themselves are tested elsewhere.
  batches = [];
  // `searchHarvex` calls `this.queue`, so replacing it on the instance is enough. The real
  // method's own notice is gone with it, leaving only the search's notices in `notices`.
  harvex.queue = (items, _booru, cooldown) => {
    batches.push({ items: [...items], cooldown });
  };
  notices = [];
  offNotice = core.context.events.on("notice", ({ options }) => notices.push(options));
  site.reset();
});

afterEach(async () => {
  offNotice();
  await core.close();
});

describe("searchHarvex", () => {
  // Columns: posts on the site, its page limit, amount asked, items queued, pages requested. In
  // the first row 20 + 20 + 5 gives 45, still under 50, so a fourth page is asked and brings
  // nothing. In the third, 200 is under 250, so a third whole page makes it 300.
  it.each([
    ["45 posts over pages of 20, amount 50", 45, 20, 50, 45, [1, 2, 3, 4]],
    ["amount 30 on a large site: one page of 30", 500, 100, 30, 30, [1]],
    ["amount 250: pages of 100 until 300", 1000, 100, 250, 300, [1, 2, 3]],
    ["7 results in all, amount 20", 7, 100, 20, 7, [1, 2]],
  ])("%s", async (_, total, pageMax, amount, queued, pages) => {
    site.route(pagedPosts(site, total, pageMax));
    expect(await harvex.searchHarvex("solo", amount, 120, booru())).toBe("queued");
    expect(batches.map((b) => b.items.length)).toEqual([queued]);
    expect(batches[0].cooldown).toBe(120);
    expect(new Set(batches[0].items.map((i) => i.key)).size).toBe(queued);
    expect(pagesAsked()).toEqual(pages);
    expect(harvex.state.search).toMatchObject({ active: false, outcome: "queued", queued, found: queued });
    expect(notices[0]).toMatchObject({
      title: "Harvexing Images",
      content: "The downloads go on with no window open.",
    });
  });

  it("a site that answers errors without locking ends the run with its error after one page", async () => {
    site.on("GET", "/posts.json", { status: 500, body: "broken" });
    expect(await harvex.searchHarvex("solo", 100, 0, booru())).toBe("error");
    expect(pagesAsked()).toEqual([1]);
    expect(batches).toEqual([]);
    // The failed page counts too, since `pages` goes up before the error is looked at. The error
    // is tested before the "nothing new" stop, otherwise this run would end as "nothing".
    expect(harvex.state.search).toMatchObject({ pages: 1, outcome: "error" });
    expect(harvex.state.search.message).toMatch(/^Error from Dan: .*500/);
    expect(notices.at(-1)?.title).toBe("Harvexer failed");
    expect(notices.at(-1)?.content).toMatch(/^Error from Dan: .*500$/);
  });

  it("an error after some pages queues what was found and says why it stopped", async () => {
    site.route(pagedPosts(site, 1000, 20));
    // Only page 3 fails; pages 1 and 2 still come from the paged route, giving 20 + 20 = 40 items.
    site.on("GET", "/posts.json", { status: 429, body: "slow down" }, { page: "3" });
    expect(await harvex.searchHarvex("solo", 100, 0, booru())).toBe("error");
    expect(batches.map((b) => b.items.length)).toEqual([40]);
    expect(notices.at(-1)?.title).toBe("Harvexer stopped early");
    expect(notices.at(-1)?.content).toMatch(/^Error from Dan: .*429\nQueued 40 files$/);
  });

  it("a page that brings nothing new ends the run", async () => {
    // The same 20 posts on every page: the adapter adds nothing after the first.
    const firstPage = pagedPostsReply(site, 20, 20);
    // Only the reply is made from page 1; the recorded request keeps the page really asked, so
    // `pagesAsked` still sees 2.
    site.on("GET", "/posts.json", (req) => firstPage({ ...req, query: { ...req.query, page: "1" } }));
    expect(await harvex.searchHarvex("solo", 100, 0, booru())).toBe("queued");
    expect(pagesAsked()).toEqual([1, 2]);
    expect(batches.map((b) => b.items.length)).toEqual([20]);
  });

  it("cancel stops between pages and queues nothing", async () => {
    site.route(pagedPosts(site, 1000, 20));
    // The delay holds page 2 open long enough for the cancel to land while its request is pending.
    site.on("GET", "/posts.json", { body: [], delayMs: 300 }, { page: "2" });
    const run = harvex.searchHarvex("solo", 200, 0, booru());
    await until(() => site.requestsTo("/posts.json").length === 2);
    expect(harvex.cancelSearch()).toBe(true);
    expect(await run).toBe("cancelled");
    expect(pagesAsked()).toEqual([1, 2]);
    expect(batches).toEqual([]);
    // The pending page is finished and counted, hence 2. Its empty body does not turn the outcome
    // into "nothing", because the abort is checked first.
    expect(harvex.state.search).toMatchObject({ active: false, outcome: "cancelled", pages: 2 });
    expect(harvex.cancelSearch()).toBe(false);
  });

  it("nothing found queues nothing and says so", async () => {
    site.on("GET", "/posts.json", { body: [] });
    expect(await harvex.searchHarvex("none", 20, 0, booru())).toBe("nothing");
    expect(batches).toEqual([]);
    expect(notices.at(-1)).toMatchObject({
      title: "Nothing to harvex",
      content: "No files found for these tags on Dan",
    });
  });

  it("clamps the amount: 0 fetches nothing, a huge one is cut to the bound", async () => {
    site.route(pagedPosts(site, 30, 100));
    expect(await harvex.searchHarvex("solo", 0, 0, booru())).toBe("nothing");
    expect(site.requests).toEqual([]);
    // The amount becomes 10,000, but one request asks for at most 100 posts.
    await harvex.searchHarvex("solo", 99_999_999, 0, booru());
    expect(harvex.state.search.amount).toBe(10_000);
    expect(site.requestsTo("/posts.json")[0].query.limit).toBe("100");
  });
});

describe("searchHarvex action", () => {
  const run = (args: ArgsIn<typeof harvexContract.searchHarvex>) =>
    registry.run(harvexContract.searchHarvex, args);
  // Valid as it stands, and each row below changes one field, so a refusal is down to that field.
  const good = { tags: "solo", amount: 20, cooldown: 0, booruName: "Dan" };

  it.each([
    ["an amount of 0", { amount: 0 }],
    ["a negative amount", { amount: -5 }],
    ["a huge amount", { amount: 99_999_999 }],
    ["a fractional amount", { amount: 2.5 }],
    ["a negative delay", { cooldown: -1 }],
    ["a huge delay", { cooldown: 1e9 }],
    ["5,000 characters of tags", { tags: "a".repeat(5000) }],
  ])("refuses %s", async (_, change) => {
    await expect(run({ ...good, ...change })).rejects.toThrow();
    expect(site.requests).toEqual([]);
  });

  it("refuses a site that is no longer configured, and a second run while one goes on", async () => {
    await expect(run({ ...good, booruName: "Gone" })).rejects.toBeInstanceOf(ActionError);
    site.route(pagedPosts(site, 40, 20));
    // The action answers the run's id without waiting for the search. The refused site before it
    // started no run, so this is the first.
    expect(await run(good)).toBe(1);
    await expect(run(good)).rejects.toThrow("already running");
    // Needed because the action returned early; the outcome and the batch are there only once the
    // run is over.
    await harvex.whenSearchDone();
    expect(harvex.state.search).toMatchObject({ runId: 1, outcome: "queued" });
    expect(batches.map((b) => b.items.length)).toEqual([20]);
  });
});
