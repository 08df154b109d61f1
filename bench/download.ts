// 200 files of 200 KB and 20 of 20 MB from a local host answering each request after 100 ms,
// downloaded through the download queue (its real handler, file writer and database, in a core
// process of its own, no pause between files) against gallery-dl fetching the same URLs one
// after another into a folder (installed here with apt-get when missing and running as root;
// skipped with a line saying so otherwise). The same queue run with a 30,000-result tab holding
// the downloads is printed against the run with no tab, with the core's peak RSS. For
// information only: the queue with the default pause between files (`harvexCooldown`), and curl
// fetching the same files all at once (`--parallel`); the queue itself stays one file at a time.
// download (last): the queue against gallery-dl.
import { type ChildProcess, fork, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { defaultSettings } from "../src/data/settings/index.js";
import { median, report } from "./_measure.js";

const SMALL_FILES = 200;
const BIG_FILES = 20;
const LATENCY_MS = 100;
const TAB = 30_000;
const ROUNDS = 3;

const here = path.dirname(fileURLToPath(import.meta.url));

/** The gallery-dl command, installed from the Debian package when missing; null when it cannot be. */
function galleryDl(): string | null {
  const found = () => spawnSync("sh", ["-c", "command -v gallery-dl"], { encoding: "utf8" }).stdout.trim();
  if (found()) return found();
  if (process.getuid?.() !== 0) {
    skipped = "gallery-dl is not installed (apt-get install gallery-dl, as root)";
    return null;
  }
  console.log("installing gallery-dl with apt-get ...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  let install = spawnSync("apt-get", ["install", "-y", "gallery-dl"], { stdio: "ignore", env });
  if (install.status !== 0) {
    spawnSync("apt-get", ["update"], { stdio: "ignore", env });
    install = spawnSync("apt-get", ["install", "-y", "gallery-dl"], { stdio: "ignore", env });
  }
  if (found()) return found();
  skipped = "gallery-dl could not be installed with apt-get";
  return null;
}

/** Why the comparison with gallery-dl was not made. */
let skipped = "";

function startHost(): Promise<{ host: ChildProcess; port: number }> {
  const host = spawn(
    process.execPath,
    ["--import", "tsx", path.join(here, "_file_host.ts"), String(LATENCY_MS)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    host.once("exit", (code) => reject(new Error(`the file host ended (${code})`)));
    createInterface({ input: host.stdout! }).once("line", (line) => resolve({ host, port: Number(line) }));
  });
}

/** One queue run in a fresh core process; its time from queueing to idle and its peak RSS. */
function coreRun(urlsFile: string, tabSize: number, pauseMs = 0): Promise<{ ms: number; maxRSS: number }> {
  const child = fork(path.join(here, "_download_core.ts"), [urlsFile, String(tabSize), String(pauseMs)], {
    execArgv: ["--import", "tsx"],
    // Its log lines go where gallery-dl's file names go: nowhere.
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    let result: { ms: number; maxRSS: number } | undefined;
    child.on("message", (m) => {
      result = m as { ms: number; maxRSS: number };
    });
    child.once("exit", (code) => (result ? resolve(result) : reject(new Error(`core run ended (${code})`))));
  });
}

/** One gallery-dl run into a fresh folder: its time from start to exit. */
function galleryRun(command: string, urlsFile: string, expected: number): Promise<number> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "bench-dl-gdl-"));
  const dir = path.join(home, "downloads");
  const started = performance.now();
  const child = spawn(command, ["--config-ignore", "--no-mtime", "-D", dir, "-i", urlsFile], {
    stdio: "ignore",
    // Its own cache goes into this home, not the user's.
    env: { ...process.env, HOME: home },
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      const ms = performance.now() - started;
      const written = fs.readdirSync(dir).filter((f) => !f.endsWith(".part")).length;
      fs.rmSync(home, { recursive: true, force: true });
      if (code !== 0 || written !== expected)
        reject(new Error(`gallery-dl wrote ${written} of ${expected} (${code})`));
      else resolve(ms);
    });
  });
}

