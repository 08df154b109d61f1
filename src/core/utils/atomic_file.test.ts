/*
 * Checks on a real temporary folder that a finished file never replaces one already at its name
 * unless replacing is allowed. Each test gets a fresh folder, removed afterwards together with any
 * mocks.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isNameTaken, moveIntoPlaceNew, writeFileAtomic } from "./atomic_file.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-atomic-"));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("moving a finished file into place without replacing", () => {
  // Hard links where the file system has them; an exclusive copy where it answers EPERM.
  it.each([
    ["with hard links", null],
    ["without hard links", "EPERM"],
  ])("%s", async (_label, linkError) => {
    // The module calls `link` on this same `fs.promises` object, so the spy reaches it; EPERM is
    // among the codes that switch it to the exclusive copy.
    const link = linkError
      ? vi
          .spyOn(fs.promises, "link")
          .mockRejectedValue(Object.assign(new Error("no links"), { code: linkError }))
      : null;
    const temp = path.join(dir, ".t.part");
    const free = path.join(dir, "free.jpg");
    const taken = path.join(dir, "taken.jpg");
    fs.writeFileSync(taken, "first");
    fs.writeFileSync(temp, "new");

    // Catching turns the rejection into a value; an unexpected success gives undefined, which
    // `isNameTaken` answers with false.
    const failure = await moveIntoPlaceNew(temp, taken).catch((e: unknown) => e);
    expect(isNameTaken(failure)).toBe(true);
    expect(fs.readFileSync(taken, "utf8")).toBe("first");
    expect(fs.existsSync(temp)).toBe(true);

    await moveIntoPlaceNew(temp, free);
    expect(fs.readFileSync(free, "utf8")).toBe("new");
    expect(fs.readdirSync(dir).sort()).toEqual(["free.jpg", "taken.jpg"]);
    // One attempt for the taken name and one for the free name: the link is tried first each time.
    if (link) expect(link).toHaveBeenCalledTimes(2);
  });

  it("a write that must not replace leaves a taken name as it was, and no temp file", async () => {
    const file = path.join(dir, "x.json");
    fs.writeFileSync(file, "picture");
    const failure = await writeFileAtomic(file, "{}", { replace: false }).catch((e: unknown) => e);
    expect(isNameTaken(failure)).toBe(true);
    expect(fs.readFileSync(file, "utf8")).toBe("picture");
    // Unlike `moveIntoPlaceNew`, `writeFileAtomic` removes its own temp file when it fails.
    expect(fs.readdirSync(dir)).toEqual(["x.json"]);
    await writeFileAtomic(file, "{}");
    expect(fs.readFileSync(file, "utf8")).toBe("{}");
  });
});
