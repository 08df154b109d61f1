/*
 * Proves that the lint configuration really refuses imports that cross the layers, and lets the
 * permitted ones through. A helper writes made-up sources at the paths the rules look at, runs the
 * linter as a child process and hands back its exit code and text, which the tests then search for
 * the rule's name and message. The cases share one temporary folder that goes away after the last
 * test.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Each case lints a small file against the project's own Biome configuration in a temporary copy
// of the layout, so no wrong import is ever left in the tree.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const biome = path.join(root, "node_modules/.bin/biome");
let tmp = "";

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "layer-rules-"));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Lints the given files (path in the tree -> source) in a fresh copy; answers the exit code and output. */
function lint(files: Record<string, string>): { status: number | null; output: string } {
  // A folder per call, so files of an earlier case cannot add findings to a later one.
  const dir = fs.mkdtempSync(path.join(tmp, "case-"));
  fs.copyFileSync(path.join(root, "biome.json"), path.join(dir, "biome.json"));
  for (const [name, source] of Object.entries(files)) {
    // The linter is given real files at real paths, since the rules depend on the folder a file
    // lies in.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), source);
  }
  // Runs inside the copy, so the relative names resolve there and the copied configuration
  // applies. Colours are off because escape codes could split the text the tests search for.
  const run = spawnSync(biome, ["lint", "--colors=off", ...Object.keys(files)], {
    cwd: dir,
    encoding: "utf8",
  });
  // Both streams are joined, so a test need not know which one a finding is printed on. The status
  // is null when the process could not start or was ended by a signal.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * The import is exported again so that it counts as used. The imported module need not exist in
 * the copy: the layer rules are judged by the specifier.
 */
const use = (specifier: string) => `import * as m from "${specifier}";\n\nexport const kept = m;\n`;

describe("layer rules", () => {
  it.each([
    ["src/data/x.ts", "../core/utils/logger.js", "noRestrictedImports", 'Layer rule "data-alone"'],
    ["src/data/settings/x.ts", "../../web/app.js", "noRestrictedImports", 'Layer rule "data-alone"'],
    ["src/data/x.ts", "../bridge/registry.js", "noRestrictedImports", 'Layer rule "data-alone"'],
    ["src/data/x.ts", "node:fs", "noNodejsModules", "Node.js builtin module"],
    ["src/web/pages/x.ts", "../../core/core_app.js", "noRestrictedImports", 'Layer rule "web-no-core"'],
    ["src/web/x.ts", "../bridge/server.js", "noRestrictedImports", 'Layer rule "web-no-core"'],
    ["src/web/x.ts", "node:path", "noNodejsModules", "Node.js builtin module"],
    ["src/web/x.ts", "ws", "noRestrictedImports", 'Layer rule "browser-safe"'],
    ["src/core/handlers/x.ts", "../../web/app.js", "noRestrictedImports", 'Layer rule "core-no-web"'],
    ["src/bridge/window/x.ts", "node:events", "noNodejsModules", "Node.js builtin module"],
    ["src/bridge/window/x.ts", "../registry.js", "noRestrictedImports", 'Layer rule "bridge-window-half"'],
    [
      "src/bridge/window/x.ts",
      "../../core/app_events.js",
      "noRestrictedImports",
      'Layer rule "bridge-window-half"',
    ],
    ["src/bridge/x.ts", "../core/utils/logger.js", "noRestrictedImports", 'Layer rule "bridge-below-core"'],
  ])("%s importing %s fails %s", (file, specifier, rule, message) => {
    const { status, output } = lint({ [file]: use(specifier) });
    // A null status passes this check too, so the two text checks below are what prove that the
    // intended rule fired.
    expect(status).not.toBe(0);
    expect(output).toContain(rule);
    expect(output).toContain(message);
  });

  // A circle shows only across files, so both halves are written before the one lint run.
  it("fails an import circle", () => {
    const { status, output } = lint({
      "src/core/a.ts": 'import { b } from "./b.js";\n\nexport const a = () => b;\n',
      "src/core/b.ts": 'import { a } from "./a.js";\n\nexport const b = () => a;\n',
    });
    expect(status).not.toBe(0);
    expect(output).toContain("noImportCycles");
  });

  it("lets each layer import what it may", () => {
    const { status, output } = lint({
      "src/web/x.ts": use("../bridge/window/client.js"),
      "src/web/y.ts": use("../data/booru.js"),
      "src/bridge/window/x.ts": use("./protocol.js"),
      "src/bridge/x.ts": use("./window/protocol.js"),
      "src/core/x.ts": use("../bridge/registry.js"),
      "src/core/y.ts": use("node:fs"),
      "src/data/x.ts": use("./booru.js"),
    });
    // Checked before the status, so that a wrongly refused import fails with the linter's text and
    // not with a bare exit code.
    expect(output).not.toContain("noRestrictedImports");
    expect(status).toBe(0);
  });
});
