import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { type CacheFile, listFiles, usableCacheRoot, type WalkFs } from "./cache_walk.js";

/** What a statistics worker is asked: the cache root and one folder of it ("" for all). */
export interface CacheStatRequest {
  path: string;
  type: string;
}

/** What it answers: the folder as asked, its number of files and their bytes. */
export interface CacheStat {
  type: string;
  fileNum: number;
  totalSize: number;
}

/** Counts the files of one cache folder and their bytes; run on a background worker. */
export class ImageWriterIsolate {
  constructor(
    readonly cacheRootPath: string,
    private readonly ops?: WalkFs,
  ) {}

  /**
   * The statistics of a cache folder ("" for the whole cache). A missing folder, or a cache
   * root that is not usable, counts 0 files; files that vanish during the walk are not counted.
   * Failures are printed and what was counted is answered.
   */
  async getCacheStat(type: string): Promise<CacheStat> {
    const files: CacheFile[] = [];
    const root = usableCacheRoot(this.cacheRootPath);
    if (root !== null) {
      const onError = (e: unknown) =>
        console.error("Image Writer Isolate Exception :: cache stat :: " + String(e));
      await listFiles(path.join(root, type), files, onError, this.ops);
    }
    return { type, fileNum: files.length, totalSize: files.reduce((sum, f) => sum + f.size, 0) };
  }
}

const workerFile = new URL(
  `./image_writer_isolate_worker${path.extname(new URL(import.meta.url).pathname)}`,
  import.meta.url,
);

/**
 * Starts a worker on the entry file. Run from TypeScript sources, the worker first installs the
 * same on-the-fly compiler the core runs under (workers do not inherit it).
 */
function startWorker(data: CacheStatRequest): Worker {
  if (!workerFile.pathname.endsWith(".ts")) return new Worker(workerFile, { workerData: data });
  const require = createRequire(import.meta.url);
  const manifest = require.resolve("tsx/package.json");
  const exports = JSON.parse(fs.readFileSync(manifest, "utf8")).exports["./esm/api"].import.default;
  const loader = pathToFileURL(path.join(path.dirname(manifest), exports)).href;
  const code = `import { register } from ${JSON.stringify(loader)}; register(); await import(${JSON.stringify(workerFile.href)});`;
  return new Worker(code, { eval: true, workerData: data });
}

/**
 * Measures one cache folder on a background worker. Resolves with the worker's answer; a
 * worker that fails or ends without answering, or is stopped through `signal`, answers 0 files.
 */
export function getCacheStatInWorker(request: CacheStatRequest, signal?: AbortSignal): Promise<CacheStat> {
  const empty: CacheStat = { type: request.type, fileNum: 0, totalSize: 0 };
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve(empty);
      return;
    }
    let answer: CacheStat = empty;
    const worker = startWorker(request);
    const stop = () => void worker.terminate();
    signal?.addEventListener("abort", stop, { once: true });
    worker.on("message", (message: CacheStat) => {
      answer = message;
    });
    worker.on("error", (e) => console.error("Image Writer Isolate Exception :: cache stat :: " + String(e)));
    worker.on("exit", () => {
      signal?.removeEventListener("abort", stop);
      resolve(answer);
    });
  });
}
