import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { family as danbooru } from "../../../test/sites/danbooru/index.js";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { family as gelbooru } from "../../../test/sites/gelbooru/index.js";
import { HYDRUS_KEY, HYDRUS_NEW_KEY, family as hydrus } from "../../../test/sites/hydrus/index.js";
import { family as shimmie } from "../../../test/sites/shimmie/index.js";
import { family as stockShimmie } from "../../../test/sites/shimmie_stock/index.js";
import { registry } from "../../bridge/registry.js";
import { Booru } from "../../data/booru.js";
import type { SiteFields } from "../../data/booru_edit_rules.js";
import { BooruType, detectable } from "../../data/booru_type.js";
import { boorusTopics } from "../../data/contract/boorus.js";
import { HttpNetwork } from "../utils/http_network.js";
import { BooruActions, prepareTestFields } from "./booru_actions.js";
import { favouritesBooru } from "./booru_files.js";
import { SearchHandler } from "./search_handler.js";
import type { SettingsHandler } from "./settings_handler.js";

const gel = new FakeSite("gelbooru").use(gelbooru);
const dan = new FakeSite("danbooru").use(danbooru);
const hanging = new FakeSite("hanging");
const hyd = new FakeSite("hydrus").use(hydrus);
const stock = new FakeSite("shimmie_stock").use(stockShimmie);
const r34 = new FakeSite("shimmie").use(shimmie);
let home: string;
let core: TestCore;
let settings: SettingsHandler;
let search: SearchHandler;
let actions: BooruActions;
let logged: string[];

beforeAll(async () => {
  await Promise.all([gel.start(), dan.start(), hanging.start(), hyd.start(), stock.start(), r34.start()]);
});
afterAll(async () => {
  await HttpNetwork.closeConnections();
  await Promise.all([gel.stop(), dan.stop(), hanging.stop(), hyd.stop(), stock.stop(), r34.stop()]);
});

beforeEach(async () => {
  core = await testCore({ prefix: "rh-boorus-" });
  ({ home, settings } = core);
  logged = core.logged;
  settings.state.values.enabledLogTypes = ["exception", "booruHandlerFetchFailed", "settingsLoad"];
  search = core.add(new SearchHandler(core.context, { rootUpdate: () => {} }));
  actions = new BooruActions(core.context);
});
afterEach(async () => {
  actions.dispose();
  gel.reset();
  gel.use(gelbooru);
  hanging.reset();
  await core.close();
});

const fields = (over: Partial<SiteFields> = {}): SiteFields => ({
  name: "Site",
  baseURL: dan.baseUrl,
  faviconURL: "",
  defTags: "",
  ...over,
});
const siteFiles = () =>
  fs.readdirSync(path.join(home, ".ruvoHarvexer/config/boorus")).filter((f) => f.endsWith(".json"));

async function saved(over: Partial<SiteFields> = {}, type = BooruType.Danbooru) {
  await actions.save({ fields: fields(over), testedType: type, isNew: true, previousName: null });
}

