/*
 * Checks what a start does to the configuration folder: file modes, leftover temp files, stored
 * URLs and the lock that lets one core own it. A fresh temporary home is built for each test and
 * removed afterwards, and the tests reach the folder through `config`. Most lock tests write
 * `core.lock` by hand, put a chosen answerer on its port, then look at whether
 * `prepareConfigFolder` rejects or hands back a lock. The last one runs the real program twice on
 * one home, with the helpers at the bottom starting, watching and stopping the child process.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../src/bridge/registry.js";
import { BridgeServer } from "../../src/bridge/server.js";
import { prepareConfigFolder } from "../../src/core/core_app.js";
import { writeBooruFile } from "../../src/core/handlers/booru_files.js";
import { DBHandler } from "../../src/core/handlers/db_handler.js";
import { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { installationHostName, loadOrCreateToken } from "../../src/core/server/access.js";
import { startCoreServer } from "../../src/core/server/core_server.js";
import { installationProof } from "../../src/core/server/installation_probe.js";
import { CookieStore } from "../../src/core/utils/cookie_store.js";
import { CoreRunningError } from "../../src/core/utils/core_lock.js";
import { CredentialStore } from "../../src/core/utils/credential_store.js";
import { Booru } from "../../src/data/booru.js";
import { BooruItem } from "../../src/data/booru_item.js";
import { BooruType } from "../../src/data/booru_type.js";

/**
 * Two levels up from test/integration is the repository root, where `src/main.ts` and
 * `node_modules` are found.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
let home: string;
let config: string;
/**
 * `st_mode` also holds the file type, so a plain file reads 0o100600; the mask leaves 0o600, which
 * can be compared directly.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-config-"));
  // `path.join` leaves no slash at the end, so one is added here. Later joins normalise it away,
  // while code that glues a file name straight onto the folder still gets a valid path.
  config = path.join(home, ".ruvoHarvexer", "config") + "/";
});
afterEach(() => {
  // The registry is shared by the whole module graph, so what one test registers has to go before
  // the next one starts a server.
  registry.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("file modes of the configuration folder", () => {
  it("start-up makes the folder 0700 and every file in it 0600, leaving links alone", async () => {
    fs.mkdirSync(path.join(config, "boorus"), { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the umask; `chmodSync` sets exactly 0755, so the
    // test starts from an open folder on any machine.
    fs.chmodSync(config, 0o755);
    const outside = path.join(home, "shared.txt");
    fs.writeFileSync(outside, "x", { mode: 0o644 });
    for (const name of ["settings.json", "store.db", "store.db-wal", "tags.json", "boorus/Site.json"]) {
      fs.writeFileSync(path.join(config, name), "{}", { mode: 0o644 });
    }
    // `chmod` follows symbolic links. Without an exception for links, tightening "link" would turn
    // shared.txt, which lies outside the folder, from 0644 into 0600.
    fs.symlinkSync(outside, path.join(config, "link"));
    const lock = await prepareConfigFolder(config);
    lock.release();
    expect(modeOf(config)).toBe(0o700);
    expect(modeOf(path.join(config, "boorus"))).toBe(0o700);
    for (const name of ["settings.json", "store.db", "store.db-wal", "tags.json", "boorus/Site.json"]) {
      // The name is compared along with the mode so that a failure says which file in the loop was
      // wrong.
      expect([name, modeOf(path.join(config, name))]).toEqual([name, 0o600]);
    }
    expect(modeOf(outside)).toBe(0o644);
  });

  // Each writer, run over a file the user left world-readable: the rewrite is 0600.
  it.each([
    [
      "settings.json",
      async () => {
        // This handler is given no folder; it works out its own from HOME. The file lands in
        // `config` because both are built on `home`.
        const s = new SettingsHandler({ env: { HOME: home } });
        await s.initialize();
        await s.saveSettings();
        await s.dispose();
      },
    ],
    [
      "boorus/Site.json",
      async () => {
        const credentials = new CredentialStore({ configDir: () => config, backend: "file" });
        await writeBooruFile(
          path.join(config, "boorus"),
          new Booru("Site", BooruType.Danbooru, "", "https://s.example", ""),
          credentials,
        );
      },
    ],
    [
      "credentials.json",
      async () => {
        const credentials = new CredentialStore({ configDir: () => config, backend: "file" });
        await credentials.set("Site", "secret");
      },
    ],
    [
      "cookies.json",
      async () => {
        const cookies = new CookieStore();
        cookies.attachFile(path.join(config, "cookies.json"));
        // `expires` counts seconds, hence the division by 1000; adding 3600 puts it an hour ahead.
        // Nothing is awaited here, so the file must already be rewritten when the call returns, or
        // the check that follows would still see 0644.
        cookies.setFromBrowser([
          { name: "sid", value: "v", domain: "s.example", path: "/", expires: Date.now() / 1000 + 3600 },
        ]);
      },
    ],
    ["access_token", async () => void loadOrCreateToken(config)],
  ])("%s is written 0600", async (name, write) => {
    const file = path.join(config, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The token row starts without a file, so it covers creation. The other rows start from an
    // existing 0644 file, because the mode passed when writing applies only to a file being
    // created and a plain rewrite would keep 0644.
    if (name !== "access_token") fs.writeFileSync(file, name.endsWith(".json") ? "{}" : "", { mode: 0o644 });
    fs.chmodSync(path.dirname(file), 0o755);
    await write();
    expect(modeOf(file)).toBe(0o600);
  });

  it("the database and its -wal and -shm files are 0600", async () => {
    fs.mkdirSync(config, { recursive: true });
    const db = new DBHandler();
    await db.dbConnect(config);
    // A write is needed for the side files to exist with content, and the modes are read while the
    // connection is open: SQLite normally removes -wal and -shm when the last connection closes.
    await db.updateBooruItem(
      new BooruItem({
        fileURL: "https://f/1.png",
        sampleURL: "",
        thumbnailURL: "",
        postURL: "https://p/1",
        tags: ["a"],
      }),
      "local",
    );
    for (const name of ["store.db", "store.db-wal", "store.db-shm"]) {
      expect([name, modeOf(path.join(config, name))]).toEqual([name, 0o600]);
    }
    db.close();
  });

  it("stored URLs lose a Hydrus access key, on migration and on every write", async () => {
    fs.mkdirSync(config, { recursive: true });
    const key = "Hydrus-Client-API-Access-Key=secret123";
    // The first connection is made only to create the tables, so that the raw insert below has a
    // `BooruItem` to go into.
    const first = new DBHandler();
    await first.dbConnect(config);
    first.close();
    // Opening the file directly goes round `DBHandler`, which is how a row still carrying the key
    // can be planted for the next `dbConnect` to migrate.
    const raw = new Database(path.join(config, "store.db"));
    // The key stands last in two of the URLs and first in the other. Both places matter:
    // `?file_id=7&key` must lose the `&` before it and `?key&file_id=7` the `&` after it, each
    // ending as `?file_id=7`.
    raw
      .prepare(
        "INSERT INTO BooruItem (thumbnailURL, sampleURL, fileURL, postURL, mediaType, isHarvexed, isFavourite) VALUES (?, ?, ?, ?, 'image', 0, 1)",
      )
      .run(
        `http://h:45869/get_files/thumbnail?file_id=7&${key}`,
        `http://h:45869/get_files/thumbnail?${key}&file_id=7`,
        `http://h:45869/get_files/file?file_id=7&${key}`,
        "",
      );
    raw.close();
    const db = new DBHandler();
    await db.dbConnect(config);
    // This second row covers the write path: it is stored after the migration has run, so only the
    // cleaning done on writing can take its key out.
    await db.updateBooruItem(
      new BooruItem({
        fileURL: `http://h:45869/get_files/file?file_id=8&${key}`,
        sampleURL: "",
        thumbnailURL: "",
        postURL: "http://h/8",
        tags: ["b"],
      }),
      "local",
    );
    db.close();
    const check = new Database(path.join(config, "store.db"), { readonly: true });
    const rows = check.prepare("SELECT thumbnailURL, sampleURL, fileURL FROM BooruItem ORDER BY id").all();
    check.close();
    expect(JSON.stringify(rows)).not.toContain("secret123");
    // Ordered by id, the first row is the planted one. The exact comparison also shows that
    // `file_id` survives, which the search for the secret alone would not.
    expect(rows[0]).toEqual({
      thumbnailURL: "http://h:45869/get_files/thumbnail?file_id=7",
      sampleURL: "http://h:45869/get_files/thumbnail?file_id=7",
      fileURL: "http://h:45869/get_files/file?file_id=7",
    });
  });
});

describe("temp files of interrupted writes", () => {
  it("are removed at start; other files stay", async () => {
    fs.mkdirSync(path.join(config, "boorus"), { recursive: true });
    // Two name shapes count as leftovers: a leading dot with twelve hex digits before `.tmp`, and
    // a name followed by a decimal number before `.tmp`. One of them sits in the subfolder, so the
    // sweep has to go down into it.
    const temps = [
      ".settings.json.a1b2c3d4e5f6.tmp",
      "boorus/.Site.json.0123456789ab.tmp",
      "cookies.json.4242.tmp",
    ];
    const kept = ["settings.json", "boorus/Site.json", "notes.txt"];
    for (const name of [...temps, ...kept]) fs.writeFileSync(path.join(config, name), "x");
    const lock = await prepareConfigFolder(config);
    lock.release();
    for (const name of temps) expect([name, fs.existsSync(path.join(config, name))]).toEqual([name, false]);
    for (const name of kept) expect([name, fs.existsSync(path.join(config, name))]).toEqual([name, true]);
  });
});

describe("one core per configuration folder", () => {
  /** What answers on the lock's port: this installation's core, another program, or nothing. */
  type Answerer = "this core" | "another core" | "another program" | "nothing";
  // Set by whatever opened a server and called after each test, so that the port is freed even
  // when an assertion fails half-way.
  let stopAnswerer: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await stopAnswerer?.();
    stopAnswerer = undefined;
  });

  async function answerer(kind: Answerer): Promise<number> {
    if (kind === "nothing") return deadPort();
    if (kind === "another program") {
      const other = http.createServer((_req, res) => res.end("hello"));
      await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
      stopAnswerer = () => new Promise((resolve) => other.close(() => resolve()));
      return (other.address() as AddressInfo).port;
    }
    // Both kinds of core are real servers and differ in their token alone. "this core" serves the
    // one stored in `config`; "another core" serves 64 times "c", which the folder's token does
    // not match.
    const token = kind === "this core" ? loadOrCreateToken(config) : "c".repeat(64);
    // The folder gets a token of its own here, so the start under test has something to compare
    // with the stranger's answer.
    if (kind === "another core") loadOrCreateToken(config);
    const core = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge: new BridgeServer() });
    stopAnswerer = () => core.close();
    return core.port;
  }

  // The last column says whether the start must be refused. A live pid is not enough: of the four
  // rows with one, only that whose port answers as this installation's core refuses.
  // `process.ppid` serves as a pid that is alive and is not the test's own, which is what a
  // successful takeover writes.
  it.each([
    ["a live core", () => process.ppid, "this core", true],
    ["a core that died", () => deadPid(), "nothing", false],
    ["a live process that is another program, its port unanswered", () => process.ppid, "nothing", false],
    ["a live process that is another program on its port", () => process.ppid, "another program", false],
    ["a live process that is another installation's core", () => process.ppid, "another core", false],
  ] as const)("a lock held by %s", async (_label, pid, answering, refused) => {
    fs.mkdirSync(config, { recursive: true });
    const holder = pid();
    const port = await answerer(answering);
    fs.writeFileSync(path.join(config, "core.lock"), JSON.stringify({ pid: holder, port }));
    const start = prepareConfigFolder(config);
    if (refused) {
      await expect(start).rejects.toThrow(CoreRunningError);
      // The start is tried again to read its message. That it is refused again also shows that a
      // refusal leaves the running core's lock in place.
      const error = await prepareConfigFolder(config).then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error?.message).toContain(`process ${holder})`);
      expect(error?.message.split("\n").at(-1)).toBe(
        `It is ready at ${ownAddress(loadOrCreateToken(config), port)}`,
      );
    } else {
      // Taking over rewrites the lock with this process's pid, and releasing it deletes the file,
      // so the next start finds no holder.
      const lock = await start;
      expect(JSON.parse(fs.readFileSync(path.join(config, "core.lock"), "utf8")).pid).toBe(process.pid);
      lock.release();
      expect(fs.existsSync(path.join(config, "core.lock"))).toBe(false);
    }
  });

  // The address a second start names is the one the running core printed: its own name with
  // the token on the loopback interface, its bound address on the LAN.
  it.each([
    [
      "the loopback interface",
      { host: "127.0.0.1" },
      (token: string, port: number) => ownAddress(token, port),
    ],
    ["a lock of an older version", {}, (token: string, port: number) => ownAddress(token, port)],
    ["all interfaces", { host: "0.0.0.0" }, (token: string, port: number) => ownAddress(token, port)],
    [
      "a LAN address",
      { host: "192.168.1.5" },
      (token: string, port: number) => `http://192.168.1.5:${port}/?token=${token}`,
    ],
  ])("a running core on %s is named by its address", async (_label, lock, expected) => {
    fs.mkdirSync(config, { recursive: true });
    const port = await answerer("this core");
    const token = loadOrCreateToken(config);
    fs.writeFileSync(path.join(config, "core.lock"), JSON.stringify({ pid: process.ppid, port, ...lock }));
    const error = await prepareConfigFolder(config).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(CoreRunningError);
    expect(error?.message.split("\n").at(-1)).toBe(`It is ready at ${expected(token, port)}`);
  });

  it("a lock naming a process that started after it was written, still starting, is taken over", async () => {
    fs.mkdirSync(config, { recursive: true });
    const file = path.join(config, "core.lock");
    // Port 0 means there is no core to ask yet, so the decision rests on the process. The parent
    // was running before this file was written, so it may be the holder and the start is refused.
    fs.writeFileSync(file, JSON.stringify({ pid: process.ppid, port: 0 }));
    await expect(prepareConfigFolder(config)).rejects.toThrow(CoreRunningError);
    const past = new Date(Date.now() - 3_600_000);
    // The lock's pid is now a process that began an hour after the lock was written.
    const later = spawn("sleep", ["30"]);
    try {
      fs.writeFileSync(file, JSON.stringify({ pid: later.pid, port: 0 }));
      // The file's modification time tells when the lock was written. It is set back after the
      // write, since writing would make it current again; at its real time the lock would be
      // younger than the `sleep` process and look like a valid one.
      fs.utimesSync(file, past, past);
      const lock = await prepareConfigFolder(config);
      expect(JSON.parse(fs.readFileSync(file, "utf8")).pid).toBe(process.pid);
      lock.release();
    } finally {
      // The sleeper would otherwise run on for up to 30 seconds after the test.
      later.kill();
    }
  });

  it("the installation route answers a proof of the name, not the name, and only under a known host", async () => {
    fs.mkdirSync(config, { recursive: true });
    const token = loadOrCreateToken(config);
    const core = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge: new BridgeServer() });
    stopAnswerer = () => core.close();
    const challenge = "ab".repeat(16);
    const get = (pathPart: string, host = `127.0.0.1:${core.port}`) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        http
          .get({ port: core.port, host: "127.0.0.1", path: pathPart, headers: { host } }, (res) => {
            let text = "";
            res.on("data", (d) => {
              text += String(d);
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
          })
          .on("error", reject);
      });
    const answer = await get(`/installation?challenge=${challenge}`);
    expect(answer).toEqual({ status: 200, text: installationProof(token, challenge) });
    // The host name reads `rh-`, 24 hex digits, `.localhost`; cutting from 3 to 27 takes just the
    // digits, so the check also catches an answer that holds them without the prefix.
    expect(answer.text).not.toContain(installationHostName(token).slice(3, 27));
    // The three refusals are told apart by status: 400 for a malformed challenge, 421 for a Host
    // the server does not go by, and 401 for another path asked without a token. The proof above
    // needed none, which lets a starting core ask before it knows who answers.
    expect((await get("/installation?challenge=x")).status).toBe(400);
    expect((await get(`/installation?challenge=${challenge}`, "evil.test")).status).toBe(421);
    expect((await get("/")).status).toBe(401);
  });

  it("a second program started on the same HOME stops with a message naming the first", async () => {
    const first = startMain(home);
    try {
      // `\S+` runs to the next white space, so the group holds the whole address with its token,
      // ready to be compared with what the second program prints.
      const ready = await waitFor(first, /ready at (http:\/\/\S+)/);
      const address = ready[1];
      // `spawnSync` blocks this process until the second program ends. The first is a process of
      // its own and can still answer meanwhile. On a timeout `status` is null, so a second program
      // that keeps running fails the check for 1.
      const second = spawnSync(tsx, [path.join(root, "src/main.ts"), "--no-open", "--port", "0"], {
        cwd: root,
        env: mainEnv(home),
        encoding: "utf8",
        timeout: 60_000,
      });
      expect(second.status).toBe(1);
      // The message names the running core's process (tsx runs it as its child) and the
      // address it printed, which opens it.
      expect(second.stderr).toMatch(/Another RuvoHarvexer is already running .*process \d+\)/);
      expect(second.stderr.trim().split("\n").at(-1)).toBe(`It is ready at ${address}`);
      expect(address).toMatch(/^http:\/\/rh-[0-9a-f]+\.localhost:\d+\/\?token=[0-9a-f]{64}$/);
    } finally {
      // Waiting for the exit matters because `afterEach` deletes the home the child is still
      // using.
      await stopChild(first);
    }
  }, 90_000);
});

