import { request } from "node:http";
import { proxy } from "valtio/vanilla";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { z } from "zod";
import { ActionError, action } from "../../src/bridge/actions.js";
import { registry } from "../../src/bridge/registry.js";
import { BridgeClient } from "../../src/bridge/window/client.js";
import { maxClientMessageBytes } from "../../src/bridge/window/protocol.js";
import { showNotice } from "../../src/core/app_events.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";

const token = "a".repeat(64);
const state = proxy({ items: [] as { id: number; name: string }[], count: 0 });

let server: RunningServer;
let host: string;

function rawSocket(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ ws: WebSocket; messages: unknown[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}${path}`, { headers });
    const messages: unknown[] = [];
    ws.on("message", (d) => messages.push(JSON.parse(String(d))));
    ws.on("open", () => resolve({ ws, messages }));
    ws.on("unexpected-response", (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on("error", reject);
  });
}

function client(): BridgeClient {
  return new BridgeClient(`ws://${host}/ws?token=${token}`, {
    WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    reconnect: false,
  });
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 10));
  }
}

function httpStatus(headers: Record<string, string>, path = "/"): Promise<number> {
  return new Promise((resolve, reject) => {
    const [hostname, port] = host.split(":");
    const req = request({ hostname, port: Number(port), path, headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  registry.registerTopic("test.list", state);
  registry.registerController("test", {
    add: action(z.object({ name: z.string() }), ({ name }) => {
      state.items.push({ id: state.items.length + 1, name });
      state.count = state.items.length;
      return state.count;
    }),
    refuse: action(z.object({}), () => {
      throw new ActionError("not allowed here", "refused");
    }),
    notify: action(z.object({ title: z.string() }), ({ title }, ctx) => showNotice({ title }, ctx.clientId)),
  });
  server = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge: newCoreBridge() });
  host = `127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
  registry.reset();
});

describe("bridge", () => {
  it("sends a snapshot, then the ops that follow an action", async () => {
    const c = client();
    await c.connect();
    const { store, release } = c.topic<typeof state>("test.list");
    await until(() => store.snapshot.ready);
    const before = store.snapshot.data.items.length;
    expect(await c.call("test", "add", { name: "first" })).toBe(before + 1);
    await until(() => store.snapshot.data.count === before + 1);
    expect(store.snapshot.data.items.at(-1)).toEqual({ id: before + 1, name: "first" });
    release();
    c.close();
  });

  it("answers bad messages with errors and keeps the connection", async () => {
    const { ws, messages } = await rawSocket(`/ws?token=${token}`);
    const cases: [unknown, Record<string, unknown>][] = [
      ["{not json", { t: "err" }],
      [
        { t: "call", id: 1, controller: "nope", action: "x" },
        { id: 1, error: { code: "unknown_action" } },
      ],
      [
        { t: "call", id: 2, controller: "test", action: "add", args: { name: 5 } },
        { id: 2, error: { code: "invalid_args" } },
      ],
      [
        { t: "call", id: 3, controller: "test", action: "refuse" },
        { id: 3, error: { message: "not allowed here", code: "refused" } },
      ],
      [{ t: "call", id: "x" }, { t: "err" }],
    ];
    for (const [sent, expected] of cases) {
      const at = messages.length;
      ws.send(typeof sent === "string" ? sent : JSON.stringify(sent));
      await until(() => messages.length > at);
      expect(messages[at]).toMatchObject(expected);
    }
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it("closes only the connection that sends an oversized message", async () => {
    const big = await rawSocket(`/ws?token=${token}`);
    const other = await rawSocket(`/ws?token=${token}`);
    const closed = new Promise<number>((resolve) => big.ws.on("close", (code) => resolve(code)));
    big.ws.send("x".repeat(maxClientMessageBytes + 10));
    expect(await closed).toBe(1009);
    const at = other.messages.length;
    other.ws.send(JSON.stringify({ t: "call", id: 9, controller: "test", action: "refuse" }));
    await until(() => other.messages.length > at);
    other.ws.close();
  });

  it("refuses a wrong token, a foreign Origin and a foreign Host", async () => {
    const cases: [string, Record<string, string>, number][] = [
      ["no token", {}, 401],
      ["wrong token", { authorization: `Bearer ${"b".repeat(64)}` }, 401],
      ["foreign origin", { authorization: `Bearer ${token}`, origin: "http://evil.example" }, 403],
      ["foreign host", { authorization: `Bearer ${token}`, host: `evil.example:${server.port}` }, 421],
      ["right token", { authorization: `Bearer ${token}` }, 200],
    ];
    for (const [name, headers, status] of cases) {
      expect(await httpStatus(headers), name).toBe(status);
    }
    await expect(rawSocket("/ws")).rejects.toThrow("status 401");
    await expect(rawSocket(`/ws?token=${token}`, { origin: "http://evil.example" })).rejects.toThrow(
      "status 403",
    );
  });

  it("trades the token in the address for a cookie", async () => {
    const [hostname, port] = host.split(":");
    const reply = await new Promise<{ status: number; cookie: string; location: string }>(
      (resolve, reject) => {
        const req = request({ hostname, port: Number(port), path: `/?token=${token}` }, (res) => {
          res.resume();
          resolve({
            status: res.statusCode ?? 0,
            cookie: String(res.headers["set-cookie"] ?? ""),
            location: String(res.headers.location ?? ""),
          });
        });
        req.on("error", reject);
        req.end();
      },
    );
    expect(reply.status).toBe(302);
    expect(reply.location).toBe("/");
    expect(reply.cookie).toMatch(/rh_token=a+; HttpOnly; SameSite=Strict/);
    expect(await httpStatus({ cookie: `rh_token=${token}` })).toBe(200);
  });

  it("delivers a notice to the window that caused it only", async () => {
    const a = client();
    const b = client();
    await Promise.all([a.connect(), b.connect()]);
    const seen: string[] = [];
    a.on("notice", () => seen.push("a"));
    b.on("notice", () => seen.push("b"));
    await a.call("test", "notify", { title: "hello" });
    await until(() => seen.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(["a"]);
    a.close();
    b.close();
  });

  it("gives a reconnecting window a fresh snapshot", async () => {
    const c = new BridgeClient(`ws://${host}/ws?token=${token}`, {
      WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    });
    await c.connect();
    const { store } = c.topic<typeof state>("test.list");
    await until(() => store.snapshot.ready);
    // Drop the connection from the server side, change the state while it is down.
    const sockets = [...(server.app.websocketServer?.clients ?? [])];
    for (const s of sockets) s.terminate();
    await until(() => !c.status.connected);
    state.count = 1000;
    await until(() => store.snapshot.data.count === 1000, 5000);
    c.close();
  });
});
