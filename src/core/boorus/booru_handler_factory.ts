import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import { adapterServices } from "./adapter_services.js";
import { AGNPHHandler } from "./agnph_handler.js";
import type { BooruHandler } from "./booru_handler.js";
import { BooruOnRailsHandler } from "./booru_on_rails_handler.js";
import { DanbooruHandler } from "./danbooru_handler.js";
import { e621Handler } from "./e621_handler.js";
import { EmptyHandler } from "./empty_handler.js";
import { FavouritesHandler } from "./favourites_handler.js";
import { GelbooruAlikesHandler } from "./gelbooru_alikes_handler.js";
import { GelbooruHandler } from "./gelbooru_handler.js";
import { GelbooruV1Handler } from "./gelbooru_v1_handler.js";
import { HydrusHandler } from "./hydrus_handler.js";
import { IdolSankakuHandler } from "./idol_sankaku_handler.js";
import { InkBunnyHandler } from "./ink_bunny_handler.js";
import { MergebooruHandler } from "./mergebooru_handler.js";
import { MoebooruHandler } from "./moebooru_handler.js";
import { NyanPalsHandler } from "./nyan_pals_handler.js";
import { PhilomenaHandler } from "./philomena_handler.js";
import { R34HentaiHandler } from "./r34_hentai_handler.js";
import { RainbooruHandler } from "./rainbooru_handler.js";
import { SankakuHandler } from "./sankaku_handler.js";
import { ShimmieHandler } from "./shimmie_handler.js";
import { SzurubooruHandler } from "./szurubooru_handler.js";
import { WildCrittersHandler } from "./wild_critters_handler.js";
import { WorldXyzHandler } from "./world_xyz_handler.js";

/** Host of the main Gelbooru site, whose own adapter differs from that of its alikes. */
export const GELBOORU_MAIN_HOST = "gelbooru.com";

type Maker = (booru: Booru, limit: number) => BooruHandler;

/** One row of the routing table. */
export interface AdapterRoute {
  /** Class name of the adapter that serves the kind. */
  adapter: string;
  /** Page number the caller counts from: -1 (first request page 0) or 0 (first request page 1). */
  startPage: -1 | 0;
  /** Makes the adapter; absent while that adapter is not built yet (the empty adapter stands in). */
  make?: Maker;
}

/**
 * Which adapter serves each kind and its starting page. Kinds whose adapter does not exist yet
 * have no `make`: they get `EmptyHandler` (for the empty site record) with the same start page,
 * until their adapter is added here. The Gelbooru kind is routed by host (`gelbooruAdapterFor`).
 */
export const adapterRoutes: Readonly<Record<BooruType, AdapterRoute>> = {
  [BooruType.AGNPH]: { adapter: "AGNPHHandler", startPage: 0, make: (b, l) => new AGNPHHandler(b, l) },
  [BooruType.BooruOnRails]: {
    adapter: "BooruOnRailsHandler",
    startPage: 0,
    make: (b, l) => new BooruOnRailsHandler(b, l),
  },
  [BooruType.Danbooru]: {
    adapter: "DanbooruHandler",
    startPage: 0,
    make: (b, l) => new DanbooruHandler(b, l),
  },
  [BooruType.e621]: { adapter: "e621Handler", startPage: 0, make: (b, l) => new e621Handler(b, l) },
  // The adapter named here is the one of the main site; other hosts take the alike's row.
  [BooruType.Gelbooru]: {
    adapter: "GelbooruHandler",
    startPage: -1,
    make: (b, l) => new GelbooruHandler(b, l),
  },
  [BooruType.GelbooruV1]: {
    adapter: "GelbooruV1Handler",
    startPage: -1,
    make: (b, l) => new GelbooruV1Handler(b, l),
  },
  [BooruType.Hydrus]: { adapter: "HydrusHandler", startPage: -1, make: (b, l) => new HydrusHandler(b, l) },
  [BooruType.IdolSankaku]: {
    adapter: "IdolSankakuHandler",
    startPage: 0,
    make: (b, l) => new IdolSankakuHandler(b, l),
  },
  [BooruType.InkBunny]: {
    adapter: "InkBunnyHandler",
    startPage: 0,
    make: (b, l) => new InkBunnyHandler(b, l),
  },
  [BooruType.Moebooru]: {
    adapter: "MoebooruHandler",
    startPage: 0,
    make: (b, l) => new MoebooruHandler(b, l),
  },
  [BooruType.NyanPals]: {
    adapter: "NyanPalsHandler",
    startPage: 0,
    make: (b, l) => new NyanPalsHandler(b, l),
  },
  [BooruType.Philomena]: {
    adapter: "PhilomenaHandler",
    startPage: 0,
    make: (b, l) => new PhilomenaHandler(b, l),
  },
  [BooruType.Rainbooru]: {
    adapter: "RainbooruHandler",
    startPage: 0,
    make: (b, l) => new RainbooruHandler(b, l),
  },
  [BooruType.R34Hentai]: {
    adapter: "R34HentaiHandler",
    startPage: 0,
    make: (b, l) => new R34HentaiHandler(b, l),
  },
  [BooruType.Sankaku]: { adapter: "SankakuHandler", startPage: 0, make: (b, l) => new SankakuHandler(b, l) },
  [BooruType.Shimmie]: { adapter: "ShimmieHandler", startPage: 0, make: (b, l) => new ShimmieHandler(b, l) },
  [BooruType.Szurubooru]: {
    adapter: "SzurubooruHandler",
    startPage: -1,
    make: (b, l) => new SzurubooruHandler(b, l),
  },
  [BooruType.WildCritters]: {
    adapter: "WildCrittersHandler",
    startPage: 0,
    make: (b, l) => new WildCrittersHandler(b, l),
  },
  [BooruType.World]: { adapter: "WorldXyzHandler", startPage: -1, make: (b, l) => new WorldXyzHandler(b, l) },
  [BooruType.AutoDetect]: {
    adapter: "EmptyHandler",
    startPage: -1,
    make: (_b, l) => new EmptyHandler(Booru.empty(), l),
  },
  // A merged search is made from several sites; a lone site of this kind cannot be searched.
  [BooruType.Merge]: {
    adapter: "EmptyHandler",
    startPage: -1,
    make: (_b, l) => new EmptyHandler(Booru.empty(), l),
  },
  [BooruType.Favourites]: {
    adapter: "FavouritesHandler",
    startPage: -1,
    make: (b, l) => new FavouritesHandler(b, l),
  },
  [BooruType.GelbooruAlike]: {
    adapter: "GelbooruAlikesHandler",
    startPage: -1,
    make: (b, l) => new GelbooruAlikesHandler(b, l),
  },
};

