// Compiles the core (src/main.ts and its worker) into plain JavaScript under dist/core, so that
// no TypeScript is compiled when the program starts. `npm run build` runs it after the UI build;
// `npm start` runs it when dist/core is missing or older than its sources.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "dist/core");
/** The compiled entry the program runs. */
export const coreEntry = path.join(outDir, "main.js");
const sources = [
  path.join(root, "src/main.ts"),
  path.join(root, "src/core"),
  path.join(root, "src/data"),
  path.join(root, "src/bridge"),
  fileURLToPath(import.meta.url),
  // The bundle holds packages too: an install that changes them (npm rewrites its record of the
  // installed tree each time) makes it stale.
  path.join(root, "package-lock.json"),
  path.join(root, "node_modules/.package-lock.json"),
];

/** The newest modification time of a file or of any file in a folder, in ms. */
export function newestMtime(p) {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Whether the compiled core is missing or older than one of its sources. */
export function coreIsStale() {
  if (!fs.existsSync(coreEntry)) return true;
  const built = fs.statSync(coreEntry).mtimeMs;
  return sources.some((p) => fs.existsSync(p) && newestMtime(p) > built);
}

/**
 * Packages left as imports of node_modules: native addons, packages that locate files beside
 * themselves when they run (pino's and thread-stream's workers, playwright-core's drivers), the
 * optional native helpers of ws, and the parsers the core loads only when a site's reply needs
 * them (`lazy_packages.ts`). Every other package is bundled: resolving and compiling the
 * hundreds of small files of fastify, undici, zod and their dependencies is most of the start.
 */
const externalPackages = [
  "better-sqlite3",
  "@napi-rs/keyring",
  "playwright-core",
  "pino",
  "thread-stream",
  "bufferutil",
  "utf-8-validate",
  "cheerio",
  "fast-xml-parser",
];

/**
 * Bundled CommonJS packages call `require` (for Node's own modules and their optional parts),
 * which an ES module lacks: the bundle defines it for them.
 */
const requireBanner =
  'import { createRequire as __bundleCreateRequire } from "node:module"; const require = __bundleCreateRequire(import.meta.url);';

/**
 * Bundles the core's own modules and the pure-JavaScript packages into dist/core/main.js and
 * the image statistics worker beside it, where the core looks for it. Each
 * file is written under a temporary name and renamed into place, so a program starting at the
 * same time reads either the old file or the new one, never half of one.
 */
export async function buildCore() {
  // Loaded only for a build: a start that finds the core up to date does without it.
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: root,
    entryPoints: {
      main: "src/main.ts",
      image_writer_isolate_worker: "src/core/services/image_writer_isolate_worker.ts",
    },
    outdir: outDir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: externalPackages,
    minifyWhitespace: true,
    minifySyntax: true,
    banner: { js: requireBanner },
    sourcemap: "linked",
    write: false,
    logLevel: "warning",
  });
  fs.mkdirSync(outDir, { recursive: true });
  // The entry last: its time stamp says when the whole build was done.
  const files = [...result.outputFiles].sort((a, b) => (a.path === coreEntry) - (b.path === coreEntry));
  for (const file of files) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, file.contents);
    fs.renameSync(temporary, file.path);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildCore();
}