describe("preparing the fields for a test", () => {
  it.each<[string, Partial<SiteFields>, Partial<SiteFields> | string]>([
    ["a bare host gets https", { baseURL: "site.org" }, { baseURL: "https://site.org" }],
    ["http:// anywhere is left alone", { baseURL: "http://site.org" }, { baseURL: "http://site.org" }],
    ["an empty favicon is filled", { baseURL: "https://a.org" }, { faviconURL: "https://a.org/favicon.ico" }],
    [
      "the favicon of an address ending in / has one slash; the address stays as written",
      { baseURL: "https://a.org/" },
      { baseURL: "https://a.org/", faviconURL: "https://a.org/favicon.ico" },
    ],
    ["a filled favicon stays", { faviconURL: "https://x/i.png" }, { faviconURL: "https://x/i.png" }],
    ["the name loses what a file name cannot hold", { name: " a/b:c " }, { name: "abc" }],
    [
      "a Sankaku web address becomes the API",
      { baseURL: "https://chan.sankakucomplex.com/x" },
      { baseURL: "https://capi-v2.sankakucomplex.com" },
    ],
    ["an empty name", { name: "  " }, "Booru Name is required!"],
    ["only dots as name", { name: ".." }, "Booru Name is required!"],
    ["an empty URL", { baseURL: "" }, "Booru URL is required!"],
    [
      "credentials in the URL",
      { baseURL: "https://user:pass@host.org" },
      "The URL must not hold a user name or password: use the Login and API Key fields",
    ],
    ["no http(s) scheme", { baseURL: "ftp://x/?https://" }, "The URL must start with http:// or https://"],
    ["a long name", { name: "n".repeat(10_000) }, "The name is longer than 100 characters"],
    [
      "a long URL",
      { baseURL: `https://a.org/${"p".repeat(10_000)}` },
      "The URL is longer than 2000 characters",
    ],
    [
      "long default tags",
      { defTags: "t".repeat(10_000) },
      "The default tags field is longer than 2000 characters",
    ],
  ])("%s", (_, over, expected) => {
    const out = prepareTestFields(fields({ baseURL: "https://a.org", ...over }));
    if (typeof expected === "string") expect(out).toEqual({ problem: expected });
    else expect("fields" in out && out.fields).toMatchObject(expected);
  });
});

