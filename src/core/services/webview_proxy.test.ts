import { describe, expect, it } from "vitest";
import { isInternalAddress } from "./internal_address.js";
import { WebviewProxy } from "./webview_proxy.js";

describe("internal addresses", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.9.9.9", true],
    ["0.0.0.0", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["::1", true],
    ["[::1]", true],
    ["::", true],
    ["::ffff:7f00:1", true],
    ["::ffff:192.168.0.1", true],
    ["fd00::1", true],
    ["fe80::1", true],
    ["8.8.8.8", false],
    ["2001:4860:4860::8888", false],
    ["example.com", false],
  ])("%s: %s", (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});

describe("what a window off the core's machine may reach", () => {
  const names: Record<string, string[]> = {
    "public.test": ["93.184.216.34"],
    "rebind.test": ["93.184.216.34", "127.0.0.1"],
    "lan.test": ["192.168.1.20"],
    "site.test": ["192.168.1.30"],
  };
  const proxy = new WebviewProxy({
    siteAddresses: () => ["http://127.0.0.1:45869/", "https://site.test", "not a url"],
    lookup: async (name) => {
      const found = names[name];
      if (!found) throw new Error("ENOTFOUND");
      return found;
    },
  });
  it.each([
    ["public.test", 443, { address: "93.184.216.34" }],
    ["rebind.test", 443, { refused: "an address of this machine or its network" }],
    ["lan.test", 80, { refused: "an address of this machine or its network" }],
    ["site.test", 443, { address: "site.test" }],
    ["site.test", 8080, { refused: "an address of this machine or its network" }],
    ["127.0.0.1", 45869, { address: "127.0.0.1" }],
    ["127.0.0.1", 8080, { refused: "an address of this machine or its network" }],
    ["[::1]", 45869, { refused: "an address of this machine or its network" }],
    ["rh-abc.localhost", 80, { refused: "an address of this machine or its network" }],
    ["LOCALHOST.", 80, { refused: "an address of this machine or its network" }],
    ["nowhere.test", 80, { refused: "its name is not found" }],
    ["8.8.8.8", 53, { address: "8.8.8.8" }],
  ])("%s port %i", async (host, port, expected) => {
    expect(await proxy.target(host, port)).toEqual(expected);
  });
});
