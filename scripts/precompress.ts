import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Plugin } from "vite";

/** Text formats worth compressing; fonts and images are compressed already. */
const compressible = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".txt", ".map", ".wasm"]);
/** Below this size the encoding header costs about what compression saves. */
const minBytes = 1024;

/** Whether a built file gets ".br" and ".gz" siblings. */
export function shouldPrecompress(name: string, size: number): boolean {
  return size >= minBytes && compressible.has(path.extname(name).toLowerCase());
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of `dir`, each
 * only when it is smaller than the file itself; answers the files compressed.
 */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    const data = fs.readFileSync(file);
    if (!shouldPrecompress(file, data.length)) continue;
    const brotli = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gzip = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < data.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < data.length) fs.writeFileSync(`${file}.gz`, gzip);
    done.push(file);
  }
  return done;
}

/** Precompresses the built UI once the bundle is written. */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "rh-precompress",
    apply: "build",
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: () => {
      precompressFolder(outDir);
    },
  };
}
