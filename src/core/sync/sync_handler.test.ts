/*
 * Runs SyncHandler against real loopback HTTP requests and checks the reply, the settings and the
 * run state published in the registry. Each test gets a fresh core and handler, and `send` plays
 * the other device by posting a limit of 44. A new sender's request stays open while the run's
 * window is asked, so the tests start a send without awaiting it, poll the run state for the
 * question, answer it and then await the reply.
 */
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestCore, testCore } from "../../../test/core_context.js";
import { registry } from "../../bridge/registry.js";
import { type SyncRunState, sync, syncTopics } from "../../data/contract/sync.js";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { RuvoSync } from "./ruvo_sync.js";
import { recordText, SyncHandler, senderKinds } from "./sync_handler.js";

let core: TestCore;
let settings: SettingsHandler;
let handler: SyncHandler;

beforeEach(async () => {
  core = await testCore({ prefix: "rh-synch-", database: true });
  ({ settings } = core);
  handler = new SyncHandler(core.context);
});

afterEach(async () => {
  // Disposing stops any run a test left open, which closes its server while the core is still up.
  handler.dispose();
  await core.close();
});

/**
 * Turns undefined once the run is stopped, because `stop` unpublishes the topic; the last tests
 * use that as their sign of the end.
 */
const runState = (id: string) => registry.topic(syncTopics.run(id).name) as SyncRunState | undefined;

/**
 * Polls every 10 ms and answers the first truthy value, so a caller waiting for null has to
 * compare with `=== null` inside `read`.
 */
async function until<T>(read: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = read();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("timed out");
}

/** Starts a receiver on a free port of 127.0.0.1 and answers its run id and port. */
async function receiver(clientId = "w1"): Promise<{ id: string; port: string }> {
  // Port "0" lets the system pick a free port, so the number has to be read back from the "Server
  // active at" text.
  const id = handler.startReceiver("127.0.0.1", "0", clientId);
  const line = await until(() => runState(id)?.texts.find((t) => t.startsWith("Server active at")));
  return { id, port: line.split(":").at(-1) ?? "" };
}

function send(port: string): Promise<string> {
  const sync = new RuvoSync(() => ({ settings }));
  sync.ip = "127.0.0.1";
  sync.port = Number(port);
  return sync.sendSettings({ limit: 44 }).then((r) => `${r.status} ${r.text}`);
}

describe("progress texts", () => {
  it("records a server's address once and keeps the newest texts", () => {
    let texts: string[] = [];
    for (const text of ["Server active at 1:2", "a", "Server active at 1:2"]) texts = recordText(texts, text);
    expect(texts).toEqual(["Server active at 1:2", "a"]);
    // Two texts are there already, so t197 makes 200 and t198 cuts the list to 100. By t298 it
    // holds 200 again, and t299 cuts it to exactly t200 to t299.
    for (let i = 0; i < 300; i++) texts = recordText(texts, `t${i}`);
    expect(texts.length).toBeLessThanOrEqual(200);
    expect(texts.slice(-100)).toEqual(Array.from({ length: 100 }, (_, i) => `t${200 + i}`));
  });

  it("builds the kinds in their fixed order", () => {
    const all = {
      syncFavouritesLegacy: true,
      syncFavourites: true,
      syncSettings: true,
      syncBooru: true,
      syncTabs: true,
      syncTags: true,
    };
    const args = {
      ip: "1",
      port: "",
      startFromFav: 0,
      tabsMode: "Merge",
      tagsMode: "Overwrite",
      withCredentials: false,
    } as const;
    expect(senderKinds({ ...args, ...all })).toEqual([
      "Favourites",
      "Favouritesv2",
      "Settings",
      "Booru",
      "Tabs",
      "Tags",
    ]);
    expect(senderKinds({ ...args, ...all, syncFavouritesLegacy: false, syncBooru: false })).toEqual([
      "Favouritesv2",
      "Settings",
      "Tabs",
      "Tags",
    ]);
  });
});

describe("accepting senders", () => {
  it("holds a new sender's data until the user accepts it, then lets it in for the page's life", async () => {
    const { id, port } = await receiver();
    // Awaiting here would block: the reply comes after the answer given below, or after the
    // two-minute wait runs out.
    const first = send(port);
    expect(await until(() => runState(id)?.askingAddress)).toBe("127.0.0.1");
    expect(settings.values.limit).not.toBe(44);
    // Only the page's own window answers.
    expect(handler.answerSender(id, "127.0.0.1", true, "another-window")).toBe(false);
    expect(handler.answerSender(id, "127.0.0.1", true, "w1")).toBe(true);
    expect(await first).toBe("200 Settings Sent");
    expect(settings.values.limit).toBe(44);
    expect(runState(id)?.acceptedAddresses).toEqual(["127.0.0.1"]);
    settings.values.limit = 20;
    // The address is in `acceptedAddresses` by now, so `admit` resolves at once and this send
    // needs no answer.
    expect(await send(port)).toBe("200 Settings Sent");
    expect(runState(id)?.askingAddress).toBeNull();
  });

  it("refuses a sender the user refused, now and later", async () => {
    const { id, port } = await receiver();
    const first = send(port);
    await until(() => runState(id)?.askingAddress);
    handler.answerSender(id, "127.0.0.1", false, "w1");
    expect(await first).toBe("404 Invalid Query");
    // The refusal put the address in the run's `refused` set, so this request fails without a new
    // question.
    expect(await send(port)).toBe("404 Invalid Query");
    expect(settings.values.limit).not.toBe(44);
    expect(runState(id)?.texts.at(-1)).toBe("Refused data from 127.0.0.1");
  });

  it("withdraws the question when the sender gives up, and asks again when it comes back", async () => {
    const { id, port } = await receiver();
    const socket = net.connect(Number(port), "127.0.0.1");
    socket.on("error", () => {});
    socket.write("POST /ruvosync/settings HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}");
    await until(() => runState(id)?.askingAddress);
    // Cutting the connection aborts the admission, which clears the question without adding the
    // address to `refused`; that is why the next send asks again.
    socket.destroy();
    await until(() => runState(id)?.askingAddress === null);
    const again = send(port);
    expect(await until(() => runState(id)?.askingAddress)).toBe("127.0.0.1");
    handler.answerSender(id, "127.0.0.1", true, "w1");
    expect(await again).toBe("200 Settings Sent");
  });

  it("is stopped by its own window only", async () => {
    const { id } = await receiver("w3");
    // Goes through the registry because the window check sits in the contract's `stop`; the
    // handler's own `stop(runId)` takes no client id.
    expect(await registry.run(sync.stop, { runId: id }, { clientId: "w4" })).toBe(false);
    expect(runState(id)).toBeDefined();
    expect(await registry.run(sync.stop, { runId: id }, { clientId: "w3" })).toBe(true);
    expect(runState(id)).toBeUndefined();
  });

  it("closes the server when its window goes away", async () => {
    const { id, port } = await receiver("w2");
    core.context.events.emit("windowClosed", { clientId: "w2" });
    expect(runState(id)).toBeUndefined();
    // The topic is gone at once, but the listening socket gets a moment to close before the
    // connection is tried.
    await new Promise((r) => setTimeout(r, 50));
    await expect(send(port)).rejects.toThrow(/ECONNREFUSED/);
  });
});
