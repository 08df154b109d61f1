import { randomUUID } from "node:crypto";
import { proxy } from "valtio/vanilla";
import { registry } from "../../bridge/registry.js";
import { type SenderChoice, type SyncRunState, sync, syncTopics } from "../../data/contract/sync.js";
import { errorText } from "../../data/helpers.js";
import type { CoreContext } from "../core_context.js";
import { ServiceHandler } from "../handlers/service_handler.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { RuvoSync, type SyncSource } from "./ruvo_sync.js";

/** Texts kept per run; trimmed to the newest `shownTexts` once there are twice as many. */
const shownTexts = 100;

/** How long a new sender's first request waits for the user's answer before it is refused. */
const acceptWaitMs = 120_000;

/**
 * Records a progress text: a repeated "Server active at" line is recorded once, and the list is
 * cut back to the newest 100 from time to time (appending alone keeps the mirror's ops small).
 */
export function recordText(texts: string[], text: string): string[] {
  if (text.startsWith("Server active at") && texts.some((t) => t.startsWith("Server active at")))
    return texts;
  if (texts.length >= 2 * shownTexts) return [...texts.slice(-(shownTexts - 1)), text];
  texts.push(text);
  return texts;
}

interface Run {
  state: SyncRunState;
  clientId: string | undefined;
  sync: RuvoSync;
  /** Set by a stop: the run's stream is dropped at its next text. */
  isDropped: boolean;
  refused: Set<string>;
  answer: ((accept: boolean) => void) | null;
}

/** The kinds a sender run sends, in their fixed order. */
export function senderKinds(args: SenderChoice): string[] {
  const kinds: [boolean, string][] = [
    [args.syncFavouritesLegacy, "Favourites"],
    [args.syncFavourites, "Favouritesv2"],
    [args.syncSettings, "Settings"],
    [args.syncBooru, "Booru"],
    [args.syncTabs, "Tabs"],
    [args.syncTags, "Tags"],
  ];
  return kinds.filter(([on]) => on).map(([, kind]) => kind);
}

/**
 * Device sync for windows: runs the sender or the receiver of a window's progress page, mirrors
 * its texts, and asks that window before a new sender's data is stored. A run lives while its
 * page is open: it stops when the page stops it or its window goes away.
 */
export class SyncHandler {
  private readonly runs = new Map<string, Run>();
  private readonly offWindow: () => void;

  constructor(private readonly context: CoreContext) {
    this.implement();
    this.offWindow = context.events.on("windowClosed", ({ clientId }) => {
      for (const run of [...this.runs.values()]) if (run.clientId === clientId) this.stop(run.state.id);
    });
  }

  private source(clientId: string | undefined): SyncSource {
    return {
      settings: this.context.settings,
      search: this.context.search,
      tags: this.context.tags,
      clientId,
    };
  }

  private newRun(type: SyncRunState["type"], clientId: string | undefined): Run {
    const id = randomUUID();
    const state = proxy<SyncRunState>({
      id,
      type,
      texts: [],
      phase: "running",
      error: null,
      askingAddress: null,
      acceptedAddresses: [],
    });
    const run: Run = {
      state,
      clientId,
      sync: new RuvoSync(() => this.source(clientId)),
      isDropped: false,
      refused: new Set(),
      answer: null,
    };
    this.runs.set(id, run);
    registry.publish(syncTopics.run(id), state);
    return run;
  }

  /** Feeds a run's stream into its mirrored texts until it ends, fails or is dropped. */
  private async follow(run: Run, stream: AsyncGenerator<string>): Promise<void> {
    try {
      for await (const text of stream) {
        if (run.isDropped) break;
        const texts = recordText(run.state.texts, text);
        if (texts !== run.state.texts) run.state.texts = texts;
      }
      if (!run.isDropped) run.state.phase = "done";
    } catch (e) {
      Logger.log(`Sync run: ${errorText(e)}`, LogTypes.exception);
      run.state.error = errorText(e);
      run.state.phase = "failed";
    }
  }

