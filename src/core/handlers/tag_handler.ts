import { promises as fs } from "node:fs";
import path from "node:path";
import { proxy } from "valtio/vanilla";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
import type { Implementation } from "../../data/contract/define.js";
import { type TagStoreState, tags, tagsTopics } from "../../data/contract/tags.js";
import { errorText, isPlainObject } from "../../data/helpers.js";
import type { SettingsValues } from "../../data/settings/index.js";
import { cleanTagName, cleanTagNames, TAG_STALE_MS, Tag, TagType } from "../../data/tag.js";
import { openDB, setAdapterServices, type TagSink } from "../boorus/adapter_services.js";
import { BooruHandlerFactory } from "../boorus/booru_handler_factory.js";
import type { CoreContext } from "../core_context.js";
import { privateFolderMode, writeFileAtomic } from "../utils/atomic_file.js";
import { Logger, LogTypes } from "../utils/logger.js";
import type { DBHandler } from "./db_handler.js";
import type { SettingsHandler } from "./settings_handler.js";

/** One queue entry: names whose types are to be fetched from `booru`. */
export interface UntypedCollection {
  tags: string[];
  booru: Booru;
}

/** What the type fetch needs of a site adapter. */
export interface TagTypeSource {
  genTagObjects(names: string[]): Promise<Tag[]>;
}

export interface TagHandlerOptions {
  /** An adapter for one site, used for the background type fetch. */
  adapterFor?: (booru: Booru) => TagTypeSource;
  /** The database handle; null when there is none. */
  db?: () => DBHandler | null;
  /** Pause after each batch that went to a site (ms). */
  batchPauseMs?: number;
}

const tagsFileName = "tags.json";
const BATCH_SIZE = 100;

/**
 * The tag store: every tag met so far with its type and the time the type was fetched, keyed by
 * lower-cased name. Kept in the database's `Tag` table, or in "tags.json" when the database is
 * off. Names whose types are unknown or stale are fetched in the background, one queue entry at
 * a time, in batches of at most 100 names with a pause after each batch.
 */
export class TagHandler implements TagSink {
  readonly tagMap = new Map<string, Tag>();
  readonly untypedQueue: UntypedCollection[] = [];
  readonly state: TagStoreState;
  /** A save of "tags.json" is running. */
  tagSaveActive = false;
  /**
   * True once the store has been read at start-up; until then "tags.json" is never written,
   * so an empty store cannot replace the file. It stays false when the file could not be read
   * and could not be moved aside either.
   */
  private loaded = false;
  private readonly adapterFor: (booru: Booru) => TagTypeSource;
  private readonly dbSource: () => DBHandler | null;
  private readonly batchPauseMs: number;

  constructor(
    private readonly context: CoreContext,
    options: TagHandlerOptions = {},
  ) {
    this.adapterFor =
      options.adapterFor ?? ((booru) => new BooruHandlerFactory().getBooruHandler([booru])[0]);
    this.dbSource = options.db ?? openDB;
    this.batchPauseMs = options.batchPauseMs ?? 200;
    this.state = proxy<TagStoreState>({ tagFetchActive: false });
    registry.publish(tagsTopics.store, this.state);
    registry.implement(tags, this.actions());
    // The site adapters hand their tag types and untyped names to this store.
    setAdapterServices({ tags: () => this });
  }

  get tagFetchActive(): boolean {
    return this.state.tagFetchActive;
  }

  private get settings(): SettingsHandler {
    return this.context.settings;
  }

  private get values(): SettingsValues {
    return this.settings.state.values;
  }

  /** The database when it is enabled and connected. */
  private get db(): DBHandler | null {
    if (!this.values.dbEnabled) return null;
    const db = this.dbSource();
    return db?.db ? db : null;
  }

  // ---- lookups ----

  hasTag(name: string): boolean {
    return this.tagMap.has(name.toLowerCase());
  }

  /** The stored tag of the lower-cased name, or a new untyped tag stamped now (not stored). */
  getTag(name: string): Tag {
    const key = name.toLowerCase();
    return this.tagMap.get(key) ?? new Tag(key, TagType.none, Date.now());
  }

  /** The stored tags in store order. */
  toList(): Tag[] {
    return [...this.tagMap.values()];
  }

  private static isFresh(tag: Tag, now: number): boolean {
    return tag.updatedAt >= now - TAG_STALE_MS;
  }

  // ---- changes ----

