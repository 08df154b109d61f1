import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll } from "vitest";
import WebSocket from "ws";
import { BridgeClient } from "../../src/bridge/window/client.js";
import { DEBIAN_CHROMIUM, findChromium } from "../../src/core/utils/chromium_path.js";
import { watchBridge } from "./waits.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

// Every core and browser a test file starts is stopped when the file ends, whether its tests
// passed, failed or never ran because a `beforeAll` threw half-way (a browser that would not
// launch beside a core that did). Cores run in their own process group; if the test process
// itself is killed, its exit still takes their groups down.
const running = new Set<() => Promise<void>>();
const coreGroups = new Set<number>();
afterAll(stopEverything);
process.once("exit", () => {
  for (const group of coreGroups) {
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
});

/** Stops every core and browser still running in this test file. */
export async function stopEverything(): Promise<void> {
  const stops = [...running];
  running.clear();
  await Promise.allSettled(stops.map((stop) => stop()));
}

function track(stop: () => Promise<void>): () => Promise<void> {
  let stopping: Promise<void> | undefined;
  const once = () => {
    running.delete(once);
    stopping ??= stop();
    return stopping;
  };
  running.add(once);
  return once;
}

export interface RunningCore {
  /** The address the core printed, with its token. */
  url: string;
  origin: string;
  token: string;
  home: string;
  output: () => string;
  /** A bridge client in the test process, as a second window. */
  client: () => Promise<BridgeClient>;
  stop: () => Promise<void>;
}

/**
 * Starts the real program as a user would (`npm start -- --no-open --port 0`) with a fresh
 * HOME, and waits for its "ready at" line. `port` starts it on a given port instead (a restart
 * where its windows expect it).
 */
export async function startCore(
  options: { home?: string; env?: Record<string, string>; port?: number } = {},
): Promise<RunningCore> {
  const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), "rh-home-"));
  // The core runs as it does for users: not in the test runner's mode (which skips the
  // database), and with the update feed on a closed local port, so nothing leaves the machine.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    PORT: "",
    RH_UPDATE_FEED: "http://127.0.0.1:9/feed.json",
  };
  for (const key of Object.keys(env)) if (key.startsWith("VITEST") || key === "RH_TEST_MODE") delete env[key];
  const child = spawn("npm", ["start", "--silent", "--", "--no-open", "--port", String(options.port ?? 0)], {
    cwd: root,
    env: { ...env, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  if (child.pid !== undefined) coreGroups.add(child.pid);
  const clients: BridgeClient[] = [];
  const stop = track(async () => {
    for (const c of clients) c.close();
    await killGroup(child);
    if (child.pid !== undefined) coreGroups.delete(child.pid);
    if (!options.home) fs.rmSync(home, { recursive: true, force: true });
  });
  let output = "";
  child.stdout?.on("data", (d) => {
    output += String(d);
  });
  child.stderr?.on("data", (d) => {
    output += String(d);
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.on("error", reject);
    const timer = setTimeout(() => reject(new Error(`core did not start:\n${output}`)), 60_000);
    const check = () => {
      const match = /ready at (http\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", check);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`core exited (${code}):\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const parsed = new URL(url);
  const token = parsed.searchParams.get("token") ?? "";
  return {
    url,
    origin: parsed.origin,
    token,
    home,
    output: () => output,
    client: async () => {
      // Node cannot resolve the installation's ".localhost" name (browsers do): use the address.
      const client = new BridgeClient(`ws://127.0.0.1:${parsed.port}/ws?token=${token}`, {
        WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
        reconnect: false,
      });
      await client.connect();
      clients.push(client);
      return client;
    },
    stop,
  };
}

async function killGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // The group is signalled even when npm itself has exited: its children may still run.
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // Already gone.
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
}

/** Debian's Chromium, headless, driven by Playwright; never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? process.env.CHROMIUM_PATH ?? DEBIAN_CHROMIUM,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const stop = track(() => browser.close());
  browser.on("disconnected", () => running.delete(stop));
  return browser;
}

/** Opens the core's UI in a new page of the given size and waits for the home screen. */
export async function openApp(
  browser: Browser,
  core: RunningCore,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // What the window asks the core and hears back, for tests that wait on it (`bridgeOf`).
  watchBridge(page);
  await page.goto(core.url);
  await page.waitForSelector('[data-testid="desktop-home"], [data-testid="mobile-home"]', {
    timeout: 30_000,
  });
  return page;
}

/** A fresh HOME holding the given site files and, optionally, a settings file. */
export function homeWith(
  sites: { name: string; type: string; baseURL: string }[],
  settings?: Record<string, unknown>,
): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-home-"));
  const config = path.join(home, ".ruvoHarvexer/config");
  fs.mkdirSync(path.join(config, "boorus"), { recursive: true });
  for (const site of sites) {
    const file = { faviconURL: "", defTags: "", apiKey: "", userID: "", ...site };
    fs.writeFileSync(path.join(config, `boorus/${site.name}.json`), JSON.stringify(file));
  }
  if (settings) fs.writeFileSync(path.join(config, "settings.json"), JSON.stringify(settings));
  return home;
}
