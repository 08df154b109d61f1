import { afterEach, describe, expect, it } from "vitest";
import { cookieStore } from "./cookie_store.js";
import { setNetworkSettings } from "./network_settings.js";
import { DEFAULT_USER_AGENT, DESKTOP_BROWSER_USER_AGENT, Tools } from "./tools.js";

afterEach(() => {
  Tools.testModeOverride = undefined;
  setNetworkSettings();
  cookieStore.clear();
});

describe("sanitize", () => {
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', "abcdefghij"],
    ["...", ""],
    ["aux.txt", ""],
    ["COM1", ""],
    ["console", "console"],
    ["name. . ", "name"],
    ["my%20site", "my_site"],
    ["tab\there\u0085", "tabhere"],
    ["../../etc/passwd", "....etcpasswd"],
  ])("%j -> %j", (input, expected) => {
    expect(Tools.sanitize(input)).toBe(expected);
  });
});

describe("formatBytes", () => {
  it.each([
    [0, 2, "0 B"],
    [1023, 2, "1023.00 B"],
    [1536, 2, "1.50 KB"],
    [1_048_576, 1, "1.0 MB"],
  ])("%d with %d decimals", (n, d, expected) => {
    expect(Tools.formatBytes(n, d)).toBe(expected);
  });
});

describe("file name and extension", () => {
  it.each([
    ["https://s.test/data/a.b/file.png?x=1.2", "png", "file.png"],
    ["https://s.test/data/file.jpeg", "jpeg", "file.jpeg"],
    ["noslash", "noslash", "noslash"],
  ])("%s", (url, ext, name) => {
    expect(Tools.getFileExt(url)).toBe(ext);
    expect(Tools.getFileName(url)).toBe(name);
  });
});

describe("user agent and file headers", () => {
  const site = (baseURL: string, type = "Danbooru") => ({ baseURL, type });

  it("uses the default agent, a custom one outside test mode, and the fixed ones per site", () => {
    expect(Tools.browserUserAgent).toBe(DEFAULT_USER_AGENT);
    setNetworkSettings({ customUserAgent: () => "Custom/1" });
    expect(Tools.browserUserAgent).toBe(DEFAULT_USER_AGENT);
    Tools.testModeOverride = false;
    expect(Tools.browserUserAgent).toBe("Custom/1");
    expect(Tools.getFileCustomHeaders(site("https://example.test"))["User-Agent"]).toBe("Custom/1");
    expect(Tools.getFileCustomHeaders(site("https://danbooru.donmai.us"))["User-Agent"]).toBe(
      DEFAULT_USER_AGENT,
    );
    expect(Tools.getFileCustomHeaders(site("https://chan.sankakucomplex.com"))["User-Agent"]).toBe(
      DESKTOP_BROWSER_USER_AGENT,
    );
  });

  it("sends a site's cookies to its own host only", () => {
    Tools.testModeOverride = false;
    cookieStore.set("https://site.test/", [{ name: "sid", value: "1", domain: ".site.test" }]);
    const s = site("https://site.test");
    expect(Tools.getFileCustomHeaders(s).Cookie).toBe("sid=1;");
    expect(Tools.getFileCustomHeaders(s, { url: "https://img.site.test/a.png" }).Cookie).toBe("sid=1;");
    expect(Tools.getFileCustomHeaders(s, { url: "https://cdn.other.test/a.png" }).Cookie).toBeUndefined();
    expect(Tools.getFileCustomHeaders(site("https://empty.test")).Cookie).toBeUndefined();
  });

  it("reads no cookies in test mode", () => {
    cookieStore.set("https://site.test/", [{ name: "sid", value: "1" }]);
    expect(Tools.getFileCustomHeaders(site("https://site.test")).Cookie).toBeUndefined();
  });

  it("adds the Referer of a known World site's media host", () => {
    expect(
      Tools.getFileCustomHeaders(site("https://rule34.xyz", "World"), { checkForReferer: true }).Referer,
    ).toBe("https://rule34xyz.b-cdn.net");
    expect(Tools.getFileCustomHeaders(site("https://rule34.xyz", "World")).Referer).toBeUndefined();
    expect(
      Tools.getFileCustomHeaders(site("https://w.test", "World"), { checkForReferer: true }).Referer,
    ).toBeUndefined();
  });
});

describe("captcha check", () => {
  it.each([
    ["no reply", null],
    ["a 404", { status: 404 }],
    ["a repeat", { status: 403, requestHeaders: { RHCaptchaCheck: "done" } }],
  ])("answers false for %s", async (_n, reply) => {
    Tools.testModeOverride = false;
    expect(await Tools.checkForCaptcha(reply, "https://s.test/x")).toBe(false);
  });
});

describe("settings store view", () => {
  it("reads the custom user agent of the settings store through its view", async () => {
    const { registry } = await import("../../bridge/registry.js");
    const { SettingsHandler } = await import("../handlers/settings_handler.js");
    const handler = new SettingsHandler({ env: { HOME: "/nonexistent" } });
    try {
      setNetworkSettings(handler.networkView());
      Tools.testModeOverride = false;
      handler.state.values.customUserAgent = "FromSettings/2";
      expect(Tools.browserUserAgent).toBe("FromSettings/2");
      handler.state.values.customUserAgent = "";
      expect(Tools.browserUserAgent).toBe(DEFAULT_USER_AGENT);
    } finally {
      registry.reset();
    }
  });
});
