import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BridgeClient } from "../../src/bridge/client.js";
import type { BooruHandlerState } from "../../src/core/boorus/booru_handler.js";
import type { SearchState } from "../../src/core/handlers/search_handler.js";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

interface Core {
  client: BridgeClient;
  stop: () => Promise<void>;
}

/**
 * Starts the real core as its own process with a connected database: the environment of the
 * test runner is left out (under it the core skips the database), and the update feed points
 * at the fake site so that nothing leaves this machine.
 */
async function startCore(home: string, feed: string): Promise<Core> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, PORT: "", RH_UPDATE_FEED: feed };
  for (const key of Object.keys(env)) if (key.startsWith("VITEST") || key === "RH_TEST_MODE") delete env[key];
  const child = spawn(path.join(root, "node_modules/.bin/tsx"), ["src/main.ts", "--no-open", "--port", "0"], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (d) => {
    output += String(d);
  });
  child.stderr?.on("data", (d) => {
    output += String(d);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`core did not start:\n${output}`)), 30_000);
    child.stdout?.on("data", () => {
      const match = /ready at (http\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`core exited (${code}):\n${output}`));
    });
  });
  const parsed = new URL(url);
  const client = new BridgeClient(`ws://${parsed.host}/ws?token=${parsed.searchParams.get("token")}`, {
    WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    reconnect: false,
  });
  await client.connect();
  return {
    client,
    stop: async () => {
      client.close();
      await stopProcess(child);
    },
  };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(-child.pid, "SIGTERM");
  const timer = setTimeout(() => process.kill(-(child.pid as number), "SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The stored tab backup text, read from the database file beside the running core. */
function storedTabs(home: string): string | null {
  const file = path.join(home, ".ruvoHarvexer/config/store.db");
  if (!fs.existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT restore FROM TabRestore ORDER BY id DESC LIMIT 1").get() as
      | { restore: string }
      | undefined;
    return row?.restore ?? null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

describe("search over the bridge against the fake Danbooru site", () => {
  const site = new FakeSite("danbooru").use(danbooru);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-search-it-"));
  let core: Core | undefined;

  beforeAll(async () => {
    await site.start();
    const boorus = path.join(home, ".ruvoHarvexer/config/boorus");
    fs.mkdirSync(boorus, { recursive: true });
    fs.writeFileSync(
      path.join(boorus, "Dan.json"),
      JSON.stringify({
        name: "Dan",
        type: "Danbooru",
        faviconURL: "",
        baseURL: site.baseUrl,
        defTags: "",
        apiKey: "",
        userID: "",
      }),
    );
  });

  afterAll(async () => {
    await core?.stop();
    await site.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("a search action fills the tab's results topic, and the tabs survive a restart", async () => {
    const feed = site.url("/feed.json");
    core = await startCore(home, feed);
    const tabs = core.client.topic<SearchState>("tabs").store;
    await until(() => tabs.snapshot.ready && tabs.snapshot.data.tabsRestored, 15_000, "the tab restore");
    expect(tabs.snapshot.data.tabs.map((t) => [t.booruName, t.tags])).toEqual([["Dan", "rating:safe"]]);

    const tabId = await core.client.call<string>("search", "search", { text: "  cat  " });
    const results = core.client.topic<BooruHandlerState>(`tab.${tabId}`).store;
    await until(
      () => results.snapshot.ready && results.snapshot.data.filteredFetched?.length > 0,
      15_000,
      "the first page",
    );
    expect(results.snapshot.data.pageNum).toBe(1);
    expect(
      site.requests.some((r) => r.path === "/posts.json" && r.query.tags === "cat" && r.query.page === "1"),
    ).toBe(true);
    await until(
      () => !tabs.snapshot.data.isLoading && tabs.snapshot.data.currentTabId === tabId,
      5000,
      "idle",
    );
    expect(tabs.snapshot.data.tabs.map((t) => t.tags)).toEqual(["cat"]);

    const second = await core.client.call<string>("search", "addTab", { text: "dog", switchToNew: false });
    expect(typeof second).toBe("string");

    // The 30-second backup writes the tabs into the database.
    await until(() => storedTabs(home) === "Dan|||cat|||selected~~~Dan|||dog|||tab", 40_000, "the backup");
    await core.stop();
    core = undefined;

    core = await startCore(home, feed);
    const again = core.client.topic<SearchState>("tabs").store;
    await until(() => again.snapshot.ready && again.snapshot.data.tabsRestored, 15_000, "the second restore");
    const restored = again.snapshot.data;
    expect(restored.tabs.map((t) => [t.booruName, t.tags])).toEqual([
      ["Dan", "cat"],
      ["Dan", "dog"],
    ]);
    expect(restored.currentTabId).toBe(restored.tabs[0].id);
    const page = core.client.topic<BooruHandlerState>(`tab.${restored.tabs[0].id}`).store;
    await until(
      () => page.snapshot.ready && page.snapshot.data.filteredFetched?.length > 0,
      15_000,
      "the restored page",
    );
  }, 120_000);
});
