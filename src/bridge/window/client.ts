import { proxy } from "valtio/vanilla";
import { MirrorStore } from "./mirror_store.js";
import type { ServerMessage } from "./protocol.js";

/** The mirrored copy of one core topic: `data` is filled by the snapshot, then kept by the ops. */
export interface TopicView<T> {
  readonly ready: boolean;
  /** False while the core has no such topic (yet, or any more). */
  readonly exists: boolean;
  readonly data: T;
}

export interface TopicHandle<T> {
  store: MirrorStore<TopicView<T>>;
  release: () => void;
}

interface TopicEntry {
  store: MirrorStore<TopicView<unknown>>;
  refs: number;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** An action's failure as the core answered it. */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "BridgeError";
  }
}

type SocketCtor = new (url: string) => WebSocket;

export interface BridgeClientOptions {
  /** WebSocket implementation (the browser's by default; `ws` in Node). */
  WebSocketImpl?: SocketCtor;
  /** Reconnect after an unexpected close (default true). */
  reconnect?: boolean;
}

/**
 * A window's side of the state mirror: one socket to the core, topics kept as valtio proxies,
 * actions as promises, core events as listeners. Reconnects on its own and then receives fresh
 * snapshots of every topic it holds.
 */
export class BridgeClient {
  private socket: WebSocket | undefined;
  private readonly topics = new Map<string, TopicEntry>();
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly outbox: unknown[] = [];
  private nextId = 1;
  private closed = false;
  private retryMs = 250;
  private opened: Promise<void> | undefined;
  /**
   * `isReconnecting`: the socket was lost (or could not be opened) and is being opened again;
   * `unsentCount`: the user's actions refused meanwhile (calls that follow the screen do not count), counted from the loss
   * (0 again once reconnected).
   */
  readonly status = proxy({ connected: false, clientId: "", isReconnecting: false, unsentCount: 0 });

  constructor(
    private readonly url: string,
    private readonly options: BridgeClientOptions = {},
  ) {}

  connect(): Promise<void> {
    this.opened ??= this.open();
    return this.opened;
  }

  /** The store of a topic some screen already holds, without holding it; undefined otherwise. */
  peek<T>(name: string): MirrorStore<TopicView<T>> | undefined {
    return this.topics.get(name)?.store as MirrorStore<TopicView<T>> | undefined;
  }

  /** Holds a topic (counted); `release` when done with it. */
  topic<T>(name: string): TopicHandle<T> {
    let entry = this.topics.get(name);
    if (!entry) {
      entry = {
        store: new MirrorStore<TopicView<unknown>>({ ready: false, exists: true, data: {} }),
        refs: 0,
      };
      this.topics.set(name, entry);
      this.sendJson({ t: "sub", topic: name });
    }
    entry.refs++;
    const held = entry;
    let released = false;
    return {
      store: held.store as MirrorStore<TopicView<T>>,
      release: () => {
        if (released) return;
        released = true;
        held.refs--;
        // Let go a moment later, so a screen that gives a topic up and takes it again at once
        // (a re-render) keeps its copy.
        setTimeout(() => {
          if (held.refs === 0 && this.topics.get(name) === held) {
            this.topics.delete(name);
            this.sendJson({ t: "unsub", topic: name });
          }
        }, 1000);
      },
    };
  }

  /**
   * Runs a core action. `followsScreen`: the screen asks on its own as it follows what is shown,
   * so a refusal while the core cannot be reached is not counted as an action of the user's.
   */
  call<R = unknown>(controller: string, action: string, args?: unknown, followsScreen = false): Promise<R> {
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const message = { t: "call", id, controller, action, args };
      if (this.sendJson(message)) return;
      if (this.closed) {
        this.pending.delete(id);
        reject(new BridgeError("not connected to the core", "disconnected"));
      } else if (this.status.isReconnecting) {
        // Not held for later: an action run minutes after the user gave it up (or twice, after
        // they tried again) would surprise. The window says that it could not be sent.
        this.pending.delete(id);
        if (!followsScreen) this.status.unsentCount++;
        reject(new BridgeError("the program cannot be reached", "disconnected"));
      } else {
        // The first connection is still being made: sent once the socket opens.
        this.outbox.push(message);
      }
    });
  }

  on(event: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }

  private open(): Promise<void> {
    const Impl = this.options.WebSocketImpl ?? (globalThis.WebSocket as unknown as SocketCtor);
    return new Promise<void>((resolve, reject) => {
      const socket = new Impl(this.url);
      this.socket = socket;
      let settled = false;
      socket.onopen = () => {
        this.retryMs = 250;
        this.status.connected = true;
        this.status.isReconnecting = false;
        this.status.unsentCount = 0;
        for (const name of this.topics.keys()) this.sendJson({ t: "sub", topic: name });
        for (const message of this.outbox.splice(0)) this.sendJson(message);
        settled = true;
        resolve();
      };
      socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
      // A failure is followed by a close, which does the work; in Node an error nobody listens
      // to would be thrown.
      socket.onerror = () => undefined;
      socket.onclose = () => {
        this.status.connected = false;
        const queued = new Set(this.outbox.map((m) => (m as { id: number }).id));
        for (const [id, p] of this.pending) {
          if (queued.has(id)) continue;
          p.reject(new BridgeError("connection to the core closed", "disconnected"));
          this.pending.delete(id);
        }
        if (!settled) {
          settled = true;
          reject(new Error("could not connect to the core"));
        }
        if (!this.closed && this.options.reconnect !== false) {
          this.status.isReconnecting = true;
          setTimeout(() => {
            this.opened = this.open().catch(() => undefined);
          }, this.retryMs);
          this.retryMs = Math.min(this.retryMs * 2, 5000);
        }
      };
    });
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.t) {
      case "hello":
        this.status.clientId = msg.clientId;
        break;
      case "snap": {
        const entry = this.topics.get(msg.topic);
        if (!entry) break;
        entry.store.replace({ ready: true, exists: true, data: msg.data ?? {} });
        break;
      }
      case "ops": {
        const entry = this.topics.get(msg.topic);
        if (entry?.store.snapshot.ready) entry.store.apply(msg.ops, "data");
        break;
      }
      case "gone": {
        const entry = this.topics.get(msg.topic);
        if (entry) entry.store.replace({ ...entry.store.snapshot, exists: false });
        break;
      }
      case "res": {
        const p = this.pending.get(msg.id);
        if (!p) break;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new BridgeError(msg.error.message, msg.error.code));
        else p.resolve(msg.result);
        break;
      }
      case "event":
        for (const listener of this.listeners.get(msg.name) ?? []) listener(msg.payload);
        break;
      case "err":
        console.warn("core:", msg.message);
        break;
    }
  }

  private sendJson(message: unknown): boolean {
    const socket = this.socket;
    if (socket?.readyState !== 1) return false;
    socket.send(JSON.stringify(message));
    return true;
  }
}
