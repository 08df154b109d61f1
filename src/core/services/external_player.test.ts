import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { externalPlayerArgs, isLoopbackPeer, startExternalPlayer } from "./external_player.js";

describe("external player", () => {
  it.each([
    ["https://site.test/v/1.mp4", ["--loop", "--", "https://site.test/v/1.mp4"]],
    ["http://site.test/a b.webm", ["--loop", "--", "http://site.test/a%20b.webm"]],
    ["https://site.test/--help", ["--loop", "--", "https://site.test/--help"]],
    ["https://user:secret@site.test/v.mp4", null],
    ["file:///etc/passwd", null],
    ["--input-ipc-server=/tmp/x", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("%s gives %j", (url, args) => {
    expect(externalPlayerArgs(url)).toEqual(args);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.10.0.3", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.2", false],
    [undefined, false],
  ])("peer %s is on the core's machine: %s", (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });

  it("starts the program with the arguments as they are, and says when it is missing", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-player-"));
    try {
      const out = path.join(dir, "args.txt");
      const program = path.join(dir, "player");
      fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}"\n`, { mode: 0o755 });
      const args = ["--loop", "--", "https://site.test/a;b$(x).mp4"];
      expect(await startExternalPlayer(args, program)).toBeNull();
      const end = Date.now() + 5000;
      while (!fs.existsSync(out) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(fs.readFileSync(out, "utf8").trim().split("\n")).toEqual(args);
      expect(await startExternalPlayer(args, path.join(dir, "absent"))).toMatch(/not installed/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
