/*
 * Exercises the static methods of ServiceHandler directly, with no instance and no mocks. Folder
 * lookups get a hand-made environment, URL opening gets a throwaway shell script as the opener,
 * and the address list is read from the machine's real interfaces. Only the opener test leaves the
 * process, so it alone has to poll for a result and clean up a temporary folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ServiceHandler } from "./service_handler.js";

describe("folders", () => {
  it("builds the Linux folders on HOME", () => {
    const env = { HOME: "/home/u" };
    expect(ServiceHandler.getExtDir(env)).toBe("/home/u");
    expect(ServiceHandler.getConfigDir(env)).toBe("/home/u/.ruvoHarvexer/config/");
    expect(ServiceHandler.getCacheDir(env)).toBe("/home/u/.ruvoHarvexer/cache/");
    expect(ServiceHandler.getPicturesDir(env)).toBe("/home/u/Pictures/RuvoHarvexer/");
  });

  it("answers empty folders without HOME instead of the file system's root", () => {
    // The empty object must be passed: leaving the argument out would fall back to process.env.
    expect(ServiceHandler.getConfigDir({})).toBe("");
    expect(ServiceHandler.getPicturesDir({})).toBe("");
  });
});

describe("launchURL", () => {
  it("hands a URL with & and spaces to the opener as one argument", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "opener-"));
    try {
      const out = path.join(dir, "args");
      const script = path.join(dir, "opener.sh");
      // The script records its argument count, then its first argument; it needs the execute bit
      // because it is spawned without a shell.
      fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${out}"\n`, { mode: 0o755 });
      const url = "https://s.test/search?tags=a b&x=$(touch pwned);y";
      expect(ServiceHandler.launchURL(url, script)).toBe(true);
      // The opener runs on its own; wait until it has written both lines (the shell creates the
      // file before it writes to it).
      const written = () => (fs.existsSync(out) ? fs.readFileSync(out, "utf8") : "");
      // Complete output "1\nurl\n" splits into 3 parts, a lone count line into 2; gives up after
      // 250 waits of 20 ms.
      for (let i = 0; i < 250 && written().split("\n").length < 3; i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(written()).toBe(`1\n${url}\n`);
      // The child inherits this working directory, so a shell expanding $(touch pwned) would leave
      // the file here.
      expect(fs.existsSync(path.join(process.cwd(), "pwned"))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "not a url", "ftp://x/y"])("refuses %s", (url) => {
    // A missing opener fails only later, through the child's error event, so false shows the URL
    // was refused before spawning.
    expect(ServiceHandler.launchURL(url, "/nonexistent/opener")).toBe(false);
  });
});

describe("platform-only calls", () => {
  it("answer their failure values", async () => {
    expect(await ServiceHandler.getAndroidSDKVersion()).toBe(0);
    expect(await ServiceHandler.existsFileFromSAFDirectory("content://x", "a")).toBe(false);
    expect(
      await ServiceHandler.createFileStreamFromSAFDirectory("a", "image", "png", "content://x"),
    ).toBeNull();
    expect(await ServiceHandler.getSAFDirectoryAccess()).toBe("");
    await expect(ServiceHandler.restartApp()).rejects.toThrow();
  });

  it("lists no loopback address", () => {
    // Passes without assertions when the list is empty, as on a machine with only loopback.
    for (const entry of ServiceHandler.getIPList()) {
      expect(entry.addresses).not.toContain("127.0.0.1");
      expect(entry.addresses).not.toContain("::1");
    }
  });
});
