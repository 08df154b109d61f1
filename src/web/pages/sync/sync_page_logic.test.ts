/*
 * Table-driven checks of the pure helpers behind the sync page. The first group feeds plain
 * strings and the shared `interfaces` list to the address, start and validation rules. The second
 * builds run states with `run` and checks how one list of texts is divided between the status line
 * and the earlier texts below it. Nothing is rendered and no sync is started.
 */
import { describe, expect, it } from "vitest";
import type { SyncRunState } from "../../../data/contract/sync.js";
import {
  earlierTexts,
  interfaceIP,
  ipCharsOnly,
  startNumber,
  startProblem,
  statusText,
} from "./sync_page_logic.js";

const interfaces = [
  { name: "eth0", addresses: ["192.168.1.5", "fe80::1"] },
  { name: "wlan0", addresses: ["10.0.0.7"] },
];

/**
 * `extra` is spread last, so a case overrides just the fields it is about, such as phase and
 * error.
 */
const run = (texts: string[], extra: Partial<SyncRunState> = {}): SyncRunState => ({
  id: "r",
  type: "sender",
  texts,
  phase: "running",
  error: null,
  askingAddress: null,
  acceptedAddresses: [],
  ...extra,
});

describe("sync page rules", () => {
  // eth0 has two addresses and the first one wins. Auto and gone0 match no interface, so both end
  // as null.
  it.each([
    ["Localhost", "127.0.0.1"],
    ["Auto", null],
    ["eth0", "192.168.1.5"],
    ["wlan0", "10.0.0.7"],
    ["gone0", null],
  ])("interface %s binds %s", (name, ip) => {
    expect(interfaceIP(name, interfaces)).toBe(ip);
  });

  it.each([
    ["", "8080", true, "The Port and IP fields cannot be empty!"],
    ["192.168.1.5", "", true, "The Port and IP fields cannot be empty!"],
    ["192.168.1.5", "8080", false, "You haven't selected anything to sync!"],
    ["192.168.1.5", "8080", true, null],
  ])("ip %j, port %j, chosen %s: %s", (ip, port, chosen, problem) => {
    expect(startProblem(ip, port, chosen)).toBe(problem);
  });

  // "12a" gives 0, not the 12 that parseInt alone would return, because the whole text must be
  // digits.
  it.each([
    ["", 0],
    ["250", 250],
    ["12a", 0],
  ])("start field %j starts at %i", (text, n) => {
    expect(startNumber(text)).toBe(n);
  });

  it("keeps digits and dots in the address", () => {
    expect(ipCharsOnly("192.168.a1/5 ", "")).toBe("192.168.15");
  });
});

describe("progress texts", () => {
  it.each([
    ["sender", undefined, "Waiting for connection..."],
    ["receiver", undefined, "Starting server..."],
    ["receiver", run([]), "Starting server..."],
    ["sender", run(["a", "b"]), "b"],
    ["sender", run(["a", "b"], { phase: "done" }), "b"],
    ["sender", run(["a"], { phase: "failed", error: "connect ECONNREFUSED" }), "Error connect ECONNREFUSED"],
  ] as const)("%s with %j shows %j", (type, view, text) => {
    expect(statusText(type, view)).toBe(text);
  });

  it("lists the earlier texts newest first, at most 100 with the status line", () => {
    // The texts run from t0 to t149. t149 is the status line, which leaves the 99 from t148 down
    // to t50.
    const texts = Array.from({ length: 150 }, (_, i) => `t${i}`);
    const earlier = earlierTexts(run(texts));
    expect(earlier).toHaveLength(99);
    expect(earlier[0]).toBe("t148");
    expect(earlier.at(-1)).toBe("t50");
    // A failed run shows its error as the status, so the last text stays in the list.
    expect(earlierTexts(run(["a", "b"], { phase: "failed", error: "x" }))).toEqual(["b", "a"]);
  });
});