  /**
   * Stores a tag under its lower-cased name (the record's name is lower-cased in place). With
   * `preferTypeIfNone`, an untyped tag never replaces a typed one. With the database enabled and
   * `useDB`, the tag is also written to the `Tag` table.
   */
  async putTag(tag: Tag, preferTypeIfNone = false, useDB = true): Promise<void> {
    tag.fullString = cleanTagName(tag.fullString).toLowerCase();
    if (tag.fullString === "") return;
    const stored = this.tagMap.get(tag.fullString);
    if (preferTypeIfNone && stored && stored.tagType !== TagType.none && tag.tagType === TagType.none) {
      Logger.log(`Skipped tag ${tag.fullString}`, LogTypes.tagHandlerInfo);
      return;
    }
    this.tagMap.set(tag.fullString, tag);
    const db = useDB ? this.db : null;
    if (db) await db.updateTagsFromObjects([tag]);
  }

  /** Removes a tag from memory; a database row stays. */
  removeTag(tag: Tag): void {
    this.tagMap.delete(tag.fullString);
  }

  /**
   * Stores names with a type a site delivered. A fresh typed tag is never changed; a fresh
   * untyped one takes any type; a stale one takes whatever comes, none included.
   */
  async addTagsWithType(names: readonly string[], type: TagType): Promise<void> {
    for (const name of names) {
      const stored = this.tagMap.get(name.toLowerCase());
      const now = Date.now();
      if (
        stored &&
        TagHandler.isFresh(stored, now) &&
        (type === TagType.none || stored.tagType !== TagType.none)
      ) {
        continue;
      }
      await this.putTag(new Tag(name, type, now));
    }
  }

  // ---- background type fetch ----

  /** Queues names for a type fetch from the site they came from. */
  queue(tagNames: string[], booru: Booru): void {
    const names = cleanTagNames(tagNames);
    Logger.log(`Added ${names.length} tags to queue from ${booru.name}`, LogTypes.tagHandlerInfo);
    if (names.length === 0) return;
    this.untypedQueue.push({ tags: names, booru });
    this.tryGetTagTypes();
  }

  /** Starts the fetch of the newest entry when none is running. */
  tryGetTagTypes(): void {
    if (this.state.tagFetchActive) return;
    const entry = this.untypedQueue.pop();
    if (entry === undefined) return;
    void this.getTagTypes(entry);
  }

  /** Fetches the types of one entry's unknown or stale names, then takes the next entry. */
  async getTagTypes(entry: UntypedCollection): Promise<void> {
    if (this.values.tagTypeFetchEnabled) {
      // Set before the first wait, so that no second fetch can start meanwhile.
      this.state.tagFetchActive = true;
      const startLength = entry.tags.length;
      let received = 0;
      try {
        Logger.log(`Harvexing tags: ${entry.tags.join(", ")}`, LogTypes.tagHandlerInfo);
        const adapter = this.adapterFor(entry.booru);
        while (entry.tags.length > 0) {
          const batch = this.nextBatch(entry.tags);
          if (batch.length === 0) continue;
          const tags = await adapter.genTagObjects(batch);
          for (const tag of tags) {
            await this.putTag(tag);
            received++;
          }
          await new Promise((r) => setTimeout(r, this.batchPauseMs));
        }
        Logger.log(
          `Got ${received} tag types, untyped list length was: ${startLength}`,
          LogTypes.tagHandlerInfo,
        );
      } catch (e) {
        Logger.log(`Tag type fetch failed: ${errorText(e)}`, LogTypes.exception);
      } finally {
        this.state.tagFetchActive = false;
      }
    }
    this.tryGetTagTypes();
  }

  /**
   * Takes up to 100 names off the end of the list; of those, the names not stored or stale,
   * each once.
   */
  private nextBatch(names: string[]): string[] {
    const take = Math.min(names.length, BATCH_SIZE);
    const now = Date.now();
    const batch: string[] = [];
    for (let i = 0; i < take; i++) {
      const name = names.pop() as string;
      const stored = this.tagMap.get(name.toLowerCase());
      if (stored && TagHandler.isFresh(stored, now)) continue;
      if (!batch.includes(name)) batch.push(name);
    }
    return batch;
  }

  // ---- loading and saving ----

  /** Loads the store at start-up, once the configuration folder is known. */
  async initialize(): Promise<void> {
    if (this.settings.state.configPath !== "") await this.loadTags();
  }

  private get tagsFile(): string {
    return path.join(this.settings.state.configPath, tagsFileName);
  }

