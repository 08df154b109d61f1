// Cold start: the time from spawning the program as `npm start` runs it (scripts/start.mjs,
// `--no-open --port 0`, an existing HOME, everything built) until it prints its address, against
// a bare Node HTTP server spawned the same way until it prints its own; the two started
// alternately in one run. Also printed: the program's resident memory once it has sat idle.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { median, report } from "./_measure.js";
import { spawnUntil } from "./_program.js";

const rounds = 7;
const idleMs = 5000;
const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-start-bench-"));
const env: NodeJS.ProcessEnv = {
  ...process.env,
  HOME: home,
  PORT: "",
  RH_UPDATE_FEED: "http://127.0.0.1:9/feed.json",
};
const program = ["scripts/start.mjs", "--no-open", "--port", "0"];
const bare = ["bench/_bare_server.mjs", "0"];

/** Spawns `args` and answers the ms until it printed its address; it is stopped afterwards. */
async function timeStart(args: string[]): Promise<number> {
  const start = performance.now();
  const child = await spawnUntil(args, /ready at (http\S+)/, env);
  const took = performance.now() - start;
  await child.stop();
  return took;
}

/** Resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

try {
  // The first start makes the configuration folder and database, and builds what is missing.
  await timeStart(program);
  await timeStart(bare);
  const own: number[] = [];
  const base: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2) {
      base.push(await timeStart(bare));
      own.push(await timeStart(program));
    } else {
      own.push(await timeStart(program));
      base.push(await timeStart(bare));
    }
  }
  const running = await spawnUntil(program, /ready at (http\S+)/, env);
  await new Promise((r) => setTimeout(r, idleMs));
  const rss = residentMb(running.child.pid ?? 0);
  await running.stop();
  console.log(
    `spawn to printed address: program ${median(own).toFixed(0)} ms (${own.map((t) => t.toFixed(0)).join(", ")}), bare Node server ${median(base).toFixed(0)} ms`,
  );
  console.log(`idle resident memory after ${idleMs / 1000} s: ${rss.toFixed(0)} MB (target <= 120 MB)`);
  report("start", median(own) / median(base), 4);
} finally {
  fs.rmSync(home, { recursive: true, force: true });
}