/**
 * These constants stand below the suites that use them. That works because they are read only
 * inside test bodies, which run after the whole module has been evaluated.
 */
const tsx = path.join(root, "node_modules/.bin/tsx");
const ownAddress = (token: string, port: number) =>
  `http://${installationHostName(token)}:${port}/?token=${token}`;

function mainEnv(h: string): NodeJS.ProcessEnv {
  // Later keys win over the spread, so an inherited HOME, PORT or feed address cannot reach the
  // child. The feed points at the loopback interface, which keeps the run off the network.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: h,
    PORT: "",
    RH_UPDATE_FEED: "http://127.0.0.1:9/feed.json",
  };
  // The child has to behave as the real program, so the variables that mark a test run are taken
  // out of the copy; `process.env` itself stays as it was.
  for (const key of Object.keys(env)) if (key.startsWith("VITEST") || key === "RH_TEST_MODE") delete env[key];
  return env;
}

/**
 * Collects stdout and stderr in one `output` string as they arrive. `waitFor` searches it and puts
 * it in its errors, so a failed start shows what the program printed.
 */
function startMain(h: string): ChildProcess & { output: string } {
  const child = spawn(tsx, [path.join(root, "src/main.ts"), "--no-open", "--port", "0"], {
    cwd: root,
    env: mainEnv(h),
    stdio: ["ignore", "pipe", "pipe"],
  }) as ChildProcess & { output: string };
  child.output = "";
  child.stdout?.on("data", (d) => {
    child.output += String(d);
  });
  child.stderr?.on("data", (d) => {
    child.output += String(d);
  });
  return child;
}

