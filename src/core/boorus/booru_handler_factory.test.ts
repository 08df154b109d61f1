/*
 * Checks which adapter and starting page the factory picks for each site kind, by comparing its
 * route table with a hand-written one and then building a handler for each row. The rest covers
 * what falls outside the table: a site without a kind, several sites at once, and a limit given by
 * the caller. The settings are injected with a limit of 42, so that value on a handler shows it
 * came from there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Booru } from "../../data/booru.js";
import { BooruType, booruTypeValues } from "../../data/booru_type.js";
import { defaultSettings } from "../../data/settings/index.js";
import { setAdapterServices } from "./adapter_services.js";
import { adapterRoutes, BooruHandlerFactory, gelbooruAdapterFor } from "./booru_handler_factory.js";

/** Every kind: the adapter that serves it and its starting page (built adapters marked). */
const table: Array<[BooruType, string, number]> = [
  [BooruType.AGNPH, "AGNPHHandler", 0],
  [BooruType.BooruOnRails, "BooruOnRailsHandler", 0],
  [BooruType.Danbooru, "DanbooruHandler", 0],
  [BooruType.e621, "e621Handler", 0],
  [BooruType.Gelbooru, "GelbooruHandler", -1],
  [BooruType.GelbooruV1, "GelbooruV1Handler", -1],
  [BooruType.Hydrus, "HydrusHandler", -1],
  [BooruType.IdolSankaku, "IdolSankakuHandler", 0],
  [BooruType.InkBunny, "InkBunnyHandler", 0],
  [BooruType.Moebooru, "MoebooruHandler", 0],
  [BooruType.NyanPals, "NyanPalsHandler", 0],
  [BooruType.Philomena, "PhilomenaHandler", 0],
  [BooruType.Rainbooru, "RainbooruHandler", 0],
  [BooruType.R34Hentai, "R34HentaiHandler", 0],
  [BooruType.Sankaku, "SankakuHandler", 0],
  [BooruType.Shimmie, "ShimmieHandler", 0],
  [BooruType.Szurubooru, "SzurubooruHandler", -1],
  [BooruType.WildCritters, "WildCrittersHandler", 0],
  [BooruType.World, "WorldXyzHandler", -1],
  [BooruType.AutoDetect, "EmptyHandler", -1],
  [BooruType.Merge, "EmptyHandler", -1],
  [BooruType.Favourites, "FavouritesHandler", -1],
  [BooruType.GelbooruAlike, "GelbooruAlikesHandler", -1],
];

/**
 * The key and user are filled in so that tests can tell whether the factory passes a site's
 * credentials on or drops them.
 */
const site = (type: BooruType | null, base = "https://example.org") =>
  new Booru("site", type, "", base, "", "key", "user");

beforeEach(() => {
  const values = defaultSettings();
  values.limit = 42;
  setAdapterServices({ settings: () => values });
});
afterEach(() => setAdapterServices());

describe("BooruHandlerFactory", () => {
  it("has a row for every kind", () => {
    // The order counts as well as the members, so a new kind needs its row at the same place as in
    // `booruTypeValues`.
    expect(table.map((r) => r[0])).toEqual(booruTypeValues);
  });

  it.each(table)("%s is served by %s from page %i", (type, adapter, start) => {
    expect(adapterRoutes[type]).toMatchObject({ adapter, startPage: start });
    const factory = new BooruHandlerFactory();
    // The Gelbooru address is needed for the Gelbooru row, since that kind gets `GelbooruHandler`
    // by host; the helper's default address would give `GelbooruAlikesHandler`.
    const [handler, page] = factory.getBooruHandler([site(type, "https://gelbooru.com")]);
    expect(page).toBe(start);
    expect(handler.pageNum).toBe(start);
    expect(factory.booruHandler).toBe(handler);
    expect(factory.pageNum).toBe(start);
    expect(handler.limit).toBe(42);
    // Adapters not built yet are stood in for by the empty adapter.
    const expected = adapterRoutes[type].make ? adapter : "EmptyHandler";
    expect(handler.className).toBe(expected);
    // The empty adapter is given the empty site rather than the one asked for, so its name is
    // null.
    if (handler.className === "EmptyHandler") expect(handler.booru.name).toBeNull();
    else expect(handler.booru.name).toBe("site");
  });

  it.each([
    ["https://gelbooru.com", "GelbooruHandler"],
    ["https://www.gelbooru.com/", "GelbooruHandler"],
    ["https://safebooru.org", "GelbooruAlikesHandler"],
    [null, "GelbooruAlikesHandler"],
  ])("a Gelbooru site at %s takes %s", (base, adapter) => {
    expect(gelbooruAdapterFor(base)).toBe(adapter);
  });

  it("uses a given limit over the setting", () => {
    const [handler] = new BooruHandlerFactory().getBooruHandler([site(BooruType.Danbooru)], 5);
    expect(handler.limit).toBe(5);
  });

  it("a site without a kind gets the empty adapter for the empty site", () => {
    const [handler, page] = new BooruHandlerFactory().getBooruHandler([site(null)]);
    // The site passed in had the key "key"; an empty one here shows that its record was not kept.
    expect([handler.className, page, handler.booru.name, handler.booru.apiKey]).toEqual([
      "EmptyHandler",
      -1,
      null,
      "",
    ]);
  });

  it("several sites give the merged search on the Merge site record, from page -1", () => {
    const [handler, page] = new BooruHandlerFactory().getBooruHandler([
      site(BooruType.Danbooru),
      site(BooruType.Gelbooru),
    ]);
    expect(page).toBe(-1);
    expect(handler.booru.name).toBe("Merge");
    expect(handler.booru.type).toBe(BooruType.Merge);
    // The merged record stands for no single site, so neither the address nor the credentials of
    // its members are copied to it.
    expect([handler.booru.apiKey, handler.booru.userID, handler.booru.baseURL]).toEqual(["", "", ""]);
  });
});
