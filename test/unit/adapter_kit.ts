import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { setAdapterServices } from "../../src/core/boorus/adapter_services.js";
import type { BooruHandler } from "../../src/core/boorus/booru_handler.js";
import { BooruHandlerFactory } from "../../src/core/boorus/booru_handler_factory.js";
import { HttpNetwork } from "../../src/core/utils/http_network.js";
import { Logger } from "../../src/core/utils/logger.js";
import { Booru } from "../../src/data/booru.js";
import type { BooruItem } from "../../src/data/booru_item.js";
import type { BooruType } from "../../src/data/booru_type.js";
import { defaultSettings, type SettingsValues } from "../../src/data/settings/index.js";
import { FakeSite, type SiteFamily } from "../sites/fake_site.js";

/**
 * Shared set-up of site-adapter tests: one fake site per test file serving a family's routes
 * afresh for every test, default settings, no database and no tag store.
 */
export function fakeSiteFor(family: SiteFamily): { site: FakeSite; settings: () => SettingsValues } {
  const site = new FakeSite(family.name);
  let values = defaultSettings();
  beforeAll(async () => {
    await site.start();
  });
  afterAll(async () => {
    await HttpNetwork.closeConnections();
    await site.stop();
  });
  beforeEach(() => {
    site.use(family);
    values = defaultSettings();
    setAdapterServices({ settings: () => values, db: () => null, tags: () => null });
  });
  afterEach(() => {
    site.reset();
    setAdapterServices();
  });
  return { site, settings: () => values };
}

export interface SiteOptions {
  name?: string;
  apiKey?: string;
  userID?: string;
  limit?: number;
}

/** The adapter the factory makes for one site of that kind (page number at its start value). */
export function adapterFor<T extends BooruHandler>(
  type: BooruType,
  baseURL: string,
  options: SiteOptions = {},
): T {
  const booru = new Booru(
    options.name ?? "site",
    type,
    "",
    baseURL,
    "",
    options.apiKey ?? "",
    options.userID ?? "",
  );
  const [handler] = new BooruHandlerFactory().getBooruHandler([booru], options.limit ?? 20);
  return handler as T;
}

/** Asks for the next page, as the search controller does. */
export async function nextPage(handler: BooruHandler, query: string): Promise<BooruItem[]> {
  handler.pageNum++;
  return handler.search(query);
}

/** Every line logged while `run` runs, for checks that no secret is logged. */
export async function loggedDuring(run: () => Promise<unknown>): Promise<string> {
  const lines: string[] = [];
  const stop = Logger.Inst().addListener((_entry, text) => lines.push(...text));
  try {
    await run();
  } finally {
    stop();
  }
  return lines.join("\n");
}