/**
 * Tests the pattern against everything printed so far, so a line split over two chunks is still
 * found. It relies on `startMain` having added its listener first: listeners run in the order they
 * were added, so `output` already holds the new chunk. Call it right after `startMain`, because
 * text that arrived earlier is looked at only when more stdout comes.
 */
function waitFor(child: ChildProcess & { output: string }, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${child.output}`)), 60_000);
    const check = () => {
      const match = pattern.exec(child.output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout?.on("data", check);
    // An early exit rejects at once instead of using up the 60 seconds. After a match this changes
    // nothing, since a settled promise ignores a later `reject`.
    child.on("exit", () => {
      clearTimeout(timer);
      reject(new Error(`exited:\n${child.output}`));
    });
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has already exited, or that never started and has no pid, will emit no further
  // exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.pid === undefined) return;
  // The listener is added before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  // A child that ignores SIGTERM is killed after five seconds, which bounds the wait below.
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

/** A port of 127.0.0.1 that nothing listens on (any more). */
async function deadPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // The port is read while the server is open, as `address()` gives null once it has closed.
  // Awaiting the close then makes sure that nothing listens on it when the number is returned.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The pid of a process that has exited. */
function deadPid(): number {
  // The child prints its own pid, and `spawnSync` returns only after it has ended, so the number
  // belonged to a real process that is gone by now.
  const done = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], {
    encoding: "utf8",
  });
  return Number(done.stdout);
}
