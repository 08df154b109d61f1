/*
 * Damages the settings file or the database in a throwaway home folder and checks that the rest of
 * the program still works. Before each test the folder gets one valid booru file, console errors
 * and warnings are redirected into `errors`, and a `SettingsHandler` is pointed at it through
 * `HOME`. A test then spoils a file, runs the loading steps and looks at what is left on disk. To
 * see what the user is told, `firstWindowNotices` starts a server on the handler's own events and
 * connects one window.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { registry } from "../../src/bridge/registry.js";
import { BridgeClient } from "../../src/bridge/window/client.js";
import { DBHandler } from "../../src/core/handlers/db_handler.js";
import { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { startCoreServer } from "../../src/core/server/core_server.js";
import { BooruItem } from "../../src/data/booru_item.js";

const token = "b".repeat(64);
/**
 * Root passes file permission checks, so the cases that rely on them prove nothing there. `getuid`
 * does not exist on Windows, where this is false.
 */
const asRoot = process.getuid?.() === 0;
let home: string;
let config: string;
let settings: SettingsHandler;
let errors: string[];

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-broken-"));
  // Ends in a slash because the expected notice text further down is this path directly followed
  // by a file name.
  config = path.join(home, ".ruvoHarvexer", "config") + "/";
  fs.mkdirSync(path.join(config, "boorus"), { recursive: true });
  const site = {
    name: "Fake",
    type: "Danbooru",
    baseURL: "https://fake.example",
    faviconURL: "",
    defTags: "",
  };
  fs.writeFileSync(
    path.join(config, "boorus", "Fake.json"),
    JSON.stringify({ ...site, apiKey: "", userID: "" }),
  );
  errors = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.join(" ")));
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void errors.push(args.join(" ")));
  settings = new SettingsHandler({ env: { HOME: home } });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Disposed before the folder is deleted, while the files the handler works with are still in
  // place.
  await settings.dispose();
  registry.reset();
  for (const name of fs.readdirSync(config)) fs.chmodSync(path.join(config, name), 0o755);
  fs.rmSync(home, { recursive: true, force: true });
});

/** The notices the first window to connect receives. */
async function firstWindowNotices(): Promise<string[]> {
  const server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(settings.events),
  });
  const client = new BridgeClient(`ws://127.0.0.1:${server.port}/ws?token=${token}`, {
    WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    reconnect: false,
  });
  const seen: string[] = [];
  // Registered before connecting, so a notice delivered as soon as the window appears is not
  // missed.
  client.on("notice", (payload) => {
    const { options } = payload as { options: { title?: string; content?: string } };
    seen.push(`${options.title}: ${options.content}`);
  });
  await client.connect();
  client.topic("settings");
  const end = Date.now() + 3000;
  // Stops at the first notice or after three seconds. On a timeout the result is an empty list
  // rather than an error, and the caller's expectation fails instead.
  while (seen.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  client.close();
  await server.close();
  return seen;
}

describe("a settings file that cannot be read", () => {
  it.each([
    ["a folder", () => fs.mkdirSync(path.join(config, "settings.json"))],
    [
      "unreadable (mode 000)",
      () => fs.writeFileSync(path.join(config, "settings.json"), '{"limit": 77}', { mode: 0 }),
    ],
  ])("(%s) is kept, never written over, and the rest still starts", async (label, make) => {
    if (asRoot && label.startsWith("unreadable")) return; // root reads any file
    make();
    const file = path.join(config, "settings.json");
    // Size and mode are compared instead of the content, because in one case the content cannot be
    // read at all and in the other the path is a folder.
    const before = fs.statSync(file);
    await settings.initialize();
    await settings.loadBoorus();
    expect(settings.boorus.map((b) => b.name)).toContain("Fake");
    await settings.connectDatabase();
    expect(settings.dbHandler.isConnected).toBe(true);
    // Saving has to fail loudly: writing the defaults would destroy settings that the user may
    // still be able to recover.
    await expect(settings.saveSettings()).rejects.toThrow("not written while the program runs");
    const after = fs.statSync(file);
    expect([after.isDirectory(), after.size, after.mode]).toEqual([
      before.isDirectory(),
      before.size,
      before.mode,
    ]);
    expect(errors.join("\n")).toContain("could not be read");
    const notices = await firstWindowNotices();
    expect(notices.join("\n")).toContain("Initialization Error!");
  });
});

