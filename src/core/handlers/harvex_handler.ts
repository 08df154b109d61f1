import { proxy } from "valtio/vanilla";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import type { Booru } from "../../data/booru.js";
import type { BooruItem } from "../../data/booru_item.js";
import { type HarvexState, harvex, harvexTopics } from "../../data/contract/harvex.js";
import {
  clampHarvexAmount,
  type HarvexSearchOutcome,
  harvexPageMax,
  idleHarvexSearch,
} from "../../data/harvexer_input.js";
import { NoticeColors } from "../../data/notice.js";
import { BooruHandlerFactory } from "../boorus/booru_handler_factory.js";
import type { CoreContext } from "../core_context.js";
import { FileWriter, type WriteEvent } from "../services/file_writer.js";
import { ImageWriter } from "../services/image_writer.js";
import { Logger, LogTypes } from "../utils/logger.js";
import type { SearchHandler } from "./search_handler.js";
import type { AdapterFactory, SearchTab } from "./search_tab.js";
import type { SettingsHandler } from "./settings_handler.js";

/** One queued batch: the items, the site they came from, the pause before each file. */
export interface HarvexItem {
  items: BooruItem[];
  cooldown: number;
  booru: Booru;
  ignoreExists: boolean;
}

function idleState(): Omit<HarvexState, "search"> {
  return {
    active: false,
    status: "",
    harvexedCount: 0,
    receivedBytes: 0,
    totalBytes: 0,
    queueLength: 0,
    currentIndex: 0,
    currentTotal: 0,
    existsCount: 0,
    failedCount: 0,
  };
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** The lines of the notice shown when the queue has run dry; `reason` is the last failure's. */
export function completionContent(harvexed: number, exists: number, failed: number, reason = ""): string {
  const lines = [`Harvexed: ${harvexed} ${plural(harvexed, "item", "items")}`];
  if (exists > 0) {
    lines.push(
      `${exists} ${plural(exists, "file", "files")} ${plural(exists, "was", "were")} already harvexed`,
    );
  }
  if (failed > 0) lines.push(`Failed to harvex ${failed} ${plural(failed, "file", "files")}`);
  if (failed > 0 && reason !== "") lines.push(`${failed === 1 ? "Reason" : "Last reason"}: ${reason}`);
  return lines.join("\n");
}

export interface HarvexHandlerOptions {
  /** Makes the writer of a batch; a new one per batch so it sees the current download folder. */
  writer?: () => FileWriter;
  /** The tabs whose items get the harvexed mark; the registered search controller by default. */
  search?: () => SearchHandler | undefined;
  /** Makes the site adapter of a batch search. */
  factory?: () => AdapterFactory;
}

/**
 * The download queue: batches run one at a time, newest waiting batch first, one file at a
 * time with the batch's pause before each file. Keeps the progress windows show in the app bar.
 */
export class HarvexHandler {
  readonly state: HarvexState = proxy<HarvexState>({ ...idleState(), search: idleHarvexSearch() });
  /** Batches waiting; the running one is not in it. */
  readonly queuedItems: HarvexItem[] = [];
  private readonly makeWriter: () => FileWriter;
  private readonly search: () => SearchHandler | undefined;
  private readonly factory: () => AdapterFactory;
  private cancelRun: AbortController | null = null;
  /** Why the last file failed since the queue last ran dry ("" when none did). */
  private lastFailure = "";
  /** Set while a batch search runs; aborting it stops the search before its next page. */
  private searchRun: AbortController | null = null;
  private searching: Promise<void> = Promise.resolve();
  /** Resolves when the queue runs dry (tests, shutdown). */
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: CoreContext,
    options: HarvexHandlerOptions = {},
  ) {
    this.makeWriter = options.writer ?? (() => new FileWriter(new ImageWriter(this.settings), this.settings));
    this.search = options.search ?? (() => context.search);
    this.factory = options.factory ?? (() => new BooruHandlerFactory());
    registry.publish(harvexTopics.queue, this.state);
    this.implementActions();
  }

  private get settings(): SettingsHandler {
    return this.context.settings;
  }

  get active(): boolean {
    return this.state.active;
  }

  get queueLength(): number {
    return this.queuedItems.length;
  }

  /** Resolves once no batch runs any more. */
  whenIdle(): Promise<void> {
    return this.running;
  }

  /** Adds a batch; an empty list is ignored. Starts it at once when the queue is idle. */
  queue(items: readonly BooruItem[], booru: Booru, cooldown: number, ignoreExists: boolean): void {
    if (items.length === 0) return;
    this.queuedItems.push({ items: [...items], cooldown, booru, ignoreExists });
    this.tryHarvex();
    if (this.settings.values.downloadNotifications) {
      const position = `Position: ${this.queuedItems.length}`;
      this.context.events.notice({
        title: "Added to harvex queue",
        content: items.length === 1 ? position : `Amount: ${items.length}\n${position}`,
        icon: "info",
        sideColor: NoticeColors.green,
        duration: 2000,
        position: "top",
      });
    }
  }

  /** Starts the newest waiting batch when none runs. */
  tryHarvex(): void {
    if (this.state.active) {
      // The running batch's status names the waiting batches: keep it current.
      this.state.status = this.statusText(this.state.currentIndex, this.state.currentTotal);
      this.state.queueLength = this.queuedItems.length;
      return;
    }
    const next = this.queuedItems.pop();
    this.state.queueLength = this.queuedItems.length;
    if (!next) return;
    this.state.active = true;
    this.running = this.runQueue(next);
  }

  /** Stops the running batch (its current download leaves no file) and drops the waiting ones. */
  cancel(): boolean {
    const wasActive = this.state.active;
    this.queuedItems.length = 0;
    this.state.queueLength = 0;
    this.cancelRun?.abort();
    return wasActive;
  }

  /** Progress of the current file's download. */
  onProgress(received: number, total: number): void {
    this.state.receivedBytes = received;
    // An unknown size (-1) is shown as no percentage at all.
    this.state.totalBytes = Math.max(0, total);
  }

  private async runQueue(first: HarvexItem): Promise<void> {
    let batch: HarvexItem | undefined = first;
    while (batch) {
      await this.harvex(batch);
      batch = this.queuedItems.pop();
      this.state.queueLength = this.queuedItems.length;
    }
    Object.assign(this.state, idleState());
    this.lastFailure = "";
  }

  private statusText(done: number, size: number): string {
    const waiting = this.queuedItems.length;
    return `${done}/${size}${waiting > 0 ? `/${waiting}` : ""}`;
  }

  /** Runs one batch to its end (or until cancelled). Never throws. */
  async harvex(batch: HarvexItem): Promise<void> {
    const controller = new AbortController();
    this.cancelRun = controller;
    const size = batch.items.length;
    Object.assign(this.state, {
      active: true,
      status: this.statusText(0, size),
      currentIndex: 0,
      currentTotal: size,
      receivedBytes: 0,
      totalBytes: 0,
    });
    try {
      const writer = this.makeWriter();
      const events = writer.writeMultiple(
        batch.items,
        batch.booru,
        batch.cooldown,
        (received, total) => this.onProgress(received, total),
        batch.ignoreExists,
        { signal: controller.signal, onHarvexed: (item) => this.markInTabs(item) },
      );
      for await (const event of events) this.onEvent(event, size);
    } catch (e) {
      Logger.log(`Harvex batch failed: ${e instanceof Error ? e.message : String(e)}`, LogTypes.exception);
    } finally {
      if (this.cancelRun === controller) this.cancelRun = null;
    }
  }

  private onEvent(event: WriteEvent, size: number): void {
    const last = event.exists !== undefined && event.failed !== undefined;
    Object.assign(this.state, {
      status: this.statusText(event.harvexed, size),
      currentIndex: event.harvexed,
      receivedBytes: 0,
      totalBytes: 0,
    });
    if (!last) {
      this.state.harvexedCount += 1;
      if (event.error) this.lastFailure = event.error;
      return;
    }
    this.state.existsCount += event.exists?.length ?? 0;
    this.state.failedCount += event.failed?.length ?? 0;
    if (this.queuedItems.length > 0 || !this.settings.values.downloadNotifications) return;
    // The counts cover every batch run back to back since the queue last ran dry.
    const { harvexedCount, existsCount, failedCount } = this.state;
    this.context.events.notice({
      title: "Harvexing Complete",
      content: completionContent(harvexedCount, existsCount, failedCount, this.lastFailure),
      icon: "done",
      sideColor: existsCount > 0 || failedCount > 0 ? NoticeColors.yellow : NoticeColors.green,
      duration: 2000,
      position: "top",
    });
  }

  /** Resolves once no batch search runs any more. */
  whenSearchDone(): Promise<void> {
    return this.searching;
  }

  /**
   * Fetches result pages of one site until `amount` items are found (at most `harvexAmountMax`)
   * and hands them all to the queue as one batch. Whole pages are queued, so the batch can hold
   * more than the amount. The run ends early, queueing what it found, when the site answers an
   * error or a page brings nothing new; `cancelSearch` ends it before its next page and queues
   * nothing. One run at a time. Answers how it ended.
   */
  async searchHarvex(
    tags: string,
    amount: number,
    cooldown: number,
    booru: Booru,
  ): Promise<HarvexSearchOutcome> {
    if (this.searchRun) throw new ActionError("A batch search is already running", "busy");
    const run = new AbortController();
    this.searchRun = run;
    const wanted = clampHarvexAmount(amount);
    const siteName = booru.name ?? "";
    const progress = this.state.search;
    Object.assign(progress, {
      ...idleHarvexSearch(),
      runId: progress.runId + 1,
      active: true,
      amount: wanted,
      booruName: siteName,
    });
    let finished = () => {};
    this.searching = new Promise<void>((resolve) => {
      finished = resolve;
    });
    try {
      if (wanted === 0) return this.endSearch("nothing", "Nothing to harvex: the amount is 0", 0);
      this.context.events.notice({
        title: "Harvexing Images",
        content: "The downloads go on with no window open.",
        icon: "warning",
        iconColor: NoticeColors.yellow,
        sideColor: NoticeColors.yellow,
        position: "top",
      });
      const { items, error, cancelled } = await this.fetchPages(tags, wanted, booru, run.signal);
      if (cancelled) {
        this.context.events.notice({
          title: "Harvexer cancelled",
          content: "Nothing was queued",
          icon: "info",
          position: "top",
        });
        return this.endSearch("cancelled", "Cancelled: nothing was queued", 0);
      }
      if (items.length > 0) this.queue(items, booru, cooldown, false);
      const queued = `Queued ${items.length} ${plural(items.length, "file", "files")}`;
      if (error !== "") {
        const lines = [`Error from ${siteName}: ${error}`, ...(items.length > 0 ? [queued] : [])];
        this.context.events.notice({
          title: items.length > 0 ? "Harvexer stopped early" : "Harvexer failed",
          content: lines.join("\n"),
          icon: "error",
          iconColor: NoticeColors.red,
          sideColor: NoticeColors.red,
          position: "top",
        });
        return this.endSearch("error", lines.join(". "), items.length);
      }
      if (items.length === 0) {
        const message = `No files found for these tags on ${siteName}`;
        this.context.events.notice({
          title: "Nothing to harvex",
          content: message,
          icon: "warning",
          sideColor: NoticeColors.yellow,
          position: "top",
        });
        return this.endSearch("nothing", message, 0);
      }
      return this.endSearch("queued", queued, items.length);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      Logger.log(`Batch search failed: ${message}`, LogTypes.exception);
      return this.endSearch("error", message, 0);
    } finally {
      if (this.searchRun === run) this.searchRun = null;
      progress.active = false;
      finished();
    }
  }

  private endSearch(outcome: HarvexSearchOutcome, message: string, queued: number): HarvexSearchOutcome {
    Object.assign(this.state.search, { outcome, message, queued });
    return outcome;
  }

  /** The pages of a batch search, one after another, with the reason they stopped. */
  private async fetchPages(
    tags: string,
    wanted: number,
    booru: Booru,
    signal: AbortSignal,
  ): Promise<{ items: BooruItem[]; error: string; cancelled: boolean }> {
    const [handler, start] = this.factory().getBooruHandler([booru], Math.min(wanted, harvexPageMax));
    handler.pageNum = start + 1;
    // A site may send a post again on a later page: each one is queued once.
    const found = new Map<string, BooruItem>();
    const items = () => [...found.values()];
    while (found.size < wanted && !handler.locked) {
      if (signal.aborted) return { items: items(), error: "", cancelled: true };
      // An adapter keeps its last error: clear it, so only this page's failure counts.
      handler.errorString = "";
      const before = found.size;
      for (const item of await handler.search(tags)) {
        // Item keys are made anew for every copy: a post is told by its addresses.
        const id = item.postURL || item.fileURL || item.key;
        if (!found.has(id)) found.set(id, item);
      }
      this.state.search.pages += 1;
      this.state.search.found = found.size;
      if (signal.aborted) return { items: items(), error: "", cancelled: true };
      // A site that fails without locking its adapter would be asked for ever otherwise.
      if (handler.errorString !== "") return { items: items(), error: handler.errorString, cancelled: false };
      if (found.size === before) break;
      handler.pageNum += 1;
    }
    return { items: items(), error: "", cancelled: false };
  }

  /** Stops the running batch search before its next page; true when one was running. */
  cancelSearch(): boolean {
    if (!this.searchRun) return false;
    this.searchRun.abort();
    return true;
  }

  /** Puts the harvexed mark on the item's copies in every open tab (same post, any key). */
  private markInTabs(item: BooruItem): void {
    const search = this.search();
    if (!search) return;
    for (const tab of search.tabs) tab.booruHandler.markHarvexed(item);
  }

  /**
   * Queues items of a tab, one batch per site they came from (a merged tab's items are named
   * after, and fetched with the headers of, their own site). Answers the number queued.
   */
  queueFromTab(tab: SearchTab, items: readonly BooruItem[], cooldown: number, ignoreExists: boolean): number {
    const bySite = new Map<Booru, BooruItem[]>();
    for (const item of items) {
      const site = tab.booruHandler.siteOfItem(item.key) ?? tab.selectedBooru;
      const list = bySite.get(site);
      if (list) list.push(item);
      else bySite.set(site, [item]);
    }
    for (const [site, list] of bySite) this.queue(list, site, cooldown, ignoreExists);
    return items.length;
  }

  private tabOf(tabId: string): SearchTab {
    const tab = this.search()?.getTabById(tabId);
    if (!tab) throw new ActionError("That tab is not open any more", "stale");
    return tab;
  }

  private implementActions(): void {
    registry.implement(harvex, {
      queueSelection: ({ tabId }) => {
        const tab = this.tabOf(tabId);
        return this.queueFromTab(tab, tab.getSelected(), this.settings.values.harvexCooldown, false);
      },
      queue: ({ tabId, keys, ignoreExists, cooldown }) => {
        const tab = this.tabOf(tabId);
        const items = keys
          .map((key) => tab.booruHandler.itemByKey(key))
          .filter((item): item is BooruItem => item !== undefined);
        return this.queueFromTab(
          tab,
          items,
          cooldown ?? this.settings.values.harvexCooldown,
          ignoreExists ?? false,
        );
      },
      cancel: () => this.cancel(),
      searchHarvex: ({ tags, amount, cooldown, booruName }) => {
        const booru = this.settings.boorus.find((b) => b.name === booruName);
        if (!booru) throw new ActionError(`The site "${booruName}" is not configured any more`, "stale");
        if (this.searchRun) throw new ActionError("A batch search is already running", "busy");
        // Started, not awaited: the window follows the run through the "search" member.
        void this.searchHarvex(tags, amount, cooldown, booru);
        return this.state.search.runId;
      },
      cancelSearch: () => this.cancelSearch(),
    });
  }

  async dispose(): Promise<void> {
    this.cancelSearch();
    await this.searching;
    this.cancel();
    await this.running;
    registry.unpublish(harvexTopics.queue);
    registry.withdraw(harvex);
  }
}
