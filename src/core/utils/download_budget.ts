import { promises as fs } from "node:fs";
import { formatBytes } from "../../data/format_bytes.js";

/** A body went past one of its limits; the message says which, for the user. */
export class BodyLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BodyLimitError";
  }
}

/** Space on the disk of a folder, in bytes. */
interface DiskSpace {
  /** What this process may still write. */
  available: number;
  /** The disk's whole size. */
  size: number;
}

export interface DownloadLimits {
  /** Longest download whose reply gives no usable length (none, or compressed). */
  maxUndeclaredBytes: number;
  /** Bytes written between two looks at the free space. */
  recheckBytes: number;
  /** Looks at the free space of a folder's disk. */
  diskSpace: (dir: string) => Promise<DiskSpace>;
}

const gigabyte = 1024 * 1024 * 1024;

async function statDisk(dir: string): Promise<DiskSpace> {
  const s = await fs.statfs(dir);
  return { available: s.bavail * s.bsize, size: s.blocks * s.bsize };
}

/** The limits every download keeps (tests make them smaller). */
export const downloadLimits: DownloadLimits = {
  maxUndeclaredBytes: 2 * gigabyte,
  recheckBytes: 64 * 1024 * 1024,
  diskSpace: statDisk,
};

/** Free space no download may take: 1 GB, or 5 % of a disk smaller than 20 GB. */
export function freeSpaceMargin(diskSize: number): number {
  return Math.min(gigabyte, Math.floor(diskSize * 0.05));
}

/**
 * The bytes one download may write into a folder: no more than the reply declared, a cap when
 * it declared nothing, and never so much that the disk's free space falls below its margin.
 * The free space is looked at before the first byte and again every `recheckBytes`, so other
 * writers on the disk are seen too.
 */
export class DownloadBudget {
  private received = 0;
  /** Bytes that may still be written before the next look, as of the last look. */
  private room = 0;
  private sinceLook = 0;
  private margin = 0;

  /** `declared` is the reply's length, -1 when it gave none. */
  constructor(
    private readonly dir: string,
    private readonly declared: number,
    private readonly limits: DownloadLimits = downloadLimits,
  ) {}

  /** Looks at the free space; fails when a declared length does not fit in it. */
  async start(): Promise<void> {
    await this.look();
    if (this.declared > this.room) throw this.noSpace();
  }

  /**
   * Counts `bytes` more. Throws when they pass a limit; answers a promise when the free space
   * is due for another look (wait for it before writing on), else null.
   */
  take(bytes: number): Promise<void> | null {
    this.received += bytes;
    this.sinceLook += bytes;
    if (this.declared >= 0 && this.received > this.declared) {
      throw new BodyLimitError(`the site sent more than the ${this.declared} bytes it declared`);
    }
    const cap = this.limits.maxUndeclaredBytes;
    if (this.declared < 0 && this.received > cap) {
      throw new BodyLimitError(`download stopped at ${formatBytes(cap, 0)}: the site gave no length`);
    }
    if (this.sinceLook > this.room) throw this.noSpace();
    if (this.sinceLook < this.limits.recheckBytes) return null;
    return this.look().then(() => {
      if (this.room < 0) throw this.noSpace();
    });
  }

  private async look(): Promise<void> {
    const space = await this.limits.diskSpace(this.dir);
    this.sinceLook = 0;
    // Some network and FUSE file systems report no sizes at all: their space is not known.
    if (!(space.size > 0)) {
      this.room = Number.POSITIVE_INFINITY;
      return;
    }
    this.margin = freeSpaceMargin(space.size);
    this.room = space.available - this.margin;
  }

  private noSpace(): BodyLimitError {
    return new BodyLimitError(
      `not enough free space: the download would leave less than ${formatBytes(this.margin, 1)} free on the disk`,
    );
  }
}
