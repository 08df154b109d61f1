/*
 * Pins which requests the server's access check lets in, which host names it answers to, and how
 * the access token is kept on disk. Most cases share one token and one loopback host set, and
 * state only the request facts that matter to them. The token test works in a temporary folder of
 * its own, which it removes as its last step.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { allowedHosts, checkAccess, loadOrCreateToken } from "../../src/core/server/access.js";

/**
 * 64 characters from the hex alphabet, the same form the last test demands of a generated token.
 */
const token = "f".repeat(64);
const hosts = allowedHosts("127.0.0.1", 5260);

describe("access check", () => {
  it.each([
    ["cookie", { host: "127.0.0.1:5260", cookie: `a=b; rh_token=${token}` }, { ok: true, viaQuery: false }],
    [
      "bearer on localhost",
      { host: "localhost:5260", authorization: `Bearer ${token}` },
      { ok: true, viaQuery: false },
    ],
    ["query token", { host: "127.0.0.1:5260", queryToken: token }, { ok: true, viaQuery: true }],
    [
      "same origin",
      { host: "127.0.0.1:5260", origin: "http://127.0.0.1:5260", cookie: `rh_token=${token}` },
      { ok: true },
    ],
    ["no token", { host: "127.0.0.1:5260" }, { ok: false, status: 401 }],
    ["short token", { host: "127.0.0.1:5260", queryToken: "fff" }, { ok: false, status: 401 }],
    ["other port", { host: "127.0.0.1:80", cookie: `rh_token=${token}` }, { ok: false, status: 421 }],
    [
      "rebound name",
      { host: "attacker.example:5260", cookie: `rh_token=${token}` },
      { ok: false, status: 421 },
    ],
    ["no host", { cookie: `rh_token=${token}` }, { ok: false, status: 421 }],
    [
      "foreign origin",
      { host: "127.0.0.1:5260", origin: "http://evil.example", cookie: `rh_token=${token}` },
      { ok: false, status: 403 },
    ],
    [
      "null origin",
      { host: "127.0.0.1:5260", origin: "null", cookie: `rh_token=${token}` },
      { ok: false, status: 403 },
    ],
  ])("%s", (_name, facts, expected) => {
    // Every fact starts as undefined and the row's own facts are spread over that, so a row
    // without a host really tests a missing Host header.
    const verdict = checkAccess(
      {
        host: undefined,
        origin: undefined,
        cookie: undefined,
        authorization: undefined,
        queryToken: undefined,
        ...facts,
      },
      token,
      hosts,
    );
    // A partial match: the "same origin" row leaves out viaQuery, and refusals are held to their
    // status only.
    expect(verdict).toMatchObject(expected);
  });

  it("serving the LAN also accepts the machine's own addresses", () => {
    const lan = allowedHosts("0.0.0.0", 5260);
    expect(lan.has("127.0.0.1:5260")).toBe(true);
    expect(lan.has(`${os.hostname().toLowerCase()}:5260`)).toBe(true);
    // On a machine that is itself named "localhost" the loopback set already holds that name, so
    // the expected value is worked out instead of fixed to false.
    expect(hosts.has(`${os.hostname().toLowerCase()}:5260`)).toBe(
      os.hostname().toLowerCase() === "localhost",
    );
  });

  it("keeps one token per installation, readable by its owner only", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-token-"));
    const first = loadOrCreateToken(path.join(dir, "config"));
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(loadOrCreateToken(path.join(dir, "config"))).toBe(first);
    // The mask drops the file type bits that stat puts in the mode, leaving the permissions to
    // compare.
    expect(fs.statSync(path.join(dir, "config", "access_token")).mode & 0o777).toBe(0o600);
    fs.rmSync(dir, { recursive: true });
  });
});