  /** Reads the store from the database, or from "tags.json" when the database is off. */
  async loadTags(): Promise<boolean> {
    let fileOk = true;
    try {
      if (this.values.dbEnabled) {
        const db = this.db;
        if (db) {
          for (const tag of await db.getAllTags()) await this.putTag(tag, false, false);
        }
      } else if (await this.checkForTagsFile()) {
        fileOk = await this.loadTagsFile();
      }
    } catch (e) {
      Logger.log(`Error loading tags: ${errorText(e)}`, LogTypes.exception);
      fileOk = this.values.dbEnabled;
    }
    // A tag file that could not be read is moved aside before the first save may replace it.
    this.loaded = fileOk || (await this.keepBrokenFile());
    return true;
  }

  async checkForTagsFile(): Promise<boolean> {
    try {
      await fs.access(this.tagsFile);
      return true;
    } catch {
      return false;
    }
  }

  /** Reads "tags.json" into the store; false when the file could not be read whole. */
  async loadTagsFile(): Promise<boolean> {
    const text = await fs.readFile(this.tagsFile, "utf8");
    return this.loadFromJSON(text);
  }

  private async keepBrokenFile(): Promise<boolean> {
    const file = this.tagsFile;
    const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, "-")}`;
    try {
      await fs.rename(file, aside);
      const text = `Tag file could not be read; kept as ${aside}`;
      console.warn(text);
      Logger.log(text, LogTypes.exception);
      return true;
    } catch (e) {
      Logger.log(
        `Failed to keep the unreadable tag file, it will not be saved over: ${errorText(e)}`,
        LogTypes.exception,
      );
      return false;
    }
  }

  /**
   * Puts the tags of a JSON array. A bad element is logged and skipped; a text that is not a
   * JSON array of objects answers false (the tags put before the failure stay).
   */
  async loadFromJSON(text: string, preferTagTypeIfNone = false): Promise<boolean> {
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error("the tags are not a JSON array");
      for (const element of list) {
        if (!isPlainObject(element)) throw new Error(`a tag is not an object: ${JSON.stringify(element)}`);
        try {
          await this.putTag(Tag.fromJson(element), preferTagTypeIfNone);
        } catch {
          Logger.log(`Error parsing tag: ${JSON.stringify(element)}`, LogTypes.exception);
        }
      }
      return true;
    } catch (e) {
      Logger.log(`Error loading tags from JSON: ${errorText(e)}`, LogTypes.exception);
      return false;
    }
  }

  /**
   * Writes "tags.json" when the database is off: a temp file in the same folder, then renamed
   * over the old one, so a crash never leaves a half-written file. Never before the store loaded.
   */
  async saveTags(): Promise<void> {
    this.tagSaveActive = true;
    try {
      if (this.values.dbEnabled || !this.loaded) return;
      if (this.settings.state.configPath === "") this.settings.setConfigDir();
      const dir = this.settings.state.configPath;
      const text = JSON.stringify(this.toList().map((t) => t.toJson()));
      try {
        await fs.mkdir(dir, { recursive: true, mode: privateFolderMode });
        await writeFileAtomic(this.tagsFile, text);
      } catch (e) {
        Logger.log(`FAILED TO WRITE TAG FILE: ${errorText(e)}`, LogTypes.exception);
      }
    } finally {
      this.tagSaveActive = false;
    }
  }

  // ---- lifecycle and actions ----

  dispose(): void {
    setAdapterServices({ tags: () => null });
    registry.unpublish(tagsTopics.store);
    registry.withdraw(tags);
  }

  private actions(): Implementation<typeof tags> {
    return {
      getTypes: ({ names }) => {
        const types: Record<string, TagType> = {};
        for (const name of names) {
          const tag = this.tagMap.get(name.toLowerCase());
          if (tag) types[name] = tag.tagType;
        }
        return types;
      },
      list: () => this.toList().map((t) => t.toJson()),
      put: async (args) => {
        if (args.onlyIfNew && this.hasTag(args.fullString)) return false;
        await this.putTag(new Tag(args.fullString, args.tagType, args.updatedAt));
        return true;
      },
      // Rows that stored items still link to only lose their type.
      remove: async ({ names }) => {
        for (const name of names) this.removeTag(this.getTag(name));
        await this.dbSource()?.forgetTags(names.map((n) => n.toLowerCase()));
        return true;
      },
    };
  }
}
