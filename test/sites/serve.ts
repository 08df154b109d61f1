/**
 * Starts every fake site family under test/sites for manual use and prints their base URLs.
 * Run: node_modules/.bin/tsx test/sites/serve.ts [family ...]   (Ctrl+C stops them)
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type FakeSite, type SiteFamily, startFakeSites } from "./fake_site.js";

const dir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Import each subdirectory's index.ts and collect the family it exports. `names` are matched
 * against directory names, not a family's own `name`; an empty list selects every directory, and a
 * name with no directory adds nothing.
 */
export async function loadFamilies(names: string[] = []): Promise<SiteFamily[]> {
  const families: SiteFamily[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    if (names.length > 0 && !names.includes(entry.name)) continue;
    const index = path.join(dir, entry.name, "index.ts");
    if (!fs.existsSync(index)) continue;
    // import() takes a URL, so the absolute path is converted first; a bare Windows path such as
    // C:\x would be read as having the scheme "c:".
    const mod = (await import(pathToFileURL(index).href)) as { family?: SiteFamily; default?: SiteFamily };
    const family = mod.family ?? mod.default;
    if (family) families.push(family);
  }
  return families;
}

async function main(): Promise<void> {
  const families = await loadFamilies(process.argv.slice(2));
  const sites: Map<string, FakeSite> = await startFakeSites(families);
  for (const [name, site] of sites) console.log(`${name}: ${site.baseUrl}`);
  // Sites are stopped one after another, and the process exits only once the last stop has
  // resolved.
  const stop = async () => {
    for (const site of sites.values()) await site.stop();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// True only when this module is the script being run, so importing `loadFamilies` from elsewhere
// starts no servers.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
