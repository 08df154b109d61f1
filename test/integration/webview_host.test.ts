/*
 * Drives WebviewHost with a real Chromium against two local fake servers, checking who may control
 * the page, which addresses it may reach and when its browser stops. A window is just a client id:
 * the tests open and close windows by editing the connected set, and the host's callbacks read it.
 * What the host reports arrives as uiEvent events, which are collected in one array and polled.
 * Each test calls makeHost for a host, cookie store and profile folder of its own, and afterEach
 * tears them down.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppEvents } from "../../src/core/app_events.js";
import { WebviewHost } from "../../src/core/services/webview_host.js";
import { findChromium } from "../../src/core/utils/chromium_path.js";
import { CookieStore } from "../../src/core/utils/cookie_store.js";
import { FakeSite } from "../sites/fake_site.js";

const site = new FakeSite("webview");
/** Another server on this machine: no configured site's. */
const other = new FakeSite("other-service");
/**
 * Ids the host takes for open windows, through isConnected. Deleting an id is how a test makes a
 * window go away.
 */
const connected = new Set<string>();
/** Windows that are not on the core's machine. */
const remote = new Set<string>();
let dir: string;
let host: WebviewHost;
let cookies: CookieStore;
const events: { name: string; target?: string; url?: string; title?: string }[] = [];
const coreEvents = new AppEvents();
/**
 * Subscribed once for the whole run, since every host is given the same coreEvents. Frame payloads
 * are dropped, and only the receiving window is kept.
 */
const stopEvents = coreEvents.on("uiEvent", ({ name, target, payload }) => {
  if (name === "webviewFrame") events.push({ name, target });
  if (name === "webviewState") {
    const { url, title } = payload as { url: string; title: string };
    events.push({ name, target, url, title });
  }
});

/**
 * The title is what tests wait for, because webviewState reports it. Title and body go in
 * unescaped, so callers can pass markup.
 */
