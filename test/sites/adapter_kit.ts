import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { setAdapterServices, type TagSink } from "../../src/core/boorus/adapter_services.js";
import { HttpNetwork } from "../../src/core/utils/http_network.js";
import { Logger } from "../../src/core/utils/logger.js";
import { defaultSettings } from "../../src/data/settings/index.js";
import { Tag, type TagType } from "../../src/data/tag.js";
import type { FakeSite, SiteFamily } from "./fake_site.js";

/** A tag store for adapter tests that records what the adapter hands it. */
export class RecordingSink implements TagSink {
  typed: Array<[string[], TagType]> = [];
  queued: string[][] = [];
  addTagsWithType(names: string[], type: TagType): void {
    this.typed.push([names, type]);
  }
  hasTag(): boolean {
    return false;
  }
  getTag(name: string): Tag {
    return new Tag(name);
  }
  queue(names: string[]): void {
    this.queued.push(names);
  }
  /** The type each name was last recorded with. */
  types(): Map<string, TagType> {
    const map = new Map<string, TagType>();
    for (const [names, type] of this.typed) for (const name of names) map.set(name, type);
    return map;
  }
}

/**
 * Collects every log line (instead of printing it) until `stop` is called; `text()` is all of
 * them joined, for checks that no credential reached the log.
 */
export function captureLogs(): { lines: string[]; text: () => string; stop: () => void } {
  const logger = Logger.Inst();
  const previous = logger.output;
  const lines: string[] = [];
  logger.output = (entry) => {
    lines.push(...entry);
  };
  return {
    lines,
    text: () => lines.join("\n"),
    stop: () => {
      logger.output = previous;
    },
  };
}

/** What `adapterSiteFrame` gives each test: the fresh tag store and log capture of that test. */
export interface AdapterTestContext {
  sink: RecordingSink;
  logs: ReturnType<typeof captureLogs>;
}

/**
 * The usual frame of an adapter test file: starts the fake site once, registers the family's
 * routes, a recording tag store, default settings, no database and a log capture before each
 * test, and undoes them after it.
 */
export function adapterSiteFrame(site: FakeSite, family: SiteFamily): AdapterTestContext {
  const context = {} as AdapterTestContext;
  beforeAll(async () => {
    await site.start();
  });
  afterAll(async () => {
    await HttpNetwork.closeConnections();
    await site.stop();
  });
  beforeEach(() => {
    site.use(family);
    context.sink = new RecordingSink();
    context.logs = captureLogs();
    const values = defaultSettings();
    setAdapterServices({ settings: () => values, db: () => null, tags: () => context.sink });
  });
  afterEach(() => {
    context.logs.stop();
    site.reset();
    setAdapterServices();
  });
  return context;
}