describe("test and auto-detect against the fake sites", () => {
  it("finds a fake Gelbooru as Gelbooru after the earlier kinds fail, reporting each type tried", async () => {
    const tried: string[] = [];
    const stop = registry.topic(boorusTopics.siteTest.name) === actions.state;
    expect(stop).toBe(true);
    const { subscribe } = await import("valtio/vanilla");
    const unsubscribe = subscribe(actions.state, () => {
      if (actions.state.probing && tried.at(-1) !== actions.state.probing) tried.push(actions.state.probing);
    });
    const result = await actions.test(fields({ baseURL: gel.baseUrl }), BooruType.AutoDetect, null);
    unsubscribe();
    expect(result.type).toBe(BooruType.Gelbooru);
    expect(result.error).toBe("");
    expect(tried).toEqual(detectable.slice(0, detectable.indexOf(BooruType.Gelbooru) + 1));
    expect(actions.state.isTesting).toBe(false);
  });

  it.each([
    ["a stock Shimmie (nice URLs off) as Shimmie", () => stock.baseUrl, BooruType.Shimmie],
    ["a site with its own thumbnail names as R34Hentai", () => r34.baseUrl, BooruType.R34Hentai],
  ])("detects %s", async (_name, base, expected) => {
    const result = await actions.test(fields({ baseURL: base() }), BooruType.AutoDetect, null);
    expect(result).toMatchObject({ type: expected, error: "" });
  });

  it("tests one chosen type and gives the adapter's error text when it fails", async () => {
    expect((await actions.test(fields(), BooruType.Danbooru, null)).type).toBe(BooruType.Danbooru);
    const failed = await actions.test(fields({ baseURL: gel.baseUrl }), BooruType.Danbooru, null);
    expect(failed.type).toBeNull();
    expect(failed.error).not.toBe("");
  });

  it("lets a hanging site cost one probe's time-out, not the whole run", async () => {
    actions.dispose();
    actions = new BooruActions(core.context, { probeTimeoutMs: 300 });
    hanging.on("GET", /.*/, { hang: true });
    const started = Date.now();
    const result = await actions.test(fields({ baseURL: hanging.baseUrl }), BooruType.Danbooru, null);
    expect(result).toMatchObject({ type: null, error: "No answer within 0.3 s" });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("refuses a second test while one runs, and cancel stops the run", async () => {
    hanging.on("GET", /.*/, { hang: true });
    const first = actions.test(fields({ baseURL: hanging.baseUrl }), BooruType.AutoDetect, null);
    await expect(actions.test(fields(), BooruType.Danbooru, null)).rejects.toThrow(
      "A test is already running",
    );
    expect(actions.cancelTest()).toBe(true);
    const result = await first;
    expect(result.type).toBeNull();
    expect(result.error).toBe("The test was cancelled");
    expect(result.isCancelled).toBe(true);
    expect(hanging.requests.length).toBeLessThanOrEqual(2);
    expect(actions.state.isTesting).toBe(false);
  });
});

describe("Hydrus", () => {
  it("requests an access key, and a test verifies the key it is given", async () => {
    expect(await actions.requestHydrusKey(hyd.baseUrl)).toBe(HYDRUS_NEW_KEY);
    const good = await actions.test(
      fields({ baseURL: hyd.baseUrl, apiKey: HYDRUS_KEY }),
      BooruType.Hydrus,
      null,
    );
    expect(good.type).toBe(BooruType.Hydrus);
    const bad = await actions.test(fields({ baseURL: hyd.baseUrl, apiKey: "wrong" }), BooruType.Hydrus, null);
    expect(bad).toMatchObject({ type: null, error: "Failed to verify api access for Hydrus" });
    expect(logged.join("\n")).not.toContain(HYDRUS_NEW_KEY);
  });

  it("answers no key from a site that gives none", async () => {
    expect(await actions.requestHydrusKey(dan.baseUrl)).toBe("");
    await expect(actions.requestHydrusKey("ftp://x")).rejects.toThrow(
      "The URL must start with http:// or https://",
    );
  });
});

describe("saving", () => {
  it.each<[string, Partial<SiteFields>, string]>([
    [
      "the same name",
      { name: "Site", baseURL: "https://other.org" },
      "Booru Config with same name already exists",
    ],
    [
      "the same address, normalised",
      { name: "Other", baseURL: "__DAN_UPPER__/" },
      "Booru Config with same URL already exists",
    ],
  ])("refuses a new site with %s and writes nothing", async (_, over, message) => {
    await saved();
    const baseURL =
      over.baseURL === "__DAN_UPPER__/" ? `${dan.baseUrl.replace("http://", "HTTP://")}/` : over.baseURL;
    await expect(saved({ ...over, baseURL })).rejects.toThrow(message);
    expect(siteFiles()).toEqual(["Site.json"]);
  });

  it.each([
    ["a leading dot", ".hidden", 'A site name cannot start with "." (its file would be hidden'],
    ["the favourites' name", "Favourites", '"Favourites" is the name of the local favourites'],
    ["another site's file name", "Sl", 'This name would share the site file of "S/l"'],
  ])(
    "refuses a name with %s, which would not load back as itself, and writes nothing",
    async (_, name, message) => {
      await settings.saveBooru(new Booru("S/l", BooruType.Danbooru, "", "https://sl.test", ""));
      await expect(saved({ name, baseURL: gel.baseUrl })).rejects.toThrow(message);
      expect(siteFiles()).toEqual(["Sl.json"]);
      expect(settings.boorus.map((b) => b.name)).toEqual(["S/l"]);
    },
  );

  it("refuses names and addresses that cannot be saved", async () => {
    await expect(saved({ name: "" })).rejects.toThrow("Booru Name is required!");
    await expect(saved({ baseURL: "javascript:alert(1)" })).rejects.toThrow(
      "The URL must start with http:// or https://",
    );
    expect(fs.existsSync(path.join(home, ".ruvoHarvexer/config/boorus"))).toBe(false);
  });

  it("opens a first tab on the new site when none is open", async () => {
    await saved();
    expect(search.tabs).toHaveLength(1);
    expect(search.tabs[0].selectedBooru.name).toBe("Site");
    expect(search.tabs[0].tags).toBe(settings.values.defTags);
  });

  it("replaces an edited site's entry and file, renaming it, keeping its key and its tabs", async () => {
    await saved({ apiKey: "secret-key", userID: "me" });
    settings.state.values.prefBooru = "Site";
    await actions.save({
      fields: fields({ name: "Renamed", baseURL: `${dan.baseUrl}/` }),
      testedType: BooruType.Danbooru,
      isNew: false,
      previousName: "Site",
    });
    expect(siteFiles()).toEqual(["Renamed.json"]);
    expect(settings.boorus.map((b) => b.name)).toEqual(["Renamed"]);
    expect(settings.boorus[0].apiKey).toBe("secret-key");
    expect(settings.values.prefBooru).toBe("Renamed");
    expect(search.tabs.map((t) => t.selectedBooru.name)).toEqual(["Renamed"]);
    expect(JSON.stringify(settings.state.booruList)).not.toContain("secret-key");
  });

  it("keeps a stored key only while the address stays on the site's host", async () => {
    await saved({ apiKey: "secret-key", userID: "me" });
    const edit = (baseURL: string) =>
      actions.save({
        fields: fields({ baseURL }),
        testedType: BooruType.Danbooru,
        isNew: false,
        previousName: "Site",
      });
    await edit(`${dan.baseUrl}/other/`);
    expect(settings.boorus[0]).toMatchObject({ apiKey: "secret-key", userID: "me" });
    await edit(gel.baseUrl);
    expect(settings.boorus[0]).toMatchObject({ apiKey: "", userID: "" });
  });

  it("lets a site called New be edited", async () => {
    await saved({ name: "New" });
    await actions.save({
      fields: fields({ name: "New", defTags: "x" }),
      testedType: BooruType.Danbooru,
      isNew: false,
      previousName: "New",
    });
    expect(siteFiles()).toEqual(["New.json"]);
    expect(settings.boorus.filter((b) => b.name === "New")).toHaveLength(1);
  });
});

describe("delete, share and decode", () => {
  it("refuses to delete the favourites and a site a tab uses, and deletes one no tab uses", async () => {
    await saved();
    await saved({ name: "Other", baseURL: gel.baseUrl }, BooruType.Gelbooru);
    settings.boorus = [...settings.boorus, favouritesBooru()];
    settings.state.values.prefBooru = "Other";
    await expect(actions.delete("Site")).rejects.toThrow("Remove all tabs which use it first!");
    await expect(actions.delete("Favourites")).rejects.toThrow("Can't delete this Booru!");
    await actions.delete("Other");
    expect(siteFiles()).toEqual(["Site.json"]);
    expect(settings.state.booruList.map((b) => b.name)).toEqual(["Site", "Favourites"]);
    expect(settings.values.prefBooru).toBe("Site");
  });

  it("shares without the key on No and with it on Yes; a pasted link opens with (duplicate)", async () => {
    await saved({ apiKey: "secret-key", userID: "me" });
    const without = actions.share("Site", false);
    expect(without).not.toContain("secret");
    const decoded = actions.decode(without);
    expect(decoded).toMatchObject({
      name: "Site (duplicate)",
      apiKey: "",
      userID: "",
      type: BooruType.Danbooru,
    });
    expect(actions.decode(actions.share("Site", true))).toMatchObject({ apiKey: "secret-key", userID: "me" });
    expect(logged.join("\n")).not.toContain(without.split("?")[1]);
  });

  it.each([
    ["", "No URL in Clipboard!"],
    ["https://example.org/?abc", "Invalid URL!"],
    ["https://booru.ruvoharvexer.app?not-base64!", "This share link could not be read"],
    [
      `https://booru.ruvoharvexer.app?${btoa(JSON.stringify({ name: "X", type: "Nope" }))}`,
      "This share link is for a Booru type this program does not know",
    ],
    [
      `https://booru.ruvoharvexer.app?${btoa(JSON.stringify({ name: "", type: "Danbooru" }))}`,
      "This share link holds no Booru name",
    ],
  ])("decoding %j is refused with %j", (text, message) => {
    expect(() => actions.decode(text)).toThrow(message);
  });
});
