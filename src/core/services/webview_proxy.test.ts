import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  // `rebind.test` lists its public address first, so it is refused only if every answer is
  // checked, not just the first.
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
    // A site match returns the host name without a lookup, while other names yield the resolved
    // address.
    expect(await proxy.target(host, port)).toEqual(expected);
  });
});

describe("the proxy on the wire", () => {
  let site: http.Server;
  let stranger: http.Server;
  let proxy: WebviewProxy;
  const portOf = (server: http.Server) => (server.address() as AddressInfo).port;
  const serve = async (text: string) => {
    const server = http.createServer((req, res) => res.end(`${text} ${req.url}`));
    // Port 0 lets the system pick a free port, which `portOf` can read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return server;
  };

  beforeAll(async () => {
    site = await serve("site");
    stranger = await serve("stranger");
    proxy = new WebviewProxy({ siteAddresses: () => [`http://127.0.0.1:${portOf(site)}/`] });
    await proxy.start();
  });
  afterAll(async () => {
    // Destroys the proxy's tracked sockets first, since an open tunnel would keep the site server
    // from finishing its close.
    await proxy.close();
    site.close();
    stranger.close();
  });

  /** Sends raw text to the proxy and answers all that comes back until it closes. */
  const exchange = (text: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(proxy.port, "127.0.0.1");
      let got = "";
      socket.on("data", (d) => {
        got += String(d);
        // A tunnel stays open: the answer through it ends the exchange.
        if (/\r\n\r\n[\s\S]*(site|stranger) /.test(got)) socket.destroy();
      });
      socket.on("close", () => resolve(got));
      socket.on("error", () => resolve(got));
      socket.write(text);
    });

  // Requests are functions because the table is built before `beforeAll` has given the servers
  // their ports.
  it.each([
    [
      "a site's host, in the clear",
      () =>
        `GET http://127.0.0.1:${portOf(site)}/a HTTP/1.1\r\nHost: 127.0.0.1:${portOf(site)}\r\nConnection: close\r\n\r\n`,
      /^HTTP\/1\.1 200[\s\S]*site \/a$/,
    ],
    [
      "another server, in the clear",
      () =>
        `GET http://127.0.0.1:${portOf(stranger)}/b HTTP/1.1\r\nHost: 127.0.0.1:${portOf(stranger)}\r\nConnection: close\r\n\r\n`,
      /^HTTP\/1\.1 403[\s\S]*local network/,
    ],
    [
      "a tunnel to a site's host",
      () =>
        `CONNECT 127.0.0.1:${portOf(site)} HTTP/1.1\r\nHost: 127.0.0.1:${portOf(site)}\r\n\r\nGET /c HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      /^HTTP\/1\.1 200 Connection Established\r\n\r\nHTTP\/1\.1 200[\s\S]*site \/c$/,
    ],
    [
      "a tunnel to another server",
      () => `CONNECT 127.0.0.1:${portOf(stranger)} HTTP/1.1\r\nHost: 127.0.0.1:${portOf(stranger)}\r\n\r\n`,
      /^HTTP\/1\.1 403[\s\S]*local network/,
    ],
    ["a tunnel to no host", () => "CONNECT nothing HTTP/1.1\r\nHost: nothing\r\n\r\n", /^HTTP\/1\.1 403/],
  ])("%s", async (_label, request, answer) => {
    const got = await exchange(request());
    expect(got).toMatch(answer);
    // The refusal text lacks this word, so finding it would mean the unlisted server had answered.
    expect(got).not.toContain("stranger");
  });
});
