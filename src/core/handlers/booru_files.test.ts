/*
 * Exercises the storage of site definitions as JSON files, partly through the naming and sorting
 * helpers alone and partly through SettingsHandler working on a real temporary home folder. Site
 * files are either planted by hand or saved through a handler, then loaded and compared with the
 * list in memory, the files on disk and the captured log. Each test gets its own home folder and
 * log array, which the helpers read through module variables. The logger output and the registry
 * are shared by the whole process, so they are put back after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../bridge/registry.js";
import { Booru } from "../../data/booru.js";
import { BooruType } from "../../data/booru_type.js";
import type { NoticeOptions } from "../../data/notice.js";
import { CredentialStore } from "../utils/credential_store.js";
import { Logger } from "../utils/logger.js";
import { booruFileName, sortBooruList } from "./booru_files.js";
import { SettingsHandler } from "./settings_handler.js";

let home: string;
let logged: string[];
/**
 * Taken while the module loads, before the first beforeEach replaces the output; reading it later
 * would save the capturing function instead.
 */
const originalOutput = Logger.Inst().output;
const savedEnv = process.env.RH_CREDENTIAL_STORE;

beforeAll(() => {
  process.env.RH_CREDENTIAL_STORE = "file";
});
afterAll(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset at the start has to be deleted.
  if (savedEnv === undefined) delete process.env.RH_CREDENTIAL_STORE;
  else process.env.RH_CREDENTIAL_STORE = savedEnv;
});
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-boorus-"));
  logged = [];
  Logger.Inst().output = (lines) => logged.push(lines.join("\n"));
});
afterEach(() => {
  Logger.Inst().output = originalOutput;
  registry.reset();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * A function, because home changes before each test and a constant would be computed while it is
 * still undefined.
 */
const configDir = () => path.join(home, ".ruvoHarvexer", "config");
const boorusDir = () => path.join(configDir(), "boorus");

/**
 * Each call gives a separate handler over the same home folder, so a second one has no sites in
 * memory until it loads them from disk. The folder is derived from the HOME passed here, which
 * keeps the real user's configuration out of the tests.
 */
function make(): SettingsHandler {
  const h = new SettingsHandler({ env: { HOME: home } });
  h.setConfigDir();
  return h;
}

/**
 * A string is written as it stands, which lets a test plant broken JSON; an object is serialised
 * first. The folder is created here because no handler may have saved anything yet.
 */
function writeSite(file: string, content: string | object): void {
  fs.mkdirSync(boorusDir(), { recursive: true });
  fs.writeFileSync(
    path.join(boorusDir(), file),
    typeof content === "string" ? content : JSON.stringify(content),
  );
}

const site = (name: string, type = BooruType.Danbooru, apiKey = "") =>
  new Booru(name, type, "", `https://${name.toLowerCase()}.test`, "", apiKey, "user");

describe("file names", () => {
  // Separators are dropped rather than replaced: "../../evil" loses its two slashes and keeps its
  // four dots. Names with nothing usable left, a null name and the reserved Windows device name
  // "con" all fall back to "_".
  it.each([
    ["My Site", "My Site"],
    ["../../evil", "....evil"],
    ["a/b\\c", "abc"],
    ["..", "_"],
    ["con", "_"],
    ["", "_"],
    [null, "_"],
  ])("%j -> %j", (name, stem) => {
    expect(booruFileName(name)).toBe(stem);
  });
});

describe("order", () => {
  // Sorting ignores case, so "A" comes before "b". In the first row the sorted list is A, b, c,
  // Favourites; "c" is found at index 2 and moved to the front. A preferred name that matches no
  // site leaves the sorted order alone.
  it.each([
    ["c", true, ["c", "A", "b", "Favourites"]],
    ["", true, ["A", "b", "c", "Favourites"]],
    ["missing", false, ["A", "b", "c"]],
  ])("prefBooru %j, favourites %j", (pref, fav, expected) => {
    const list = [site("b"), site("A"), site("c")];
    if (fav) list.unshift(new Booru("Favourites", BooruType.Favourites, "", "", ""));
    expect(sortBooruList(list, pref).map((b) => b.name)).toEqual(expected);
  });
});

describe("site files", () => {
  it("round-trips a site with its key kept out of the file and out of mirrored state", async () => {
    const h = make();
    await h.saveBooru(site("Alpha", BooruType.Danbooru, "sekret-key"));
    const text = fs.readFileSync(path.join(boorusDir(), "Alpha.json"), "utf8");
    expect(JSON.parse(text)).toEqual({
      name: "Alpha",
      type: "Danbooru",
      faviconURL: "",
      baseURL: "https://alpha.test",
      defTags: "",
      apiKey: "",
      userID: "user",
    });
    const credFile = path.join(configDir(), "credentials.json");
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(credFile).mode & 0o777).toBe(0o600);

    const again = make();
    await again.loadBoorus();
    // The key comes back from the credential store, since the file holds an empty one. Favourites
    // is added in memory after the loaded sites, so it has no file of its own.
    expect(again.boorus.map((b) => [b.name, b.apiKey])).toEqual([
      ["Alpha", "sekret-key"],
      ["Favourites", ""],
    ]);
    expect(JSON.stringify(again.state.booruList)).not.toContain("sekret");
    expect(logged.join("\n")).not.toContain("sekret");
  });

  it("reads a key that a file still carries", async () => {
    // The credential store is asked only when the file's own apiKey is empty, so an inline key
    // wins.
    writeSite("Old.json", { name: "Old", type: "Gelbooru", baseURL: "https://old.test", apiKey: "inline" });
    const h = make();
    await h.loadBoorus();
    expect(h.boorus[0].apiKey).toBe("inline");
  });

  it("skips a broken file, logs it without its text, and loads the rest", async () => {
    writeSite("a.json", { name: "a", type: "Danbooru", baseURL: "https://a.test" });
    // The missing closing brace makes JSON.parse throw a SyntaxError, whose message may quote the
    // input. The loader logs a fixed reason instead, and the marker "leak-me" would reveal any
    // quoted text.
    writeSite("broken.json", '{"name":"b","apiKey":"leak-me"');
    writeSite("c.json", { name: "c", type: "Hydrus", baseURL: "http://127.0.0.1:45869" });
    writeSite("notes.txt", "ignored");
    const h = make();
    await h.loadBoorus();
    expect(h.boorus.map((b) => b.name)).toEqual(["a", "c", "Favourites"]);
    expect(h.hasHydrus).toBe(true);
    const log = logged.join("\n");
    expect(log).toContain("Failed to load boorus broken.json");
    expect(log).not.toContain("leak-me");
  });

  it("names every skipped file and why, once in the terminal and once in a notice, and lists only usable sites", async () => {
    // Each bad file fails a different check. The type is checked before the address, so
    // untyped.json is refused despite its good baseURL, and ftp.json parses as a URL but fails on
    // its protocol.
    writeSite("good.json", { name: "good", type: "Danbooru", baseURL: "https://good.test" });
    writeSite("cut.json", '{"name":"cut","type":"Danbooru","baseURL":"https://cu');
    writeSite("list.json", "[1, 2]");
    writeSite("odd.json", { name: "odd", type: "Pixelboard", baseURL: "https://odd.test" });
    writeSite("untyped.json", { name: "untyped", baseURL: "https://untyped.test" });
    writeSite("nobase.json", { name: "nobase", type: "Danbooru" });
    writeSite("ftp.json", { name: "ftp", type: "Danbooru", baseURL: "ftp://files.test" });
    writeSite(".dotsite.json", { name: ".dotsite", type: "Danbooru", baseURL: "https://dot.test" });
    const lines: string[] = [];
    const notices: NoticeOptions[] = [];
    const spy = vi
      .spyOn(console, "error")
      .mockImplementation((line: unknown) => void lines.push(String(line)));
    const h = make();
    const off = h.events.on("notice", ({ options }) => notices.push(options));
    try {
      // With the database off no Favourites entry is appended, so the list can be compared with
      // the one good site.
      h.state.values.dbEnabled = false;
      await h.loadBoorus();
      expect(h.boorus.map((b) => b.name)).toEqual(["good"]);
    } finally {
      // Done in finally so that a failed expectation does not leave console.error mocked for the
      // tests that follow.
      off();
      spy.mockRestore();
    }
    const expected: [string, string][] = [
      [".dotsite.json", 'its file name starts with "." (a hidden file)'],
      ["cut.json", "not valid JSON"],
      ["ftp.json", 'baseURL "ftp://files.test" is not a web address'],
      ["list.json", "holds no site"],
      ["nobase.json", "has no baseURL"],
      ["odd.json", 'type "Pixelboard" is no known site type'],
      ["untyped.json", "names no site type"],
    ];
    // One line and one notice per file, each naming the file and the reason.
    const byFile = (texts: string[], file: string) => texts.filter((t) => t.includes(`${file}`));
    const contents = notices.map((n) => String(n.content));
    expect(lines).toHaveLength(expected.length);
    expect(contents).toHaveLength(expected.length);
    for (const [file, reason] of expected) {
      // Comparing with a one-element array checks the count and the wording together: a file
      // reported twice or not at all fails here.
      expect(byFile(lines, file)).toEqual([expect.stringMatching(`^Site file ${file} skipped: `)]);
      expect(byFile(lines, file)[0]).toContain(reason);
      expect(byFile(contents, file)).toEqual([expect.stringContaining(`${file}: `)]);
      expect(byFile(contents, file)[0]).toContain(reason);
    }
    expect(notices.every((n) => n.title === "Site file skipped")).toBe(true);
  });

  it("deletes a Favourites file while loading and adds no pseudo-site without the database", async () => {
    // It has no baseURL, yet that is never reported: the Favourites type is recognised, and the
    // file removed, before the address check.
    writeSite("Favourites.json", { name: "Favourites", type: "Favourites" });
    writeSite("x.json", { name: "x", type: "Danbooru", baseURL: "https://x.test" });
    const h = make();
    h.state.values.dbEnabled = false;
    await h.loadBoorus();
    expect(h.boorus.map((b) => b.name)).toEqual(["x"]);
    expect(fs.existsSync(path.join(boorusDir(), "Favourites.json"))).toBe(false);
  });

  it("gives an empty list for a missing folder", async () => {
    const h = make();
    await h.loadBoorus();
    // A folder that does not exist counts as having no sites. Favourites is added only beside at
    // least one loaded site, so it is absent here too.
    expect(h.boorus).toEqual([]);
    expect(h.state.booruList).toEqual([]);
  });

  it("writes a name with separators inside the sites folder", async () => {
    const h = make();
    await h.saveBooru(site("../../../escape"));
    // Removing the three slashes leaves six dots and "escape" as the file name, while the site in
    // memory keeps its name unchanged.
    expect(fs.readdirSync(boorusDir())).toEqual(["......escape.json"]);
    expect(h.boorus[0].name).toBe("../../../escape");
  });

  it("deletes a site, its key and the preference naming it", async () => {
    const h = make();
    const s = site("Gone", BooruType.Danbooru, "k");
    await h.saveBooru(s);
    h.state.values.prefBooru = "Gone";
    expect(await h.deleteBooru(s)).toBe(true);
    expect(h.state.values.prefBooru).toBe("");
    expect(h.boorus).toEqual([]);
    expect(fs.existsSync(path.join(boorusDir(), "Gone.json"))).toBe(false);
    const store = new CredentialStore({ configDir: () => configDir(), backend: "file" });
    expect(await store.get("Gone")).toBeNull();
    // The second call finds no file to unlink, which is what turns the result to false.
    expect(await h.deleteBooru(s)).toBe(false);
  });
});
