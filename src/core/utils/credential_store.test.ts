/*
 * Checks which backend the credential store picks and how its file backend treats the JSON file.
 * Each test gets its own folder and a muted logger, both undone afterwards. All but the first
 * force the file backend, so a keyring on the machine plays no part.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CredentialStore } from "./credential_store.js";
import { Logger } from "./logger.js";

let dir: string;
const originalOutput = Logger.Inst().output;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "creds-"));
  Logger.Inst().output = () => undefined;
});
afterEach(() => {
  Logger.Inst().output = originalOutput;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` is assigned anew before each test.
 */
const file = () => path.join(dir, "credentials.json");

describe("credential store", () => {
  it("falls back to a private file when no Secret Service is on the bus", async () => {
    // Either variable could change the choice: one forces a backend, the other lets the keyring be
    // probed.
    const saved = { bus: process.env.DBUS_SESSION_BUS_ADDRESS, forced: process.env.RH_CREDENTIAL_STORE };
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    delete process.env.RH_CREDENTIAL_STORE;
    try {
      const store = new CredentialStore({ configDir: () => dir });
      expect(await store.kind()).toBe("file");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined".
      if (saved.bus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved.bus;
      if (saved.forced !== undefined) process.env.RH_CREDENTIAL_STORE = saved.forced;
    }
  });

  it("keeps every key of concurrent saves, removes empty ones, mode 0600", async () => {
    const store = new CredentialStore({ configDir: () => dir, backend: "file" });
    // Each save rewrites the whole file, so without the store's queue one could drop another's
    // key.
    await Promise.all([store.set("a", "1"), store.set("b", "2"), store.set("c", "3")]);
    await store.set("b", "");
    expect([await store.get("a"), await store.get("b"), await store.get("c")]).toEqual(["1", null, "3"]);
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
  });

  it("keeps an unreadable file aside instead of overwriting it", async () => {
    fs.writeFileSync(file(), "{broken", { mode: 0o600 });
    const store = new CredentialStore({ configDir: () => dir, backend: "file" });
    // This read is what moves the broken file aside.
    expect(await store.get("a")).toBeNull();
    expect(fs.readdirSync(dir).some((f) => f.startsWith("credentials.json.broken-"))).toBe(true);
  });

  it("tightens a file readable by others", async () => {
    fs.writeFileSync(file(), JSON.stringify({ a: "1" }), { mode: 0o644 });
    // The umask can narrow the mode given at creation, so it is set again explicitly.
    fs.chmodSync(file(), 0o644);
    const store = new CredentialStore({ configDir: () => dir, backend: "file" });
    expect(await store.get("a")).toBe("1");
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
  });
});
