import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** One installed package the program ships with, and its licence text. */
interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

const licenseFile = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$/i;
/** Longest licence text kept per package; a few ship whole change logs in theirs. */
const maxText = 20_000;

/**
 * The licences of every package installed for running the program (not the development tools),
 * read from package-lock.json and each package's own folder, sorted by name.
 */
function collectLicenses(root: string): LicenseEntry[] {
  const lock = JSON.parse(fs.readFileSync(path.join(root, "package-lock.json"), "utf8")) as {
    packages: Record<string, { version?: string; license?: string; dev?: boolean }>;
  };
  const seen = new Map<string, LicenseEntry>();
  for (const [where, info] of Object.entries(lock.packages)) {
    if (where === "" || info.dev || !where.startsWith("node_modules/")) continue;
    const name = where.slice(where.lastIndexOf("node_modules/") + "node_modules/".length);
    const key = `${name}@${info.version ?? ""}`;
    if (seen.has(key)) continue;
    const dir = path.join(root, where);
    let text = "";
    try {
      const file = fs.readdirSync(dir).find((f) => licenseFile.test(f));
      if (file) text = fs.readFileSync(path.join(dir, file), "utf8").slice(0, maxText);
    } catch {
      // An optional package that is not installed on this system.
      continue;
    }
    seen.set(key, { name, version: info.version ?? "", license: info.license ?? "UNKNOWN", text });
  }
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

const virtualId = "virtual:licenses";
const resolvedId = `\0${virtualId}`;

/** Makes `import("virtual:licenses")` give the licence list, built when the UI is built. */
export function licensesPlugin(root: string): Plugin {
  return {
    name: "rh-licenses",
    resolveId: (id) => (id === virtualId ? resolvedId : undefined),
    load: (id) =>
      id === resolvedId ? `export default ${JSON.stringify(collectLicenses(root))};` : undefined,
  };
}