/** The merged search over several sites (set up with them by `getBooruHandler`). */
const mergeRoute: AdapterRoute = {
  adapter: "MergebooruHandler",
  startPage: -1,
  make: (b, l) => new MergebooruHandler(b, l),
};

/** Whether a Gelbooru-kind site is the main Gelbooru site (its own adapter) or an alike. */
export function gelbooruAdapterFor(baseURL: string | null): "GelbooruHandler" | "GelbooruAlikesHandler" {
  return (baseURL ?? "").includes(GELBOORU_MAIN_HOST) ? "GelbooruHandler" : "GelbooruAlikesHandler";
}

/** The route a single site takes. */
function routeFor(booru: Booru): AdapterRoute {
  if (booru.type === null) {
    return { adapter: "EmptyHandler", startPage: -1, make: (_b, l) => new EmptyHandler(Booru.empty(), l) };
  }
  if (booru.type === BooruType.Gelbooru && gelbooruAdapterFor(booru.baseURL) === "GelbooruAlikesHandler") {
    return adapterRoutes[BooruType.GelbooruAlike];
  }
  return adapterRoutes[booru.type];
}

/** The site record of a merged search. */
function mergeBooru(): Booru {
  return new Booru("Merge", BooruType.Merge, "", "", "", "", "");
}

/** Turns a list of configured sites into the adapter that serves them and its starting page. */
export class BooruHandlerFactory {
  booruHandler: BooruHandler | null = null;
  pageNum = -1;

  /**
   * The adapter for the sites and the page number the caller counts from (also stored in the
   * adapter's `pageNum`). Without a limit the `limit` setting applies.
   */
  getBooruHandler(boorus: readonly Booru[], limit?: number | null): [BooruHandler, number] {
    const perPage = limit ?? adapterServices.settings().limit;
    let handler: BooruHandler;
    let start: number;
    if (boorus.length > 1) {
      handler = mergeRoute.make?.(mergeBooru(), perPage) ?? new EmptyHandler(mergeBooru(), perPage);
      if (handler instanceof MergebooruHandler) {
        handler.setupMerge(boorus, (member, memberLimit) =>
          new BooruHandlerFactory().getBooruHandler([member], memberLimit),
        );
      }
      start = mergeRoute.startPage;
    } else if (boorus.length === 0) {
      handler = new EmptyHandler(Booru.empty(), perPage);
      start = -1;
    } else {
      const route = routeFor(boorus[0]);
      handler = route.make?.(boorus[0], perPage) ?? new EmptyHandler(Booru.empty(), perPage);
      start = route.startPage;
    }
    handler.pageNum = start;
    this.booruHandler = handler;
    this.pageNum = start;
    return [handler, start];
  }
}
