/*
 * Runs the core server in this process on a free loopback port and talks to it as a window does,
 * over plain HTTP and WebSocket. The setup registers one topic and one controller in the shared
 * registry, starts the server and only then fills in `host`, which the helpers read on each call,
 * so they work only from inside a test. The observed `state` is shared and is not reset between
 * tests, so expectations are worked out from its current contents. Tests that need their own
 * limits, or the bridge object itself, start a second server on the same registry and close it in
 * `finally`.
 */
import { request } from "node:http";
import { proxy } from "valtio/vanilla";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { z } from "zod";
import { ActionError, action } from "../../src/bridge/actions.js";
import { registry } from "../../src/bridge/registry.js";
import { BridgeServer, slowWindowClose } from "../../src/bridge/server.js";
import { BridgeClient } from "../../src/bridge/window/client.js";
import { maxClientMessageBytes } from "../../src/bridge/window/protocol.js";
import { AppEvents } from "../../src/core/app_events.js";
import { installationHostName } from "../../src/core/server/access.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";
import { setSecretValues } from "../../src/core/utils/secret_mask.js";

/**
 * The length matters: the wrong-token cases further down are built around 64 characters, and the
 * cookie pattern `a+` relies on the repeated letter.
 */
const token = "a".repeat(64);
const state = proxy({ items: [] as { id: number; name: string }[], count: 0 });

let server: RunningServer;
const events = new AppEvents();
let host: string;

/**
 * Resolves once the handshake succeeds, with a `messages` array that keeps filling afterwards. A
 * refused upgrade rejects with the text `status <code>`, which the refusal test matches.
 */
function rawSocket(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ ws: WebSocket; messages: unknown[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}${path}`, { headers });
    const messages: unknown[] = [];
    // Attached before `open` fires, so a message the server sends right after the handshake is
    // kept.
    ws.on("message", (d) => messages.push(JSON.parse(String(d))));
    ws.on("open", () => resolve({ ws, messages }));
    // With this listener `ws` hands over the plain HTTP reply to a refused upgrade, which is how
    // the status code becomes visible.
    ws.on("unexpected-response", (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on("error", reject);
  });
}

/**
 * Reconnecting is off so that a dropped connection stays dropped and no retry outlives the test.
 * The cast bridges the type difference between the `ws` class and the browser's WebSocket.
 */
function client(): BridgeClient {
  return new BridgeClient(`ws://${host}/ws?token=${token}`, {
    WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    reconnect: false,
  });
}

/**
 * Node's `request` does not follow redirects, so a 302 and its headers reach the test as sent. A
 * `host` entry in `headers` changes the name the server sees while the connection still goes to
 * 127.0.0.1. Missing headers come back as empty strings.
 */
