import { randomUUID } from "node:crypto";
import { subscribe, unstable_enableOp } from "valtio/vanilla";
import type { WebSocket } from "ws";
import { z } from "zod";
import { ActionError } from "./actions.js";
import { registry } from "./registry.js";
import { clientMessageSchema, type ServerMessage, toWireOps } from "./window/protocol.js";

unstable_enableOp(true);

interface Client {
  id: string;
  socket: WebSocket;
  /** The window runs on the core's machine. */
  local: boolean;
  topics: Set<string>;
  /** Bytes of the snapshots sent per topic since the socket last had nothing unsent. */
  snapshotBytes: Map<string, number>;
}

interface TopicFeed {
  clients: Set<Client>;
  unsubscribe: () => void;
}

/** Delivers one named event to one window (`target` = its connection id) or to every window. */
type WindowEventSink = (name: string, payload: unknown, target?: string) => void;

/** What the program above the bridge hands it when it builds the server. */
export interface BridgeServerOptions {
  /**
   * Joins the program's events to the windows: called once with the sink that delivers them;
   * answers the function that stops the feed (called when the server closes).
   */
  connectEvents?: (sink: WindowEventSink) => () => void;
  /** Records an action that failed with an unexpected error. */
  logError?: (text: string) => void;
  /**
   * The text of an action's error as a window may see it (the program masks its secrets); as it
   * is by default.
   */
  maskText?: (text: string) => string;
  /** Told when a window's connection is gone, with its connection id. */
  onWindowClosed?: (clientId: string) => void;
  /** Unsent bytes a window's socket may hold before it is closed; `maxBufferedBytes` by default. */
  maxBufferedBytes?: number;
}

/** Notices held for the next window while none is open. */
const maxHeldNotices = 20;

/**
 * A window that stops reading (a paused tab, a stuck connection) would make the core buffer
 * every snapshot and op for it without end. Past this many unsent bytes its socket is closed;
 * the window reconnects and receives fresh snapshots. Snapshots it asked for do not count: a
 * big tab's snapshot alone may be larger (the window would never get it), and it drains as the
 * window reads; at most one snapshot per topic is let through beyond the limit.
 */
const maxBufferedBytes = 16 * 1024 * 1024;
/** Close code and reason a window gets when it fell too far behind. */
export const slowWindowClose = { code: 4008, reason: "window too slow to read: reconnect for fresh state" };

/**
 * The core's side of the state mirror: windows subscribe to topics and receive a snapshot, then
 * the ops that follow; they call controllers' actions and receive a result or an error; core
 * events (notices, root rebuilds) are pushed to one window or to all.
 */
export class BridgeServer {
  private readonly clients = new Map<string, Client>();
  private readonly feeds = new Map<string, TopicFeed>();
  private readonly offs: (() => void)[] = [];
  private readonly heldNotices: string[] = [];
  private readonly logError: (text: string) => void;
  private readonly maskText: (text: string) => string;
  private readonly onWindowClosed: ((clientId: string) => void) | undefined;
  private readonly maxBuffered: number;

