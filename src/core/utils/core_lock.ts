import fs from "node:fs";
import path from "node:path";
import { privateFileMode, writeFileAtomicSync } from "./atomic_file.js";
import { Logger, LogTypes } from "./logger.js";

/** Name of the lock file in the configuration folder. */
const lockFileName = "core.lock";

/** What the lock file says of the core that holds it. */
export interface LockHolder {
  pid: number;
  /** The port it serves on; 0 while it is still starting. */
  port: number;
  /** The address it is bound to; absent in locks of older versions. */
  host?: string;
}

/** Thrown when another core already runs on this configuration folder. */
export class CoreRunningError extends Error {
  /** `address`: where a user opens the running core, as it printed it at its start. */
  constructor(
    readonly holder: LockHolder,
    address?: string,
  ) {
    const state = holder.port <= 0 ? ", still starting" : address ? "" : `, serving port ${holder.port}`;
    super(
      `Another RuvoHarvexer is already running for this user (process ${holder.pid}${state}). ` +
        "Use that one, or stop it before starting a new one." +
        // On a line of its own, as the first start prints it, so a terminal can open it whole.
        (holder.port > 0 && address ? `\nIt is ready at ${address}` : ""),
    );
    this.name = "CoreRunningError";
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The kernel's clock ticks per second in /proc (fixed for user space on Linux). */
const procTicksPerSecond = 100;

/**
 * Whether the process with this pid started after `ms` (epoch milliseconds): then it did not
 * write a lock written at `ms`, its pid was reused. False when it cannot be told.
 */
function startedAfter(pid: number, ms: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const startTicks = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19]);
    const bootSeconds = Number(/^btime (\d+)$/m.exec(fs.readFileSync("/proc/stat", "utf8"))?.[1]);
    if (!Number.isFinite(startTicks) || !Number.isFinite(bootSeconds)) return false;
    // A second of slack: boot time is given in whole seconds.
    return bootSeconds * 1000 + (startTicks * 1000) / procTicksPerSecond > ms + 1000;
  } catch {
    return false;
  }
}

function readHolder(file: string): LockHolder | null {
  try {
    const data = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<LockHolder>;
    if (!Number.isSafeInteger(data.pid) || (data.pid ?? 0) <= 0) return null;
    return {
      pid: data.pid as number,
      port: Number.isSafeInteger(data.port) ? (data.port as number) : 0,
      ...(typeof data.host === "string" && data.host !== "" ? { host: data.host } : {}),
    };
  } catch {
    return null;
  }
}

/**
 * One core per configuration folder: the first to start holds "core.lock" (its pid, port and
 * bound address);
 * a second one finds a live holder and stops with `CoreRunningError`. A lock left by a core
 * that died is taken over.
 */
export class CoreLock {
  private readonly file: string;
  private held = false;

  /** `addressOf` names the address of a live holder for the message of `CoreRunningError`. */
  constructor(
    configPath: string,
    private readonly addressOf: (holder: LockHolder) => string | undefined = () => undefined,
  ) {
    this.file = path.join(configPath, lockFileName);
  }

  /**
   * Takes the lock, or throws `CoreRunningError` naming the live holder. `answers` asks whether
   * the recorded port answers as this installation: a live process that does not (its pid was
   * reused by another program) holds no lock.
   */
  async acquire(answers?: (port: number) => Promise<boolean>): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = fs.openSync(this.file, "wx", privateFileMode);
        try {
          fs.writeSync(fd, JSON.stringify({ pid: process.pid, port: 0 }));
        } finally {
          fs.closeSync(fd);
        }
        this.held = true;
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      const holder = readHolder(this.file);
      if (holder && holder.pid !== process.pid && isAlive(holder.pid)) {
        // A core still starting has no port to ask: a process younger than its lock is not it.
        const written = fs.statSync(this.file, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
        const stranger =
          holder.port === 0 ? startedAfter(holder.pid, written) : answers && !(await answers(holder.port));
        if (!stranger)
          throw new CoreRunningError(holder, holder.port > 0 ? this.addressOf(holder) : undefined);
        // Another start may have taken it over while this one asked: only that stale lock goes.
        const now = readHolder(this.file);
        if (now && (now.pid !== holder.pid || now.port !== holder.port)) continue;
        Logger.log(
          `The lock's process ${holder.pid} is not this installation's core: taking the lock over`,
          LogTypes.settingsLoad,
        );
      }
      // Left by a core that is gone (or half written by one that died starting, or naming a
      // process that is another program now): take it over.
      fs.rmSync(this.file, { force: true });
    }
    throw new Error(`Could not take the lock file ${this.file}`);
  }

  /** Records the port and address the core serves on, for the message a second start shows. */
  setPort(port: number, host?: string): void {
    if (this.held) writeFileAtomicSync(this.file, JSON.stringify({ pid: process.pid, port, host }));
  }

  /** Lets go of the lock (only ours). */
  release(): void {
    if (!this.held) return;
    this.held = false;
    if (readHolder(this.file)?.pid === process.pid) fs.rmSync(this.file, { force: true });
  }
}
