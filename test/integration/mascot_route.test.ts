/*
 * Asks a running server for /mascot under different values of drawerMascotPathOverride and checks
 * the status and headers. One server and one settings object serve all rows: each row prepares its
 * file, sets the override and asks, so the route has to follow the setting as it stands at the
 * request.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";
import { mascotRoute } from "../../src/core/server/mascot_route.js";

const token = "c".repeat(64);
/**
 * 32 bytes that must be answered as image/png even when the file is named mascot.gif, so the type
 * follows the content, not the extension.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)]);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-mascot-"));
const settings = new SettingsHandler({ env: { HOME: dir } });
let server: RunningServer;

beforeAll(async () => {
  settings.setConfigDir();
  fs.mkdirSync(settings.state.configPath, { recursive: true });
  fs.writeFileSync(path.join(dir, "cat.png"), png);
  fs.writeFileSync(path.join(dir, "secret.txt"), "not a picture");
  server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(settings.events),
    routes: [mascotRoute(settings)],
  });
});
afterAll(async () => {
  await server.close();
  await settings.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("mascot route", () => {
  // [setting, bytes of the named file (null: none), status, content type]
  it.each([
    ["", null, 302, undefined],
    ["config:mascot.png", png, 200, "image/png"],
    ["config:mascot.png", Buffer.from("<html><script>alert(1)</script>"), 404, undefined],
    ["config:mascot.gif", png, 200, "image/png"],
    ["config:other.png", png, 404, undefined],
    ["config:mascot.png", null, 404, undefined],
    ["home:cat.png", null, 404, undefined],
    ["home:secret.txt", null, 404, undefined],
    ["relative.png", null, 404, undefined],
  ])("override %j with %s answers %i", async (name, bytes, status, type) => {
    // "config:mascot.png" splits into "config" and "mascot.png". A name without a colon keeps an
    // empty `where` and becomes the override unchanged, so "" means no override.
    const [where, file] = name.includes(":") ? name.split(":") : ["", name];
    const full =
      where === "config"
        ? path.join(settings.state.configPath, file)
        : where === "home"
          ? path.join(dir, file)
          : file;
    // Rows reuse mascot.png, so the row without bytes would otherwise find the file an earlier row
    // wrote.
    if (where === "config") fs.rmSync(full, { force: true });
    if (bytes) fs.writeFileSync(full, bytes);
    settings.state.values.drawerMascotPathOverride = full;
    // Manual redirect handling keeps the 302 and its location visible instead of following it to
    // the picture.
    const reply = await fetch(`http://127.0.0.1:${server.port}/mascot`, {
      headers: { authorization: `Bearer ${token}` },
      redirect: "manual",
    });
    expect(reply.status).toBe(status);
    if (type) {
      expect(reply.headers.get("content-type")).toBe(type);
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
      expect(reply.headers.get("content-security-policy")).toContain("default-src 'none'");
    }
    if (status === 302) expect(reply.headers.get("location")).toBe("/assets/images/drawer_icon.png");
  });
});