describe("a database file that goes wrong", () => {
  // Makes a valid database with 200 tagged items, enough that cutting the file takes away real
  // content.
  async function realDatabase(): Promise<void> {
    const db = new DBHandler();
    await db.dbConnect(config);
    for (let i = 0; i < 200; i++) {
      await db.updateBooruItem(
        new BooruItem({
          fileURL: `https://f.example/${i}.png`,
          sampleURL: "",
          thumbnailURL: "",
          postURL: `https://p.example/${i}`,
          tags: [`tag${i}`, "shared"],
        }),
        "local",
      );
    }
    // Moves what is still in the write-ahead log into `store.db`, so that the main file is the one
    // holding the data when it gets cut.
    await db.checkpoint();
    db.close();
  }

  it.each([
    [
      "garbage",
      async () =>
        fs.writeFileSync(path.join(config, "store.db"), "this is not a database at all ".repeat(200)),
    ],
    [
      "cut short",
      async () => {
        await realDatabase();
        const file = path.join(config, "store.db");
        fs.truncateSync(file, Math.floor(fs.statSync(file).size / 3));
        // The side files go too, since SQLite could use a leftover log to restore pages that the
        // cut removed.
        fs.rmSync(file + "-wal", { force: true });
        fs.rmSync(file + "-shm", { force: true });
      },
    ],
  ])("(%s) is moved aside, a new one is made, and a notice says so", async (_label, make) => {
    await make();
    // Read before the handler opens anything, to compare byte for byte with the file that was set
    // aside.
    const original = fs.readFileSync(path.join(config, "store.db"));
    settings.setConfigDir();
    await settings.loadBoorus();
    await settings.connectDatabase();
    expect(settings.dbHandler.isConnected).toBe(true);
    // The suffix may hold only digits, hyphens, `T` and `Z`. Exactly one match is expected, so a
    // single failed start leaves a single copy.
    const aside = fs.readdirSync(config).filter((n) => /^store\.db\.broken-[\dTZ-]+$/.test(n));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(config, aside[0]))).toEqual(original);
    expect(settings.boorus.map((b) => b.name)).toContain("Fake");
    expect((await firstWindowNotices()).join("\n")).toContain(`kept as ${config}${aside[0]}`);
  });

  // In these cases the path or its permissions stand in the way, not damaged content, so the
  // handler must report the problem and leave the files where they are.
  it.each([
    ["a folder in its place", () => fs.mkdirSync(path.join(config, "store.db"))],
    ["its log a folder", () => fs.mkdirSync(path.join(config, "store.db-wal"))],
    ["a read-only file", () => fs.writeFileSync(path.join(config, "store.db"), "", { mode: 0o444 })],
    ["a read-only folder", () => fs.chmodSync(config, 0o555)],
  ])(
    "that cannot be opened for writing (%s) gives a clear error; the program runs without it",
    async (label, make) => {
      if (asRoot && label.startsWith("a read-only")) return; // root writes anyway
      make();
      settings.setConfigDir();
      await expect(settings.connectDatabase()).rejects.toThrow("cannot be opened for writing");
      expect(settings.dbHandler.isConnected).toBe(false);
      // A query on the unconnected handler answers with an empty list instead of throwing, which
      // is what lets the program run without a database.
      expect(await settings.dbHandler.getMultipleTrackedValues([])).toEqual([]);
      await settings.loadBoorus();
      expect(settings.boorus.map((b) => b.name)).toContain("Fake");
      // Nothing was renamed: moving aside is meant for damaged files, and these are not.
      expect(fs.readdirSync(config).some((n) => n.includes("broken"))).toBe(false);
    },
  );
});
