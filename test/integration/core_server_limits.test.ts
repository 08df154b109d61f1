/*
 * Checks how the core server protects itself from connections that hold on without finishing a
 * request. Raw sockets send exact, often incomplete, bytes and record what returns and whether the
 * server hung up; an HTTP client would not send such halves. The timeouts are shortened for that,
 * and the connection cap is lowered to a handful so that a test can fill it. The last suite works
 * on text alone and derives the cap from a table of process limits.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { registry } from "../../src/bridge/registry.js";
import { AppEvents } from "../../src/core/app_events.js";
import { connectionCap, descriptorLimit } from "../../src/core/server/connection_limits.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";

const token = "b".repeat(64);
let server: RunningServer | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so none is destroyed
  // twice. They go before the server closes, so that it has no open test connection to wait for.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
  registry.reset();
});

// Short limits, so that a test waits a fraction of a second, not half a minute.
const limits = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  checkIntervalMs: 50,
};

/**
 * Keeps the server in the shared variable so that `afterEach` closes it. The default of 64 is far
 * above what the timeout tests open, so the cap plays no part there.
 */
async function start(maxConnections = 64): Promise<RunningServer> {
  server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(new AppEvents()),
    limits: { ...limits, maxConnections },
  });
  return server;
}

/** A raw connection that sends `text` and collects what comes back. */
function connect(port: number, text: string): Promise<net.Socket & { received: string; gone: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1") as net.Socket & { received: string; gone: boolean };
    sockets.push(socket);
    socket.received = "";
    socket.gone = false;
    socket.on("data", (d) => {
      socket.received += String(d);
    });
    socket.on("close", () => {
      socket.gone = true;
    });
    // A server that hangs up may cause a reset, and an `error` event without a listener would
    // throw. This one stays for the socket's life; the `once` below merely turns a failed connect
    // into a rejection.
    socket.on("error", () => {});
    socket.once("connect", () => {
      if (text) socket.write(text);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/**
 * Ends without the blank line that closes the headers. The caller adds "\r\n" to complete the
 * request, or puts more headers in first.
 */
const head = (port: number) =>
  `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n`;

/** Waits for a condition, at most `ms` (then answers false). */
async function within(ms: number, check: () => boolean): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look after the deadline, for a condition that came true during the final 20 ms pause.
  return check();
}

describe("slow and idle connections", () => {
  it.each([
    ["a connection that sends nothing", () => ""],
    ["headers that stop half-way", (port: number) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`],
    [
      "a body that stops half-way",
      (port: number) =>
        `POST /nothing HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`,
    ],
    ["an idle connection kept alive after its answer", (port: number) => `${head(port)}\r\n`],
  ])("%s is closed", async (_label, text) => {
    const { port } = await start();
    const socket = await connect(port, text(port));
    expect(await within(3000, () => socket.gone)).toBe(true);
  });

  it("a request that is sent whole is answered on a connection kept alive", async () => {
    const { port } = await start();
    const socket = await connect(port, `${head(port)}\r\n`);
    expect(await within(3000, () => socket.received.includes("\r\n\r\n"))).toBe(true);
    expect(socket.received).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("the connection cap", () => {
  it("a new request gets in while slow connections fill the cap: the oldest slow one makes room", async () => {
    const { port } = await start(4);
    const slow = [];
    // Each connection is awaited before the next is opened, so `slow[0]` is known to be the
    // oldest.
    for (let i = 0; i < 4; i++)
      slow.push(await connect(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`));
    // `Connection: close` makes the server hang up once it has answered, so `gone` marks the end
    // of the full reply.
    const user = await connect(port, `${head(port)}Connection: close\r\n\r\n`);
    expect(await within(2000, () => user.gone)).toBe(true);
    expect(user.received).toMatch(/^HTTP\/1\.1 200 /);
    // Room is made for one connection by dropping one: the oldest is gone while the three younger
    // ones stay.
    expect(slow[0].gone).toBe(true);
    expect(slow.slice(1).map((s) => s.gone)).toEqual([false, false, false]);
  });

  it("is not passed: beyond it, with every connection in use, a new one is refused", async () => {
    const { port } = await start(2);
    const windows = [];
    // An open WebSocket counts as in use, unlike the half-sent requests above, so neither of the
    // two may be dropped for a newcomer.
    for (let i = 0; i < 2; i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await new Promise((resolve, reject) => {
        ws.once("open", resolve);
        ws.once("error", reject);
      });
      windows.push(ws);
    }
    const refused = await connect(port, `${head(port)}\r\n`);
    expect(await within(2000, () => refused.gone)).toBe(true);
    // The refused socket is closed without a byte, not even an HTTP error, although it sent a
    // complete request with a valid token.
    expect(refused.received).toBe("");
    expect(windows.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    for (const ws of windows) ws.close();
  });
});

describe("the cap's size", () => {
  // The rows fit half the soft limit, held between 16 and 1024: 20000 gives 10000, cut to 1024;
  // 1024 gives 512; 20 gives 10, raised to 16. The second row tells the columns apart, since half
  // the hard limit of 4096 would give 1024. An absent line counts like a limit of 1024.
  it.each([
    ["Max open files            20000                20000                files     ", 1024],
    ["Max open files            1024                 4096                 files     ", 512],
    ["Max open files            20                   20                   files     ", 16],
    ["Max open files            unlimited            unlimited            files     ", 1024],
    ["no such line", 512],
  ])("%s gives %i connections", (line, cap) => {
    expect(connectionCap(descriptorLimit(`Limit   Soft Limit   Hard Limit   Units\n${line}\n`))).toBe(cap);
  });
});
