// The real program and the benchmarks' site as child processes, started the way a user starts
// the program (`npm start` runs scripts/start.mjs) and stopped by their own pids.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface Child {
  /** The first line that matched, as the child printed it. */
  line: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

/** Spawns `args` and waits until it prints a line matching `ready`. */
export function spawnUntil(
  args: string[],
  ready: RegExp,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Child> {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise<Child>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${args.join(" ")} did not start:\n${output}`));
    }, 120_000);
    const onData = (d: Buffer) => {
      output += String(d);
      const match = ready.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stdout?.resume();
      resolve({ line: match[1] ?? match[0], child, stop });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (d) => {
      output += String(d);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(" ")} ended (${code}):\n${output}`));
    });
  });
}

/** The benchmarks' Danbooru-shaped site (bench/_booru_site.ts) answering after `latencyMs`. */
export async function startBenchSite(
  latencyMs: number,
): Promise<{ base: string; stop: () => Promise<void> }> {
  const c = await spawnUntil(["--import", "tsx", "bench/_booru_site.ts", String(latencyMs)], /^(http\S+)$/m);
  return { base: c.line, stop: c.stop };
}

export interface RunningProgram {
  url: string;
  pid: number;
  stop: () => Promise<void>;
}

/**
 * Starts the program as `npm start -- --no-open --port 0` does, with a fresh HOME holding one
 * Danbooru site at `siteBase` and the given settings.
 */
export async function startProgram(
  siteBase: string,
  settings: Record<string, unknown>,
): Promise<RunningProgram> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-bench-home-"));
  const config = path.join(home, ".ruvoHarvexer/config");
  fs.mkdirSync(path.join(config, "boorus"), { recursive: true });
  fs.writeFileSync(
    path.join(config, "boorus/Bench.json"),
    JSON.stringify({
      name: "Bench",
      type: "Danbooru",
      faviconURL: "",
      baseURL: siteBase,
      defTags: "",
      apiKey: "",
      userID: "",
    }),
  );
  fs.writeFileSync(path.join(config, "settings.json"), JSON.stringify(settings));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    PORT: "",
    RH_UPDATE_FEED: "http://127.0.0.1:9/feed.json",
  };
  const c = await spawnUntil(["scripts/start.mjs", "--no-open", "--port", "0"], /ready at (http\S+)/, env);
  return {
    url: c.line,
    pid: c.child.pid ?? 0,
    stop: async () => {
      await c.stop();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