const page = (title: string, body = "") =>
  `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

beforeAll(async () => {
  site.on("GET", "/", { body: page("Home"), contentType: "text/html" });
  // No Domain attribute, so the cookie belongs to this host alone, which a later test checks as
  // hostOnly.
  site.on("GET", "/set", {
    body: page("Set"),
    contentType: "text/html",
    headers: { "Set-Cookie": "sid=abc; Path=/; Max-Age=3600; HttpOnly" },
  });
  site.on("GET", "/to-file", { redirect: "file:///etc/passwd" });
  // Copies the field's value into the title on each input, so typed text shows up in a
  // webviewState event.
  site.on("GET", "/field", {
    body: page("Field", '<input id="q" autofocus oninput="document.title = this.value">'),
    contentType: "text/html",
  });
  site.on("GET", "/file-script", {
    body: page("Script", '<script>setTimeout(() => { location.href = "file:///etc/passwd"; }, 50)</script>'),
    contentType: "text/html",
  });
  site.on("GET", "/data-script", {
    body: page("Script", '<script>setTimeout(() => { location.href = "data:text/html,hi"; }, 50)</script>'),
    contentType: "text/html",
  });
  site.on("GET", "/get.bin", {
    body: "secret-bytes",
    headers: { "Content-Disposition": 'attachment; filename="webview-download-probe.bin"' },
    contentType: "application/octet-stream",
  });
  await site.start();
  other.on("GET", "/", { body: page("Other"), contentType: "text/html" });
  other.on("GET", "/secret", { body: "local secret", contentType: "text/plain" });
  await other.start();
  // These routes embed the second server's address, so they are added once it is running.
  site.on("GET", "/to-other", { redirect: other.url("/") });
  // Tries four ways out of the page: image, frame, fetch and WebSocket. Each has its own query, so
  // a request that got through would show which one it was.
  site.on("GET", "/fetch-other", {
    body: page(
      "Fetching",
      `<img src="${other.url("/secret?img")}"><iframe src="${other.url("/secret?frame")}"></iframe>` +
        `<script>fetch("${other.url("/secret?fetch")}").catch(() => {}); new WebSocket("${other.url("/secret?ws").replace("http", "ws")}");</script>`,
    ),
    contentType: "text/html",
  });
});

afterEach(async () => {
  // The host goes first, because its browser works in the profile folder deleted below.
  await host?.dispose();
  connected.clear();
  remote.clear();
  events.length = 0;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(async () => {
  stopEvents();
  await site.stop();
  await other.stop();
});

/**
 * Replaces the shared dir, cookies and host, so call it once per test: afterEach cleans up only
 * the latest set. The 50 ms owner check keeps the tests for lost windows short.
 */
function makeHost(options: { ownerGraceMs?: number } = {}): WebviewHost {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-webview-"));
  cookies = new CookieStore();
  host = new WebviewHost({
    executablePath: findChromium(),
    profileDir: path.join(dir, "WebView"),
    cookies,
    isConnected: (id) => connected.has(id),
    isLocalWindow: (id) => !remote.has(id),
    // Only the first server counts as a configured site, which leaves the other one off limits to
    // remote windows.
    siteAddresses: () => [site.url("/")],
    userAgent: () => "RH-test-agent",
    events: coreEvents,
    ownerCheckMs: 50,
    ...options,
  });
  return host;
}

/**
 * The id is marked connected before open, so the host's owner check doesn't find a window that is
 * already gone. If open rejects, the id stays connected.
 */
async function openAs(clientId: string, url = site.url("/")): Promise<string> {
  connected.add(clientId);
  const { sessionId } = await host.open(clientId, { url, width: 400, height: 300 });
  host.attach(clientId, sessionId);
  return sessionId;
}

/**
 * Signal 0 sends nothing and only tests that the process exists. An exited child that hasn't been
 * reaped still passes that test, so its state is read from /proc as well: in "812 (chrome) Z 1"
 * the character two places after the last ")" is Z, a zombie. The last ")" is used because the
 * process name may contain brackets. A missing entry throws and counts as not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
};

/**
 * An async check is awaited before the next pause, so checks don't overlap.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Looked up while the file loads, because skipIf needs the answer when tests are collected, before
 * beforeAll runs.
 */
const chromium = findChromium();

describe.skipIf(!chromium)("web view host", () => {
  it("keeps frames and input to the window that opened the page", async () => {
    makeHost();
    const id = await openAs("a");
    connected.add("b");
    await until(() => events.some((e) => e.name === "webviewFrame"));
    expect(new Set(events.map((e) => e.target))).toEqual(new Set(["a"]));
    const refused = [
      host.input("b", id, { kind: "text", text: "x" }),
      host.history("b", id),
      host.cookies("b", id, site.url("/")),
      host.load("b", id, site.url("/set")),
      host.close("b", id),
    ];
    for (const call of refused.slice(0, 4)) await expect(call).rejects.toMatchObject({ code: "not_owner" });
    // Unlike the other four calls, close from a window that isn't the owner resolves. It has no
    // effect, as the browserPid check below shows.
    await refused[4];
    await expect(host.open("b", { url: site.url("/"), width: 400, height: 300 })).rejects.toMatchObject({
      code: "not_owner",
    });
    expect(host.browserPid).not.toBeNull();
  });

  it("types the window's keys and text into the page", async () => {
    makeHost();
    const id = await openAs("a", site.url("/field"));
    await until(() => events.some((e) => e.title === "Field"));
    const key = (type: "keyDown" | "keyUp", k: string, code: string, text?: string, keyCode?: number) =>
      host.input("a", id, { kind: "key", type, key: k, code, text, keyCode, modifiers: 0 });
    // The click gives the field focus, and it takes a press and a release, sent as separate
    // events.
    await host.input("a", id, {
      kind: "mouse",
      type: "mousePressed",
      x: 20,
      y: 15,
      button: "left",
      clickCount: 1,
      modifiers: 0,
    });
    await host.input("a", id, {
      kind: "mouse",
      type: "mouseReleased",
      x: 20,
      y: 15,
      button: "left",
      clickCount: 1,
      modifiers: 0,
    });
    await key("keyDown", "a", "KeyA", "a", 65);
    await key("keyUp", "a", "KeyA", undefined, 65);
    // Text goes in without key events. The field goes from "a" to "abéz", and Backspace then
    // removes the z, leaving "abé".
    await host.input("a", id, { kind: "text", text: "béz" });
    await key("keyDown", "Backspace", "Backspace", undefined, 8);
    await key("keyUp", "Backspace", "Backspace", undefined, 8);
    await until(() => events.some((e) => e.title === "abé"));
  });

  it.each([
    ["a redirect to a file", "/to-file"],
    ["a page's script going to a file", "/file-script"],
    ["a page's script going to a data page", "/data-script"],
  ])("never shows anything but the web after %s", async (_, route) => {
    makeHost();
    const id = await openAs("a", site.url(route));
    // A fixed wait, because there is no event to wait for when a navigation is blocked. It far
    // exceeds the 50 ms after which the page's script tries to leave.
    await new Promise((r) => setTimeout(r, 1500));
    const history = await host.history("a", id);
    expect(history.entries.every((e) => /^https?:/.test(e.url))).toBe(true);
    const shown = events.flatMap((e) => (e.url === undefined ? [] : [e.url]));
    // Without this, the check below would pass on an empty list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((url) => url === "" || /^https?:/.test(url))).toBe(true);
    await expect(host.load("a", id, "file:///etc/passwd")).rejects.toMatchObject({ code: "bad_url" });
    await expect(host.load("a", id, "javascript:alert(1)")).rejects.toMatchObject({ code: "bad_url" });
  });

  it("keeps a window off the core's machine from this machine's other servers, but not from a site's", async () => {
    makeHost();
    remote.add("far");
    await expect(openAs("far", other.url("/"))).rejects.toMatchObject({ code: "refused" });
    // The same server under the name localhost, so that the refusal doesn't depend on how the
    // address is written.
    await expect(openAs("far", `http://localhost:${new URL(other.url("/")).port}/`)).rejects.toMatchObject({
      code: "refused",
    });
    const id = await openAs("far", site.url("/"));
    await until(() => events.some((e) => e.title === "Home"));
    await expect(host.load("far", id, other.url("/"))).rejects.toMatchObject({ code: "refused" });
    // The load itself resolves although the redirect goes to the other server. The proof is in the
    // request lists: the site was asked for /to-other, and the other server received nothing.
    await host.load("far", id, site.url("/to-other"));
    await host.load("far", id, site.url("/fetch-other"));
    await until(() => events.some((e) => e.title === "Fetching"));
    await new Promise((r) => setTimeout(r, 1000));
    expect(site.requests.some((r) => r.path === "/to-other")).toBe(true);
    expect(other.requests).toEqual([]);
    expect(events.some((e) => e.title === "Other")).toBe(false);
    // A window on the core's machine reaches it all.
    connected.delete("far");
    // The far window was disconnected first, because open is refused while the page's owner is
    // still connected. This id isn't in remote, so it counts as local.
    await openAs("near", other.url("/"));
    await until(() => events.some((e) => e.title === "Other"));
  });

  it("clears every cookie only from the window that holds the page", async () => {
    makeHost();
    const id = await openAs("a", site.url("/set"));
    await until(() => cookies.all().length === 1);
    connected.add("b");
    await expect(host.clearAllCookies("b")).rejects.toMatchObject({ code: "not_owner" });
    expect(cookies.all()).toHaveLength(1);
    expect(await host.cookies("a", id, site.url("/"))).toHaveLength(1);
    await host.clearAllCookies("a");
    expect(cookies.all()).toHaveLength(0);
    // Both places are checked, the core's cookie store and the browser itself, since each holds
    // its own copy.
    expect(await host.cookies("a", id, site.url("/"))).toHaveLength(0);
  });

  it("downloads nothing", async () => {
    makeHost();
    const id = await openAs("a");
    await host.load("a", id, site.url("/get.bin"));
    // Proves that the file was really requested, so finding nothing on disk means the download was
    // stopped.
    await until(() => site.requests.some((r) => r.path === "/get.bin"));
    await new Promise((r) => setTimeout(r, 500));
    const files = fs.readdirSync(dir, { recursive: true }).map(String);
    expect(files.some((f) => f.includes("webview-download-probe") || f.endsWith(".crdownload"))).toBe(false);
    expect(fs.existsSync(path.join(os.homedir(), "Downloads", "webview-download-probe.bin"))).toBe(false);
  });

  it("copies the cookies on navigation, keeps the profile private and stops the browser by its pid on close", async () => {
    makeHost();
    const id = await openAs("a", site.url("/set"));
    const pid = host.browserPid;
    expect(pid).not.toBeNull();
    // The mask drops the file type bits, leaving the permissions: access for the owner alone.
    expect(fs.statSync(path.join(dir, "WebView")).mode & 0o777).toBe(0o700);
    await host.load("a", id, site.url("/"));
    // The cookie was set on /set but has Path=/, so it is sent to /posts as well.
    await until(() => cookies.cookieHeader(site.url("/posts")) === "sid=abc;");
    expect(cookies.all()).toMatchObject([{ name: "sid", hostOnly: true, httpOnly: true, secure: false }]);
    await host.close("a", id);
    expect(host.browserPid).toBeNull();
    // browserPid is cleared as soon as close resolves, while the process itself may take a little
    // longer to exit.
    await until(() => !alive(pid as number));
  });

  it("stops the browser once its window has been gone for the grace time", async () => {
    makeHost({ ownerGraceMs: 300 });
    await openAs("a");
    const pid = host.browserPid as number;
    connected.delete("a");
    // The page is dropped after the 300 ms grace time, at whichever 50 ms owner check comes next.
    await until(() => host.browserPid === null);
    await until(() => !alive(pid));
  });

  it("hands a page whose window went away to the next window", async () => {
    makeHost({ ownerGraceMs: 60_000 });
    const first = await openAs("a");
    connected.delete("a");
    // Long enough for several owner checks, yet far below the 60-second grace time, so the page is
    // still there to be handed over.
    await new Promise((r) => setTimeout(r, 200));
    connected.add("b");
    const { sessionId } = await host.open("b", { url: site.url("/"), width: 400, height: 300 });
    expect(sessionId).toBe(first);
    await expect(host.history("a", first)).rejects.toMatchObject({ code: "not_owner" });
  });

  it("keeps a captcha check whose window went away for the next window, after its browser stopped", async () => {
    makeHost({ ownerGraceMs: 300 });
    const request = {
      id: "check-1",
      url: site.url("/"),
      userAgent: "UA",
      title: "Captcha check",
      helpText: "",
    };
    // Never aborted here, so the wait can end only through the host.
    const limit = new AbortController();
    let solved: boolean | undefined;
    const waiting = host.captchaOpener.wait(request, limit.signal).then((ok) => {
      solved = ok;
    });
    connected.add("a");
    await host.open("a", { url: request.url, captchaId: request.id, width: 400, height: 300 });
    connected.delete("a");
    await until(() => host.browserPid === null);
    // Undefined means still pending: losing the window and its browser must not settle the check
    // either way.
    expect(solved).toBeUndefined();
    connected.add("b");
    const { sessionId } = await host.open("b", {
      url: request.url,
      captchaId: request.id,
      width: 400,
      height: 300,
    });
    // Closing from the window that holds the check is what settles it, with true.
    await host.close("b", sessionId);
    await waiting;
    expect(solved).toBe(true);
  });

  it("starts one browser for two windows opening at once", async () => {
    makeHost();
    connected.add("a");
    connected.add("b");
    // allSettled, because one of the two must fail. Which one doesn't matter, so the statuses are
    // sorted before comparing.
    const opened = await Promise.allSettled(
      ["a", "b"].map((id) => host.open(id, { url: site.url("/"), width: 400, height: 300 })),
    );
    expect(opened.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const marker = `--user-data-dir=${path.join(dir, "WebView")}`;
    // Arguments in cmdline are separated by NUL characters, so splitting compares the whole
    // profile argument and not a part of it. A process may exit between the listing and the read,
    // and is then left out.
    const browsers = fs.readdirSync("/proc").filter((name) => {
      if (!/^\d+$/.test(name)) return false;
      try {
        return fs.readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").includes(marker);
      } catch {
        return false;
      }
    });
    expect(browsers).toEqual([String(host.browserPid)]);
  });
});