/** One curl run fetching every file at once into a fresh folder: its time from start to exit. */
function curlRun(urls: readonly string[]): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-dl-curl-"));
  const config = path.join(dir, "urls.curl");
  fs.writeFileSync(
    config,
    urls
      .map((u) => `url = "${u}"\noutput = "${path.join(dir, path.basename(new URL(u).pathname))}"\n`)
      .join(""),
  );
  const started = performance.now();
  const child = spawn("curl", ["--parallel", "--parallel-max", "50", "--silent", "--fail", "-K", config], {
    stdio: "ignore",
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => {
      const ms = performance.now() - started;
      const written = fs.readdirSync(dir).length - 1;
      fs.rmSync(dir, { recursive: true, force: true });
      if (code !== 0 || written !== urls.length)
        reject(new Error(`curl wrote ${written} of ${urls.length} (${code})`));
      else resolve(ms);
    });
  });
}

async function main(): Promise<void> {
  const command = galleryDl();
  const { host, port } = await startHost();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "bench-dl-"));
  try {
    const urls: string[] = [];
    // One big file after every ten small ones.
    for (let i = 0; i < SMALL_FILES; i++) {
      urls.push(`http://127.0.0.1:${port}/s/${i}.jpg`);
      if (i % 10 === 9 && urls.length < SMALL_FILES + BIG_FILES)
        urls.push(`http://127.0.0.1:${port}/b/${i}.mp4`);
    }
    const urlsFile = path.join(work, "urls.txt");
    fs.writeFileSync(urlsFile, urls.join("\n") + "\n");

    const times = { gallery: [] as number[], empty: [] as number[], tab: [] as number[] };
    let peak = 0;
    const runs: (() => Promise<void>)[] = [
      async () => {
        if (command) times.gallery.push(await galleryRun(command, urlsFile, urls.length));
      },
      async () => {
        const run = await coreRun(urlsFile, 0);
        times.empty.push(run.ms);
        peak = Math.max(peak, run.maxRSS);
      },
      async () => {
        const run = await coreRun(urlsFile, TAB);
        times.tab.push(run.ms);
        peak = Math.max(peak, run.maxRSS);
      },
    ];
    // Each round in another order, so that no side always runs first.
    for (let r = 0; r < ROUNDS; r++) {
      for (let k = 0; k < runs.length; k++) await runs[(r + k) % runs.length]();
    }
    // What of gallery-dl's time is its start-up (the queue's time leaves the core's out).
    const startUp: number[] = [];
    for (let i = 0; command && i < ROUNDS; i++) {
      const started = performance.now();
      spawnSync(command, ["--version"], { stdio: "ignore" });
      startUp.push(performance.now() - started);
    }
    // For information: the default pause between files, once, and every file at once.
    const pause = defaultSettings().harvexCooldown;
    const paused = (await coreRun(urlsFile, 0, pause)).ms;
    const curl: number[] = [];
    for (let i = 0; i < ROUNDS; i++) curl.push(await curlRun(urls));
    const [g, e, t] = [median(times.gallery), median(times.empty), median(times.tab)];
    const mb = (SMALL_FILES * 200 * 1024 + BIG_FILES * 20 * 1024 * 1024) / 2 ** 20;
    console.log(
      `${urls.length} files (${mb.toFixed(0)} MB), ${LATENCY_MS} ms per request, median of ${ROUNDS}:`,
    );
    if (command) {
      console.log(
        `gallery-dl ${(g / 1000).toFixed(2)} s (process start to exit; its start-up alone ${(median(startUp) / 1000).toFixed(2)} s)`,
      );
    }
    console.log(
      `download queue ${(e / 1000).toFixed(2)} s with no tab open, ${(t / 1000).toFixed(2)} s with a ${TAB}-result tab`,
    );
    console.log(
      `for information: the queue with the default pause of ${pause} ms ${(paused / 1000).toFixed(2)} s (once); curl --parallel over the same files ${(median(curl) / 1000).toFixed(2)} s`,
    );
    console.log(`core peak RSS ${(peak / 2 ** 20).toFixed(0)} MB`);
    report(`download with a ${TAB}-result tab`, t / e, 1.1);
    if (command) report("download", e / g, 1.0);
    else console.log(`download: skipped: ${skipped}`);
  } finally {
    host.kill();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
