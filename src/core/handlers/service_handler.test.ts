import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceHandler } from "./service_handler.js";

const saved = { env: ServiceHandler.env, opener: ServiceHandler.urlOpener };
afterEach(() => {
  ServiceHandler.env = saved.env;
  ServiceHandler.urlOpener = saved.opener;
});

describe("folders", () => {
  it("builds the Linux folders on HOME", () => {
    ServiceHandler.env = { HOME: "/home/u" };
    expect(ServiceHandler.getExtDir()).toBe("/home/u");
    expect(ServiceHandler.getConfigDir()).toBe("/home/u/.ruvoHarvexer/config/");
    expect(ServiceHandler.getCacheDir()).toBe("/home/u/.ruvoHarvexer/cache/");
    expect(ServiceHandler.getPicturesDir()).toBe("/home/u/Pictures/RuvoHarvexer/");
  });

  it("answers empty folders without HOME instead of the file system's root", () => {
    ServiceHandler.env = {};
    expect(ServiceHandler.getConfigDir()).toBe("");
    expect(ServiceHandler.getPicturesDir()).toBe("");
  });
});

describe("launchURL", () => {
  it("hands a URL with & and spaces to the opener as one argument", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "opener-"));
    try {
      const out = path.join(dir, "args");
      const script = path.join(dir, "opener.sh");
      fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${out}"\n`, { mode: 0o755 });
      ServiceHandler.urlOpener = script;
      const url = "https://s.test/search?tags=a b&x=$(touch pwned);y";
      expect(ServiceHandler.launchURL(url)).toBe(true);
      // The opener runs on its own; wait until it has written both lines (the shell creates the
      // file before it writes to it).
      const written = () => (fs.existsSync(out) ? fs.readFileSync(out, "utf8") : "");
      for (let i = 0; i < 250 && written().split("\n").length < 3; i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(written()).toBe(`1\n${url}\n`);
      expect(fs.existsSync(path.join(process.cwd(), "pwned"))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "not a url", "ftp://x/y"])("refuses %s", (url) => {
    ServiceHandler.urlOpener = "/nonexistent/opener";
    expect(ServiceHandler.launchURL(url)).toBe(false);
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
    for (const entry of ServiceHandler.getIPList()) {
      expect(entry.addresses).not.toContain("127.0.0.1");
      expect(entry.addresses).not.toContain("::1");
    }
  });
});