function exchange(
  headers: Record<string, string>,
  path: string,
): Promise<{ status: number; cookie: string; location: string; frameOptions: string; policy: string }> {
  const [hostname, port] = host.split(":");
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port: Number(port), path, headers }, (res) => {
      // The body is not needed, but it has to be drained or the response would never end and would
      // hold its socket.
      res.resume();
      resolve({
        status: res.statusCode ?? 0,
        cookie: String(res.headers["set-cookie"] ?? ""),
        location: String(res.headers.location ?? ""),
        frameOptions: String(res.headers["x-frame-options"] ?? ""),
        policy: String(res.headers["content-security-policy"] ?? ""),
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Checks first and sleeps afterwards, so a condition that already holds returns at once. Otherwise
 * it looks again about every 10 ms and throws when `ms` has passed, which gives a clearer failure
 * than the runner's own timeout.
 */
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
  // The topic holds the live proxy, so a change made to `state` anywhere in this process is what
  // the windows are sent.
  registry.registerTopic("test.list", state);
  registry.registerController("test", {
    add: action(z.object({ name: z.string() }), ({ name }) => {
      // Ids follow the list length: the first item gets 1, the next 2. This stays unique because
      // nothing here removes items.
      state.items.push({ id: state.items.length + 1, name });
      state.count = state.items.length;
      return state.count;
    }),
    refuse: action(z.object({}), () => {
      throw new ActionError("not allowed here", "refused");
    }),
    leak: action(z.object({}), () => {
      // Carries two secrets of different kinds: one as the value of an `api_key` parameter, the
      // other as a bare word that can be recognised only from the configured values.
      throw new Error("GET https://s.test/posts.json?api_key=form-secret failed: bad key conf-secret");
    }),
    notify: action(z.object({ title: z.string() }), ({ title }, ctx) =>
      events.notice({ title }, ctx.clientId),
    ),
  });
  // Port 0 lets the system pick a free port, so the address can be put together only after the
  // server has started.
  server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(events),
  });
  host = `127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
  registry.reset();
});

describe("bridge", () => {
  it("knows a window on the core's machine by its loopback address", async () => {
    // This test keeps its own bridge because `isLocal` is asked on the bridge object, and the
    // shared server's bridge is not held in a variable.
    const bridge = newCoreBridge(new AppEvents());
    const own = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${own.port}/ws`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // The first message on a new connection carries the `clientId` under which the bridge knows
      // it. The listener is added in the same turn as the socket is created, before anything can
      // arrive.
      const hello = await new Promise<{ clientId: string }>((resolve) =>
        ws.once("message", (data) => resolve(JSON.parse(String(data)))),
      );
      expect(bridge.isLocal(hello.clientId)).toBe(true);
      expect(bridge.isLocal("another-window")).toBe(false);
      ws.close();
    } finally {
      await own.close();
    }
  });

  it("sends a snapshot, then the ops that follow an action", async () => {
    const c = client();
    await c.connect();
    const { store, release } = c.topic<typeof state>("test.list");
    await until(() => store.snapshot.ready);
    // Read after the snapshot is ready, so the expectations hold whatever earlier tests added.
    // With an empty list `before` is 0, the call answers 1 and the new item has id 1.
    const before = store.snapshot.data.items.length;
    expect(await c.call("test", "add", { name: "first" })).toBe(before + 1);
    // The answer to the call and the ops for the topic are separate messages, so the test waits
    // for the store instead of assuming that one implies the other.
    await until(() => store.snapshot.data.count === before + 1);
    expect(store.snapshot.data.items.at(-1)).toEqual({ id: before + 1, name: "first" });
    release();
    c.close();
  });

  it("answers bad messages with errors and keeps the connection", async () => {
    const { ws, messages } = await rawSocket(`/ws?token=${token}`);
    // Each case pairs what is sent with the part of the reply that matters. A string goes out as
    // it is, which allows broken JSON; everything else is serialised. Names such as `constructor`
    // exist on every plain object through its prototype, so a bare property lookup would find
    // them; they must be answered as unknown actions, here with ids 10 to 13.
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
      ...["__proto__", "constructor", "toString", "hasOwnProperty"].map(
        (name, i): [unknown, Record<string, unknown>] => [
          { t: "call", id: 10 + i, controller: "test", action: name },
          { id: 10 + i, error: { code: "unknown_action" } },
        ],
      ),
      [
        { t: "call", id: 20, controller: "__proto__", action: "add" },
        { id: 20, error: { code: "unknown_action" } },
      ],
    ];
    for (const [sent, expected] of cases) {
      // Taken before sending, so `messages[at]` is the first message to arrive after this one was
      // sent. The cases go out one by one for that reason.
      const at = messages.length;
      ws.send(typeof sent === "string" ? sent : JSON.stringify(sent));
      await until(() => messages.length > at);
      expect(messages[at]).toMatchObject(expected);
    }
    // All the cases ran over this one socket, so its still being open shows that none of the
    // errors ended the connection.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it("masks the secrets in the text of a failed action, configured values too", async () => {
    setSecretValues(() => ["conf-secret"]);
    const c = client();
    try {
      await c.connect();
      // Both outcomes become a string. If the action succeeded by mistake, the empty text would
      // fail the first expectation below.
      const failure = await c.call("test", "leak", {}).then(
        () => "",
        (e: Error) => e.message,
      );
      expect(failure).toContain("bad key");
      expect(failure).not.toContain("form-secret");
      expect(failure).not.toContain("conf-secret");
    } finally {
      // Runs even when an expectation fails, so the configured value does not carry over into
      // later tests.
      setSecretValues();
      c.close();
    }
  });

  it("closes only the connection that sends an oversized message", async () => {
    const big = await rawSocket(`/ws?token=${token}`);
    const other = await rawSocket(`/ws?token=${token}`);
    const closed = new Promise<number>((resolve) => big.ws.on("close", (code) => resolve(code)));
    // Ten bytes over the limit, since each `x` is one byte. The close listener is already in
    // place, and 1009 is the WebSocket close code for a message that is too big.
    big.ws.send("x".repeat(maxClientMessageBytes + 10));
    expect(await closed).toBe(1009);
    const at = other.messages.length;
    other.ws.send(JSON.stringify({ t: "call", id: 9, controller: "test", action: "refuse" }));
    await until(() => other.messages.length > at);
    other.ws.close();
  });

  it("refuses a wrong token, a foreign Origin and a foreign Host", async () => {
    // The foreign origin and foreign host cases carry the right token, so the 403 and 421 come
    // from those headers alone. The foreign host also keeps the real port, leaving the name as the
    // only difference.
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
    // The WebSocket upgrade is checked separately from page requests and must give the same
    // refusals.
    await expect(rawSocket("/ws")).rejects.toThrow("status 401");
    await expect(rawSocket(`/ws?token=${token}`, { origin: "http://evil.example" })).rejects.toThrow(
      "status 403",
    );
  });

  it("trades the token in the address for a cookie under the installation's own name only", async () => {
    const own = `${installationHostName(token)}:${server.port}`;
    expect(server.url).toBe(`http://${own}/?token=${token}`);
    // On 127.0.0.1 (shared by every local server) no cookie: on to the installation's name.
    const shared = await exchange({}, `/?token=${token}`);
    expect(shared.status).toBe(302);
    expect(shared.location).toBe(`http://${own}/?token=${token}`);
    // An empty value with `Max-Age=0` makes the browser drop a cookie of this name that it still
    // holds for the shared address.
    expect(shared.cookie).toMatch(/^rh_token=; Max-Age=0/);
    const ownReply = await exchange({ host: own }, `/?token=${token}`);
    expect(ownReply.status).toBe(302);
    expect(ownReply.location).toBe("/");
    expect(ownReply.cookie).toMatch(/rh_token=a+; HttpOnly; SameSite=Strict/);
    expect(await httpStatus({ host: own, cookie: `rh_token=${token}` })).toBe(200);
    // The same cookie that gave 200 one line earlier is not accepted under the shared address.
    expect(await httpStatus({ cookie: `rh_token=${token}` })).toBe(401);
  });

  // A browser's notion of a site ignores the port, so a page on another local port counts as
  // `same-site` and has to be refused along with `cross-site`. Every row sends the right token,
  // which leaves this header to decide the status.
  it.each([
    ["a page of another site", { "sec-fetch-site": "cross-site" }, 403],
    ["a page on another port of this machine", { "sec-fetch-site": "same-site" }, 403],
    ["the UI itself", { "sec-fetch-site": "same-origin" }, 200],
    ["the printed address typed in", { "sec-fetch-site": "none" }, 200],
    ["a client without the header", {}, 200],
  ])("a request from %s answers %i", async (_label, headers, status) => {
    expect(await httpStatus({ authorization: `Bearer ${token}`, ...headers })).toBe(status);
  });

  // The framing headers have to be on every kind of reply, so a served page, a refusal and an
  // unknown route are each tried.
  it.each([
    ["a page", "/", { authorization: `Bearer ${token}` }],
    ["a refusal", "/", {}],
    ["a missing route", "/nothing-here", { authorization: `Bearer ${token}` }],
  ])("%s cannot be framed", async (_label, path, headers) => {
    const reply = await exchange(headers, path);
    expect(reply.frameOptions).toBe("DENY");
    expect(reply.policy).toContain("frame-ancestors 'none'");
  });

  // The real token is 64 characters and 64 bytes. `é` takes two bytes in UTF-8, so 64 of them
  // match in characters but make 128 bytes, while 32 of them match in bytes but not in characters.
  // Each mismatch has to end in a 401 rather than a server error.
  it.each([
    ["non-ASCII of the same length", "é".repeat(64)],
    ["non-ASCII of the same byte length", "é".repeat(32)],
    ["a longer text", "a".repeat(65)],
    ["an empty text", ""],
  ])("a wrong token of %s is a plain 401", async (_label, wrong) => {
    expect(await httpStatus({}, `/?token=${encodeURIComponent(wrong)}`)).toBe(401);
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
    // Gives a stray notice time to reach the second window. Without the pause the check could pass
    // merely because that notice was still on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(["a"]);
    a.close();
    b.close();
  });

  it("closes a window that stops reading once it falls too far behind", async () => {
    const slowState = proxy({ blob: "" });
    registry.registerTopic("test.big", slowState);
    const bridge = new BridgeServer({ maxBufferedBytes: 256 * 1024, logError: () => {} });
    const slowServer = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${slowServer.port}/ws?token=${token}`);
      await new Promise((r) => ws.on("open", r));
      ws.send(JSON.stringify({ t: "sub", topic: "test.big" }));
      await until(() => bridge.clientCount === 1);
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        ws.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
      );
      // The window stops reading; the core keeps changing what it mirrors.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // Each value is 100,000 to 300,000 characters long, against a limit of 262,144 bytes. The
      // system's socket buffers absorb the first ones, hence the many rounds. Yielding through
      // `setImmediate` lets the bridge send and notice the backlog; the loop ends as soon as the
      // window is dropped.
      for (let i = 0; i < 400 && bridge.clientCount > 0; i++) {
        slowState.blob = String(i).repeat(100_000);
        await new Promise((r) => setImmediate(r));
      }
      expect(bridge.clientCount).toBe(0);
      // A paused socket does not see its own end, so reading has to resume before `closed` can
      // settle.
      (ws as unknown as { _socket: { resume(): void } })._socket.resume();
      const { code } = await closed;
      // Either code is right: the bridge's own if its close frame still got through, or 1006,
      // which `ws` reports when a connection ends without one.
      expect([slowWindowClose.code, 1006]).toContain(code);
    } finally {
      await slowServer.close();
      registry.removeTopic("test.big");
    }
  }, 20_000);

  it("lets a window's copy of a topic go once its last holder released it", async () => {
    const bridge = new BridgeServer({ logError: () => {} });
    const own = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge });
    const c = new BridgeClient(`ws://127.0.0.1:${own.port}/ws?token=${token}`, {
      WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
      reconnect: false,
    });
    try {
      await c.connect();
      const first = c.topic<typeof state>("test.list");
      const second = c.topic<typeof state>("test.list");
      // Two holders in one window count as a single window on the bridge, so the expected number
      // is 1 and not 2.
      await until(() => first.store.snapshot.ready && bridge.windowsHolding("test.list") === 1);
      first.release();
      second.release();
      // Letting go is checked at both ends: the client has forgotten its copy and the bridge
      // counts no window for the topic.
      await until(() => c.peek("test.list") === undefined && bridge.windowsHolding("test.list") === 0);
      // Taken again, it comes back whole.
      const again = c.topic<typeof state>("test.list");
      await until(() => again.store.snapshot.ready && bridge.windowsHolding("test.list") === 1);
      expect(again.store.snapshot.data.items).toEqual(state.items);
      again.release();
    } finally {
      c.close();
      await own.close();
    }
  });

  it("sends a window a snapshot larger than the limit, then keeps it up to date", async () => {
    // The blob alone is 1 MiB, sixteen times the 64 KiB limit given to the bridge below.
    const bigState = proxy({ blob: "x".repeat(1024 * 1024), n: 0 });
    registry.registerTopic("test.huge", bigState);
    const bridge = new BridgeServer({ maxBufferedBytes: 64 * 1024, logError: () => {} });
    const bigServer = await startCoreServer({ host: "127.0.0.1", port: 0, token, bridge });
    const c = new BridgeClient(`ws://127.0.0.1:${bigServer.port}/ws?token=${token}`, {
      WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
      reconnect: false,
    });
    try {
      await c.connect();
      const { store } = c.topic<typeof bigState>("test.huge");
      // Ops sent while the snapshot is still on its way do not count it as a backlog.
      bigState.n = 1;
      await until(() => store.snapshot.data.n === 1);
      expect(store.snapshot.data.blob.length).toBe(1024 * 1024);
      // The value 1 may have come inside the snapshot or as an op. This change is made after the
      // data arrived, so it shows that updates still flow.
      bigState.n = 2;
      await until(() => store.snapshot.data.n === 2);
      expect(bridge.clientCount).toBe(1);
    } finally {
      c.close();
      await bigServer.close();
      registry.removeTopic("test.huge");
    }
  });

  it("refuses and counts the actions asked while the core cannot be reached, holding none for later", async () => {
    // Reconnecting is left at its default here, so the failed first attempt puts the client into
    // its reconnecting state, the one in which calls must be refused at once.
    const c = new BridgeClient("ws://127.0.0.1:9/ws", {
      WebSocketImpl: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    });
    try {
      await expect(c.connect()).rejects.toThrow();
      expect(c.status.isReconnecting).toBe(true);
      for (const name of ["a", "b"]) {
        await expect(c.call("test", "add", { name })).rejects.toMatchObject({ code: "disconnected" });
      }
      // Refused as well, but not counted: the screen asks for it on its own.
      await expect(c.call("test", "follow", {}, true)).rejects.toMatchObject({ code: "disconnected" });
      // Three calls were refused, but the one with `true` as its fourth argument is left out of
      // the count.
      expect(c.status.unsentCount).toBe(2);
    } finally {
      c.close();
    }
  });

  it("gives a reconnecting window a fresh snapshot", async () => {
    // Built directly instead of through `client()`, which switches reconnecting off.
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
    expect(c.status.isReconnecting).toBe(true);
    // Changed while this window has no connection, so the value can reach it only through what it
    // is sent after reconnecting. The longer wait below leaves room for the retry delay.
    state.count = 1000;
    await until(() => store.snapshot.data.count === 1000, 5000);
    expect([c.status.isReconnecting, c.status.unsentCount]).toEqual([false, 0]);
    c.close();
  });
});
