/*
 * Runs the two path settings, the download folder and the mascot picture, through the action
 * registry on a new core for each test. The generic set and setMany actions refuse a changed path
 * by rejecting with ActionError, while the dedicated actions normally resolve with an answer
 * holding ok and either path or error. A test therefore checks the answer, then the value in
 * memory, and where saving matters also settings.json or the files on disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { ActionError } from "../../bridge/actions.js";
import { registry } from "../../bridge/registry.js";
import { settings as settingsContract } from "../../data/contract/settings.js";
import type { SettingsHandler } from "./settings_handler.js";
import { mascotMaxBytes } from "./settings_paths.js";

let home: string;
let core: TestCore;
let settings: SettingsHandler;

/**
 * The picture type is read from the first bytes, so the eight-byte PNG signature plus 40 filler
 * bytes passes as a picture without being decodable.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);
const gif = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(40, 2)]);

/**
 * A function, because `home` has no value until beforeEach has run.
 */
const configDir = () => path.join(home, ".ruvoHarvexer", "config");
/**
 * Reads the file itself, so it shows what was saved and not just what the handler holds in memory.
 */
const savedValue = (key: string) =>
  JSON.parse(fs.readFileSync(path.join(configDir(), "settings.json"), "utf8"))[key] as unknown;

beforeEach(async () => {
  core = await testCore({ prefix: "rh-paths-" });
  ({ home, settings } = core);
});

afterEach(async () => {
  fs.chmodSync(home, 0o755);
  await core.close();
});

describe("path settings through the generic actions", () => {
  it.each([
    ["set", { key: "extPathOverride", value: "/etc/xdg/autostart/" }],
    ["set", { key: "drawerMascotPathOverride", value: "/etc/passwd" }],
    ["setMany", { values: { limit: 30, extPathOverride: "/tmp/" } }],
    ["setMany", { values: { drawerMascotPathOverride: "/home/someone/.ssh/id_rsa" } }],
  ] as const)("%s %j is refused", async (name, args) => {
    await expect(registry.run(settingsContract[name], args)).rejects.toThrow(ActionError);
    // Both settings are checked in each row, whichever key the row tried to change.
    expect(settings.values.extPathOverride).toBe("");
    expect(settings.values.drawerMascotPathOverride).toBe("");
  });

  // A new core holds "" for the folder, so sending "" changes nothing and passes, and the limit
  // sent in the same call still takes effect.
  it("passes the value already held (a page saving its whole copy)", async () => {
    await expect(
      registry.run(settingsContract.setMany, { values: { limit: 40, extPathOverride: "" } }),
    ).resolves.toBe(true);
    expect(settings.values.limit).toBe(40);
  });
});

describe("setDownloadFolder", () => {
  // Paths are given as functions because the table is built before `home` is assigned. The config
  // folder row expects the hidden-folder message: relative to home it is ".ruvoHarvexer/config",
  // whose first part starts with a dot, and that check comes before the one for the configuration
  // folder.
  it.each([
    ["relative path", () => "Pictures", "full folder path"],
    ["missing folder", () => path.join(home, "nope"), "does not exist"],
    ["a file", () => path.join(home, "file.txt"), "not a folder"],
    ["outside HOME", () => os.tmpdir(), "inside your home folder"],
    ["HOME itself", () => home, "inside your home folder"],
    ["a dot-folder", () => path.join(home, ".config", "autostart"), "Hidden folders"],
    ["the config folder", () => configDir(), "Hidden folders"],
    ["a link out of HOME", () => path.join(home, "out"), "inside your home folder"],
    ["a read-only folder", () => path.join(home, "ro"), "not writable"],
  ])("refuses %s", async (_label, chosen, reason) => {
    fs.writeFileSync(path.join(home, "file.txt"), "x");
    fs.mkdirSync(path.join(home, ".config", "autostart"), { recursive: true });
    // The link's own path lies under home, but the check resolves links first and then compares
    // the real target, which is outside.
    fs.symlinkSync(os.tmpdir(), path.join(home, "out"));
    // Mode 0o500 lets the owner list and enter the folder but not write, so only the last check,
    // for write access, refuses it.
    fs.mkdirSync(path.join(home, "ro"), { mode: 0o500 });
    const answer = (await registry.run(settingsContract.setDownloadFolder, { path: chosen() })) as {
      ok: boolean;
      error: string;
    };
    if (process.getuid?.() === 0 && reason === "not writable") return; // root writes anywhere
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(reason);
    expect(settings.values.extPathOverride).toBe("");
  });

  it("accepts a writable folder under HOME, saves it, and resets with an empty path", async () => {
    const chosen = path.join(home, "Downloads", "art");
    fs.mkdirSync(chosen, { recursive: true });
    // The answer is the real path with "/" added, so it equals `chosen` only as long as no part of
    // `home` is a link.
    expect(await registry.run(settingsContract.setDownloadFolder, { path: chosen })).toEqual({
      ok: true,
      path: chosen + "/",
    });
    expect(settings.values.extPathOverride).toBe(chosen + "/");
    expect(savedValue("extPathOverride")).toBe(chosen + "/");
    // checkDownloadFolder would refuse "" as not absolute, so the reset relies on the action
    // treating an empty path separately.
    expect(await registry.run(settingsContract.setDownloadFolder, { path: "" })).toEqual({
      ok: true,
      path: "",
    });
    expect(savedValue("extPathOverride")).toBe("");
  });
});

