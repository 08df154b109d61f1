import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { registry } from "../src/bridge/registry.js";
import { BridgeClient } from "../src/bridge/window/client.js";
import { contextServices, setAdapterServices } from "../src/core/boorus/adapter_services.js";
import { CoreApp } from "../src/core/core_app.js";
import { type Clock, type ClockTimer, type CoreContext, coreServices } from "../src/core/core_context.js";
import { HarvexHandler } from "../src/core/handlers/harvex_handler.js";
import { SearchHandler } from "../src/core/handlers/search_handler.js";
import { SettingsHandler } from "../src/core/handlers/settings_handler.js";
import { TagHandler } from "../src/core/handlers/tag_handler.js";
import { Logger } from "../src/core/utils/logger.js";

interface ManualTimer {
  readonly clockTimer: true;
  at: number;
  readonly every: number | undefined;
  readonly run: () => void;
}

/**
 * A clock that stands still until a test moves it. `advance` runs every timer that falls due on
 * the way, in time order, letting the work each one starts settle before the next.
 */
export class ManualClock implements Clock {
  private time: number;
  private readonly timers = new Set<ManualTimer>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): ClockTimer {
    return this.add(run, ms, undefined);
  }

  setInterval(run: () => void, ms: number): ClockTimer {
    return this.add(run, ms, Math.max(1, ms));
  }

  clear(timer: ClockTimer | undefined): void {
    this.timers.delete(timer as ManualTimer);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.size;
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.time = Math.max(this.time, next.at);
      if (next.every === undefined) this.timers.delete(next);
      else next.at += next.every;
      next.run();
      await settle();
    }
    this.time = end;
    await settle();
  }

  private add(run: () => void, ms: number, every: number | undefined): ManualTimer {
    const timer: ManualTimer = { clockTimer: true, at: this.time + Math.max(0, ms), every, run };
    this.timers.add(timer);
    return timer;
  }
}

/** Lets promise chains and I/O callbacks already due run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface TestCore {
  /** The temporary home folder; removed by `close`. */
  readonly home: string;
  readonly clock: ManualClock;
  readonly settings: SettingsHandler;
  readonly context: CoreContext;
  /** Every log line written while the core is open. */
  readonly logged: string[];
  /** Adds a controller the way the program does (into the context); `close` disposes of it, latest first. */
  add<T extends { dispose?: () => unknown }>(instance: T): T;
  /** Disposes of the controllers, closes the database, removes the home folder. */
  close(): Promise<void>;
}

export interface TestCoreOptions {
  /** Name prefix of the temporary home. */
  prefix?: string;
  /** Run the settings store's start-up (folders, settings file); on by default. */
  initialize?: boolean;
  /** Open the database in the configuration folder (the home without start-up); off by default. */
  database?: boolean;
}

/**
 * A core context for a temporary home: the settings store built as the program builds it,
 * the adapters' services installed, an event sink of its own, log lines captured instead of
 * printed, a clock the test moves. Close it after each test.
 */
export async function testCore(options: TestCoreOptions = {}): Promise<TestCore> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix ?? "rh-core-"));
  const clock = new ManualClock();
  const services = coreServices({ env: { HOME: home }, clock });
  const { logger } = services;
  const output = logger.output;
  const logged: string[] = [];
  logger.output = (lines) => logged.push(lines.join("\n"));
  const added: { dispose?: () => unknown }[] = [];
  const add = <T extends { dispose?: () => unknown }>(instance: T): T => {
    added.push(instance);
    if (instance instanceof SearchHandler) context.search = instance;
    if (instance instanceof TagHandler) context.tags = instance;
    if (instance instanceof HarvexHandler) context.harvex = instance;
    return instance;
  };
  const settings = new SettingsHandler(services);
  const context: CoreContext = { ...services, settings };
  add(settings);
  setAdapterServices(contextServices(context));
  const close = async () => {
    for (const controller of added.reverse()) await controller.dispose?.();
    settings.dbHandler.close();
    registry.reset();
    setAdapterServices();
    logger.output = output;
    fs.rmSync(home, { recursive: true, force: true });
  };
  try {
    if (options.initialize !== false) await settings.initialize();
    if (options.database) await settings.dbHandler.dbConnect(settings.state.configPath || `${home}/`);
  } catch (e) {
    await close();
    throw e;
  }
  return { home, clock, settings, context, logged, add, close };
}

/**
 * The whole program in this process for a temporary home, on a clock the test moves, with its
 * database: start it, talk to it as a window does, stop it and start it again on the same home.
 */
export class TestApp {
  readonly home: string;
  readonly clock = new ManualClock();
  /** Every log line written while the program runs. */
  readonly logged: string[] = [];
  private app: CoreApp | undefined;
  private url: URL | undefined;
  private readonly clients: BridgeClient[] = [];
  private output: Logger["output"] | undefined;

  constructor(prefix = "rh-app-") {
    this.home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  }

  /** The configuration folder of the home (made on first use). */
  get configPath(): string {
    return path.join(this.home, ".ruvoHarvexer/config");
  }

  async start(): Promise<CoreApp> {
    const logger = Logger.Inst();
    this.output ??= logger.output;
    logger.output = (lines) => this.logged.push(lines.join("\n"));
    const app = new CoreApp({ env: { HOME: this.home }, clock: this.clock, database: true });
    this.app = app;
    const server = await app.start({
      host: "127.0.0.1",
      port: 0,
      open: false,
      webRoot: path.join(this.home, "no-ui"),
    });
    this.url = new URL(server.url);
    return app;
  }

  /** A bridge client in this process, as a window. */
  async client(): Promise<BridgeClient> {
    if (this.url === undefined) throw new Error("the program is not running");
    // Node cannot resolve the installation's ".localhost" name (browsers do): use the address.
    const token = this.url.searchParams.get("token") ?? "";
    const client = new BridgeClient(`ws://127.0.0.1:${this.url.port}/ws?token=${token}`, {
      WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
      reconnect: false,
    });
    await client.connect();
    this.clients.push(client);
    return client;
  }

  async stop(): Promise<void> {
    for (const client of this.clients.splice(0)) client.close();
    await this.app?.stop();
    this.app = undefined;
    this.url = undefined;
    if (this.output) Logger.Inst().output = this.output;
  }

  /** Stops the program and removes the home folder. */
  async close(): Promise<void> {
    await this.stop();
    fs.rmSync(this.home, { recursive: true, force: true });
  }
}
