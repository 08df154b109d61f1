import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";
import { mascotRoute } from "../../src/core/server/mascot_route.js";

const token = "c".repeat(64);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-mascot-"));
const settings = new SettingsHandler({ env: { HOME: dir } });
let server: RunningServer;

beforeAll(async () => {
  fs.writeFileSync(path.join(dir, "cat.png"), "png bytes");
  fs.writeFileSync(path.join(dir, "secret.txt"), "not a picture");
  server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(),
    routes: [mascotRoute(settings)],
  });
});
afterAll(async () => {
  await server.close();
  await settings.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("mascot route", () => {
  it.each([
    ["", 302, undefined],
    ["cat.png", 200, "image/png"],
    ["secret.txt", 404, undefined],
    ["missing.png", 404, undefined],
    ["relative.png", 404, undefined],
  ])("override %j answers %i", async (name, status, type) => {
    settings.state.values.drawerMascotPathOverride =
      name === "" || name === "relative.png" ? name : path.join(dir, name);
    const reply = await fetch(`http://127.0.0.1:${server.port}/mascot`, {
      headers: { authorization: `Bearer ${token}` },
      redirect: "manual",
    });
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers.get("content-type")).toBe(type);
    if (status === 302) expect(reply.headers.get("location")).toBe("/assets/images/drawer_icon.png");
  });
});