describe("writeMascotImage and removeMascotImage", () => {
  // The large row is 48 bytes of picture plus 737280 zero bytes, which is 48 over the limit. It
  // starts with a valid signature, so size alone is the reason to refuse it.
  it.each([
    ["an HTML page", Buffer.from("<html><script>alert(1)</script></html>"), "not a picture"],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), "not a picture"],
    ["nothing", Buffer.alloc(0), "empty"],
    ["too large a picture", Buffer.concat([png, Buffer.alloc(mascotMaxBytes)]), "larger than"],
  ])("refuses %s", async (_label, bytes, reason) => {
    // A refusal may come as a rejected call or as an answer with ok false; the catch gives both
    // the same shape.
    const answer = (await registry
      .run(settingsContract.writeMascotImage, { data: bytes.toString("base64") })
      .catch((e: Error) => ({
        ok: false,
        error: e.message,
      }))) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    // Only the first word is compared, in lower case, for example "larger" from "larger than", so
    // a row does not depend on the full wording.
    expect(answer.error.toLowerCase()).toContain(reason.toLowerCase().split(" ")[0]);
    expect(settings.values.drawerMascotPathOverride).toBe("");
  });

  it("copies the picture into the config folder, private, and removes only that copy", async () => {
    const first = (await registry.run(settingsContract.writeMascotImage, {
      data: png.toString("base64"),
    })) as {
      ok: true;
      path: string;
    };
    expect(first).toEqual({ ok: true, path: path.join(configDir(), "mascot.png") });
    expect(fs.readFileSync(first.path)).toEqual(png);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(fs.statSync(first.path).mode & 0o777).toBe(0o600);
    expect(savedValue("drawerMascotPathOverride")).toBe(first.path);
    // A new picture of another kind replaces the old copy.
    const second = (await registry.run(settingsContract.writeMascotImage, {
      data: gif.toString("base64"),
    })) as { path: string };
    expect(second.path).toBe(path.join(configDir(), "mascot.gif"));
    // Changing from PNG to GIF changes the file name, so the old copy is not overwritten and has
    // to be deleted separately.
    expect(fs.existsSync(first.path)).toBe(false);
    expect(await registry.run(settingsContract.removeMascotImage, {})).toEqual({ ok: true, path: "" });
    expect(fs.existsSync(second.path)).toBe(false);
    // The settings file shares the folder with the copy and must survive its removal.
    expect(fs.existsSync(path.join(configDir(), "settings.json"))).toBe(true);
    expect(savedValue("drawerMascotPathOverride")).toBe("");
  });

  it("never deletes a file the core did not make", async () => {
    // It has the same name as a real copy but lies in home, so isMascotCopy rejects it on the
    // folder alone.
    const other = path.join(home, "mascot.png");
    fs.writeFileSync(other, png);
    // Written straight into the state, because the generic actions would refuse this value.
    settings.state.values.drawerMascotPathOverride = other;
    expect(await registry.run(settingsContract.removeMascotImage, {})).toEqual({ ok: true, path: "" });
    expect(fs.existsSync(other)).toBe(true);
  });
});