  constructor(options: BridgeServerOptions = {}) {
    this.logError = options.logError ?? ((text) => console.error(text));
    this.maskText = options.maskText ?? ((text) => text);
    this.onWindowClosed = options.onWindowClosed;
    this.maxBuffered = options.maxBufferedBytes ?? maxBufferedBytes;
    const onRemoved = (name: string) => this.topicRemoved(name);
    const onAdded = (name: string) => this.topicAdded(name);
    registry.events.on("topicRemoved", onRemoved);
    registry.events.on("topicAdded", onAdded);
    this.offs.push(
      () => registry.events.off("topicRemoved", onRemoved),
      () => registry.events.off("topicAdded", onAdded),
    );
    if (options.connectEvents) {
      this.offs.push(options.connectEvents((name, payload, target) => this.sendEvent(name, payload, target)));
    }
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** How many windows hold a topic now (its feed's windows). */
  windowsHolding(topic: string): number {
    return this.feeds.get(topic)?.clients.size ?? 0;
  }

  /** Whether the window with this connection id is still connected. */
  isConnected(clientId: string): boolean {
    return this.clients.has(clientId);
  }

  /** Whether the connected window with this id runs on the core's machine. */
  isLocal(clientId: string): boolean {
    return this.clients.get(clientId)?.local ?? false;
  }

  /** Takes over one accepted, authenticated socket; `local`: its window runs on the core's machine. */
  attach(socket: WebSocket, local = false): string {
    const client: Client = { id: randomUUID(), socket, local, topics: new Set(), snapshotBytes: new Map() };
    this.clients.set(client.id, client);
    socket.on("message", (data, isBinary) => {
      if (isBinary) {
        this.send(client, { t: "err", message: "binary messages are not accepted" });
        return;
      }
      this.receive(client, data.toString()).catch((e) =>
        this.logError(`Message from window ${client.id} failed: ${e instanceof Error ? e.stack : String(e)}`),
      );
    });
    socket.on("close", () => this.detach(client));
    socket.on("error", () => this.detach(client));
    this.send(client, { t: "hello", clientId: client.id });
    return client.id;
  }

  sendEvent(name: string, payload: unknown, target?: string): void {
    const message = JSON.stringify({ t: "event", name, payload } satisfies ServerMessage);
    if (target !== undefined) {
      const client = this.clients.get(target);
      if (client) this.sendRaw(client, message);
      return;
    }
    // A notice for every window while none is open waits for the next window (a bounded few).
    if (this.clients.size === 0 && name === "notice") {
      if (this.heldNotices.length < maxHeldNotices) this.heldNotices.push(message);
      return;
    }
    for (const client of this.clients.values()) this.sendRaw(client, message);
  }

  close(): void {
    for (const off of this.offs) off();
    for (const client of [...this.clients.values()]) client.socket.close(1001, "core stopping");
    for (const feed of this.feeds.values()) feed.unsubscribe();
    this.feeds.clear();
    this.clients.clear();
  }

  private async receive(client: Client, text: string): Promise<void> {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      this.send(client, { t: "err", message: "malformed JSON" });
      return;
    }
    const parsed = clientMessageSchema.safeParse(raw);
    if (!parsed.success) {
      const id = (raw as { id?: unknown } | null)?.id;
      const message = `malformed message: ${z.prettifyError(parsed.error)}`;
      if (typeof id === "number")
        this.send(client, { t: "res", id, error: { message, code: "bad_message" } });
      else this.send(client, { t: "err", message });
      return;
    }
    const msg = parsed.data;
    // A window that subscribes is listening: it gets the notices held while none was open.
    if (msg.t === "sub") for (const held of this.heldNotices.splice(0)) this.sendRaw(client, held);
    if (msg.t === "sub") this.subscribeClient(client, msg.topic);
    else if (msg.t === "unsub") this.unsubscribeClient(client, msg.topic);
    else this.send(client, await this.call(msg.id, msg.controller, msg.action, msg.args, client.id));
  }

  /** Runs one action; also used by the core itself and by tests. */
  async call(
    id: number,
    controller: string,
    action: string,
    args: unknown,
    clientId?: string,
  ): Promise<ServerMessage> {
    // Own entries only: "__proto__", "constructor" or "toString" are no actions.
    const table = registry.controller(controller);
    const def = table && Object.hasOwn(table, action) ? table[action] : undefined;
    if (!def) {
      return {
        t: "res",
        id,
        error: { message: `unknown action ${controller}.${action}`, code: "unknown_action" },
      };
    }
    const checked = def.args.safeParse(args === undefined ? {} : args);
    if (!checked.success) {
      const message = `invalid arguments for ${controller}.${action}: ${z.prettifyError(checked.error)}`;
      return { t: "res", id, error: { message, code: "invalid_args" } };
    }
    try {
      const result = await def.run(checked.data, { clientId });
      return { t: "res", id, result: result === undefined ? null : result };
    } catch (e) {
      if (e instanceof ActionError) {
        return { t: "res", id, error: { message: this.maskText(e.message), code: e.code } };
      }
      this.logError(`Action ${controller}.${action} failed: ${e instanceof Error ? e.stack : String(e)}`);
      const message = this.maskText(e instanceof Error ? e.message : String(e));
      return { t: "res", id, error: { message, code: "failed" } };
    }
  }

  private subscribeClient(client: Client, topic: string): void {
    // A wanted topic that does not exist (yet) is sent as soon as it is registered.
    client.topics.add(topic);
    const state = registry.topic(topic);
    if (!state) {
      this.send(client, { t: "gone", topic });
      return;
    }
    let feed = this.feeds.get(topic);
    if (!feed) {
      const clients = new Set<Client>();
      const unsubscribe = subscribe(state, (ops) => this.broadcastOps(topic, clients, ops));
      feed = { clients, unsubscribe };
      this.feeds.set(topic, feed);
    }
    feed.clients.add(client);
    // The snapshot already holds every change made so far; ops still pending for this tick set
    // absolute values, so applying them again after it changes nothing.
    this.sendRaw(client, JSON.stringify({ t: "snap", topic, data: state }), topic);
  }

  private unsubscribeClient(client: Client, topic: string): void {
    client.topics.delete(topic);
    const feed = this.feeds.get(topic);
    if (!feed) return;
    feed.clients.delete(client);
    if (feed.clients.size === 0) {
      feed.unsubscribe();
      this.feeds.delete(topic);
    }
  }

  private broadcastOps(topic: string, clients: Set<Client>, ops: unknown[]): void {
    if (clients.size === 0) return;
    const message = JSON.stringify({ t: "ops", topic, ops: toWireOps(ops) });
    for (const client of clients) this.sendRaw(client, message);
  }

  private topicRemoved(topic: string): void {
    const feed = this.feeds.get(topic);
    if (!feed) return;
    feed.unsubscribe();
    this.feeds.delete(topic);
    for (const client of feed.clients) this.send(client, { t: "gone", topic });
  }

  /** A topic registered (again) is sent whole to every window that wants it. */
  private topicAdded(topic: string): void {
    for (const client of this.clients.values()) {
      if (client.topics.has(topic) && !this.feeds.get(topic)?.clients.has(client)) {
        this.subscribeClient(client, topic);
      }
    }
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client.id)) return;
    for (const topic of [...client.topics]) this.unsubscribeClient(client, topic);
    this.onWindowClosed?.(client.id);
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendRaw(client, JSON.stringify(message));
  }

  /** Sends a message; `snapshotOf` names the topic of a snapshot. */
  private sendRaw(client: Client, message: string, snapshotOf?: string): void {
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN) return;
    const unsent = socket.bufferedAmount;
    if (unsent === 0) client.snapshotBytes.clear();
    let snapshots = 0;
    for (const bytes of client.snapshotBytes.values()) snapshots += bytes;
    const behind = unsent - Math.min(unsent, snapshots) + (snapshotOf === undefined ? message.length : 0);
    if (behind > this.maxBuffered) {
      this.dropSlow(client);
      return;
    }
    socket.send(message);
    if (snapshotOf !== undefined) client.snapshotBytes.set(snapshotOf, Buffer.byteLength(message));
  }

  /** Lets go of a window that does not read: nothing more is queued for it. */
  private dropSlow(client: Client): void {
    const socket = client.socket;
    this.logError(`Window ${client.id} fell ${socket.bufferedAmount} bytes behind; its connection is closed`);
    this.detach(client);
    socket.close(slowWindowClose.code, slowWindowClose.reason);
    // The close frame waits behind the unread bytes: do not wait for the window to take it.
    setTimeout(() => socket.terminate(), 2000).unref();
  }
}