  startSender(args: SenderChoice, clientId?: string): string {
    const run = this.newRun("sender", clientId);
    const stream = run.sync.startSync({
      ip: args.ip,
      port: args.port,
      toSync: senderKinds(args),
      startFromFav: args.startFromFav,
      tabsMode: args.tabsMode,
      tagsMode: args.tagsMode,
      withCredentials: args.withCredentials,
    });
    void this.follow(run, stream);
    return run.state.id;
  }

  startReceiver(ip: string | null, port: string, clientId?: string): string {
    const run = this.newRun("receiver", clientId);
    const stream = run.sync.startServer(ip, port, {
      stores: () => this.source(clientId),
      admit: (address, signal) => this.admit(run, address, signal),
    });
    void this.follow(run, stream);
    return run.state.id;
  }

  /**
   * Whether a sender may store data here: asks the run's window the first time. A sender that
   * gives up while it is asked withdraws the question (it is asked again when it comes back).
   */
  private admit(run: Run, address: string, signal?: AbortSignal): Promise<boolean> {
    if (run.state.acceptedAddresses.includes(address)) return Promise.resolve(true);
    if (run.refused.has(address) || run.isDropped || signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), acceptWaitMs);
      const withdraw = () => finish(false);
      signal?.addEventListener("abort", withdraw, { once: true });
      const finish = (accept: boolean) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", withdraw);
        run.answer = null;
        run.state.askingAddress = null;
        resolve(accept);
      };
      run.answer = (accept) => {
        if (accept) run.state.acceptedAddresses.push(address);
        else run.refused.add(address);
        finish(accept);
      };
      run.state.askingAddress = address;
    });
  }

  /** The answer of the run's own window to "Accept data from <address>?". */
  answerSender(runId: string, address: string, accept: boolean, clientId?: string): boolean {
    const run = this.runs.get(runId);
    if (!run || run.clientId !== clientId || run.state.askingAddress !== address || !run.answer) return false;
    run.answer(accept);
    return true;
  }

  /** Stops a run: the sender sends nothing more, the receiver's server closes. */
  stop(runId: string): boolean {
    const run = this.runs.get(runId);
    if (!run) return false;
    this.runs.delete(runId);
    run.isDropped = true;
    run.answer?.(false);
    if (run.state.type === "sender") run.sync.killSync();
    else run.sync.killServer(run.clientId);
    registry.unpublish(syncTopics.run(runId));
    return true;
  }

  /** Runs a connection test; its notices tell the window the outcome. */
  async test(ip: string, port: string, clientId?: string): Promise<string> {
    const sync = new RuvoSync(() => this.source(clientId));
    let result = "Test error";
    try {
      for await (const text of sync.startSync({
        ip,
        port,
        toSync: ["Test"],
        startFromFav: 0,
        tabsMode: "Merge",
        tagsMode: "PreferTypeIfNone",
      })) {
        if (text.startsWith("Test ")) result = text;
      }
    } catch (e) {
      Logger.log(`Sync test: ${errorText(e)}`, LogTypes.exception);
    }
    sync.killSync();
    return result;
  }

  dispose(): void {
    this.offWindow();
    for (const id of [...this.runs.keys()]) this.stop(id);
    registry.withdraw(sync);
  }

  private implement(): void {
    registry.implement(sync, {
      info: async () => {
        const settings = this.context.settings;
        return {
          favCount: await settings.dbHandler.getFavouritesCount(),
          tagCount: this.context.tags?.toList().length ?? 0,
          interfaces: ServiceHandler.getIPList(),
        };
      },
      test: (args, ctx) => this.test(args.ip, args.port, ctx.clientId),
      startSender: (args, ctx) => this.startSender(args, ctx.clientId),
      startReceiver: ({ ip, port }, ctx) => this.startReceiver(ip, port, ctx.clientId),
      answerSender: ({ runId, address, accept }, ctx) =>
        this.answerSender(runId, address, accept, ctx.clientId),
      stop: ({ runId }, ctx) => (this.runs.get(runId)?.clientId === ctx.clientId ? this.stop(runId) : false),
    });
  }
}
