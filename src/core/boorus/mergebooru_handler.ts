import { createHash } from "node:crypto";
import type { Booru } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import { BooruType } from "../../data/booru_type.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { BooruHandler, withChanges } from "./booru_handler.js";

/** A member prefix: the member's number (from 1) and "#" in front of a tag, after an optional sign. */
const MEMBER_PREFIX = /^([-~]?)(\d+)#(.*)$/;

/**
 * The query one member of a merged search gets (members counted from 1): tags written with
 * another member's number and "#" in front are left out, the member's own lose their prefix,
 * and tags without a prefix go to every member. A sign ("-" or "~") may stand before or after
 * the prefix. Tags are separated by single blanks in the answer.
 */
export function memberTags(query: string, member: number): string {
  const kept: string[] = [];
  for (const word of query.split(" ")) {
    if (word === "") continue;
    const prefixed = MEMBER_PREFIX.exec(word);
    if (!prefixed) {
      kept.push(word);
      continue;
    }
    const [, sign, digits, tag] = prefixed;
    if (Number(digits) === member && sign + tag !== "") kept.push(sign + tag);
  }
  return kept.join(" ");
}

/** Lower-case hexadecimal SHA-1 of a text's UTF-8 bytes. */
export function sha1Hex(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex");
}

/** Whether a hash field holds a hash (absent fields of some sites read as the text "null"). */
function isHash(hash: string | null): hash is string {
  return hash !== null && hash !== "" && hash !== "null";
}

/** Makes the adapter of one member site with its page size; answers it and its starting page. */
export type MemberMaker = (booru: Booru, limit: number) => [BooruHandler, number];

/**
 * Several sites searched as one: every page asks each member for its share of the page and
 * takes their items in turns, leaving out files whose hash is already among the results.
 */
export class MergebooruHandler extends BooruHandler {
  /** The merged sites, main site first. */
  readonly boorus: Booru[] = [];
  /** One adapter per site, same order. */
  readonly handlers: BooruHandler[] = [];
  /** Each member's starting page as the factory answered it (-1 or 0). */
  readonly pageOffsets: number[] = [];
  /** Items asked of each member per page. */
  innerLimit = 0;
  /** A member is of the older Gelbooru generation, whose hashes are SHA-1 digests of the md5. */
  hasGelbooruV1 = false;

  override get className(): string {
    return "MergebooruHandler";
  }

  /** True exactly when every member reports media dimensions. */
  override get hasSizeData(): boolean {
    return this.handlers.every((h) => h.hasSizeData);
  }

  /** The member site whose results hold the item, so its media goes out with that site's headers. */
  override siteOfItem(key: string): Booru | undefined {
    const index = this.handlers.findIndex((h) => h.itemByKey(key) !== undefined);
    return index >= 0 ? this.boorus[index] : undefined;
  }

  /** Makes the member adapters with `makeMember`; called once, right after construction. */
  setupMerge(boorus: readonly Booru[], makeMember: MemberMaker): void {
    this.innerLimit = Math.ceil(this.limit / boorus.length);
    this.boorus.push(...boorus);
    for (const booru of boorus) {
      const [handler, start] = makeMember(booru, this.innerLimit);
      this.handlers.push(handler);
      this.pageOffsets.push(start);
      Logger.log(`SETUP MERGE ADDING: ${booru.name}`, LogTypes.booruHandlerInfo);
      if (booru.type === BooruType.GelbooruV1) this.hasGelbooruV1 = true;
    }
  }

  /** One merged page (the caller has advanced `pageNum`, 0 for the first). Never throws. */
  override async search(tags: string, withCaptchaCheck = true): Promise<BooruItem[]> {
    const lists: BooruItem[][] = [];
    const gelbooruV1: boolean[] = [];
    for (let i = 0; i < this.handlers.length; i++) {
      const member = this.handlers[i];
      const query = memberTags(tags, i + 1);
      Logger.log(`TAGS FOR #${i} are: ${query}`, LogTypes.booruHandlerInfo);
      // Each member's first page on the first merged page, as in a tab of its own.
      member.pageNum = this.pageNum + this.pageOffsets[i] + 1;
      // A locked member has no further pages.
      if (!member.locked) await member.search(query, withCaptchaCheck);
      lists.push(member.fetched);
      gelbooruV1.push(this.boorus[i].type === BooruType.GelbooruV1);
    }
    const total = lists.reduce((sum, list) => sum + list.length, 0);
    const start = this.fetched.length;
    for (let k = 0; ; k++) {
      const a = k + this.innerLimit * this.pageNum;
      if (a >= total) break;
      for (let i = 0; i < lists.length; i++) {
        const list = lists[i];
        if (list.length > a) this.take(list[a], this.hasGelbooruV1 && !gelbooruV1[i]);
        else this.logNotAdding(i, list.length, a, total);
      }
      if (this.fetched.length >= total) break;
    }
    // The merged list holds its own rows: its favourite and harvexed flags are looked up for it.
    void this.setMultipleTrackedValues(start, this.fetched.length);
    this.locked = this.shouldLock();
    return this.fetched;
  }

  /** Appends a member's item unless its file (or the item itself) is already among the results. */
  private take(memberItem: BooruItem, toSha1: boolean): void {
    let item = memberItem;
    if (toSha1 && isHash(item.md5String)) {
      item = withChanges(item, { md5String: sha1Hex(item.md5String) });
      Logger.log("converting hash to sha1", LogTypes.booruHandlerInfo);
    }
    if (this.hashInFetched(this.fetched, item.md5String, item.fileURL)) {
      Logger.log(`Skipped because hash match: ${item.fileURL}`, LogTypes.booruHandlerInfo);
    } else if (this.itemByKey(item.key) === undefined) {
      this.appendItems([item]);
    }
  }

  private logNotAdding(member: number, length: number, a: number, total: number): void {
    Logger.log(
      `not adding item from ${this.boorus[member].name}, length: ${length}, index: ${a}`,
      LogTypes.booruHandlerInfo,
    );
    Logger.log(`innerLimit ${this.innerLimit}, pageNum: ${this.pageNum}`, LogTypes.booruHandlerInfo);
    Logger.log(`fetched: ${this.fetched.length}, fetchedMax: ${total}`, LogTypes.booruHandlerInfo);
  }

  /** Every member is locked. */
  shouldLock(): boolean {
    return this.handlers.every((h) => h.locked);
  }

  /** Whether an item with this hash is in the list; an item without a hash never matches. */
  hashInFetched(list: readonly BooruItem[], hash: string | null, fileURL: string): boolean {
    if (!isHash(hash)) return false;
    for (const item of list) {
      if (item.md5String === hash) {
        Logger.log(`hash match URL: ${fileURL} fetchedURL: ${item.fileURL}`, LogTypes.booruHandlerInfo);
        return true;
      }
    }
    return false;
  }

  /**
   * The sum of the members' counts, each for the tags that member searches. A member that
   * already knows its count (one that reports it with its pages) keeps it.
   */
  override async searchCount(tags: string): Promise<void> {
    let sum = 0;
    for (let i = 0; i < this.handlers.length; i++) {
      const member = this.handlers[i];
      if (member.totalCount === 0) await member.searchCount(memberTags(tags, i + 1));
      sum += member.totalCount;
    }
    this.totalCount = sum;
  }

  /** The first member's suggestions. */
  override async tagSearch(input: string): Promise<string[]> {
    return this.handlers.length > 0 ? this.handlers[0].tagSearch(input) : [];
  }
}
