import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { ActionError } from "../../bridge/actions.js";
import type { ArgsIn } from "../../data/contract/define.js";
import { coreEvents } from "../../data/contract/events.js";
import type { WebviewCookie, WebviewFavicon, WebviewInput, webview } from "../../data/contract/webview.js";
import {
  faviconReference,
  isWebviewUrl,
  type WebviewFrame,
  type WebviewHistoryEntry,
  type WebviewState,
  webviewFrameScale,
} from "../../data/webview_rules.js";
import type { AppEvents } from "../app_events.js";
import type { CookieStore } from "../utils/cookie_store.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { type CaptchaPageOpener, shownCaptchaRequest } from "../utils/tools.js";
import { cookieKey, newerBrowserCookies, storedCookieKeys } from "./webview_cookies.js";
import { refusedText, WebviewProxy } from "./webview_proxy.js";

/** How long a page waits for its window to come back before the browser is stopped. */
const OWNER_GRACE_MS = 60_000;
const OWNER_CHECK_MS = 5_000;

export interface WebviewHostOptions {
  /** The Chromium to drive; null when none was found (the web view is then unavailable). */
  executablePath: string | null;
  /** The persistent profile folder (made 0700). */
  profileDir: string;
  cookies: CookieStore;
  /** Whether a window (by its connection id) is still connected. */
  isConnected: (clientId: string) => boolean;
  /** Default user agent when an opener gives none. */
  userAgent: () => string;
  /** Whether a window (by its connection id) runs on the core's machine: it may reach it all. */
  isLocalWindow: (clientId: string) => boolean;
  /** The configured sites' base URLs: reachable from every window, wherever they are. */
  siteAddresses: () => string[];
  /** Where the frames, the page state and the notices for the windows go. */
  events: AppEvents;
  /** How long a page waits for its window to come back (tests shorten it). */
  ownerGraceMs?: number;
  ownerCheckMs?: number;
}

interface Session {
  id: string;
  /** The window that shows and drives the page; null while it waits for one. */
  owner: string | null;
  ownerLostAt: number | null;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  pid: number | null;
  userAgent: string;
  /** The id of the captcha check this page serves, if any. */
  captchaId: string | null;
  /**
   * Opened for a window off the core's machine: every request goes through the proxy that
   * keeps the page from this machine and its network.
   */
  restricted: boolean;
  mainFrameId: string;
  progress: number;
  /** Hosts the page has shown: their cookies are copied to the program's store. */
  visited: Set<string>;
  /** The latest frame only: a slow window skips frames rather than queueing them. */
  lastFrame: { frame: WebviewFrame; seq: number } | null;
  /** The number of the frame last sent to the window. */
  sentSeq: number;
  frameInFlight: boolean;
  /** Whether the owner's window listens for frames (it attaches once it knows the session). */
  attached: boolean;
  /** The state last sent, to send a changed title only once. */
  lastState: string;
  /** The page's size in CSS pixels and the pixel ratio it is drawn at. */
  viewport: { width: number; height: number; scale: number };
  /**
   * Each cookie's value as the browser and the program's store last agreed on it, by domain,
   * path and name: a browser value still equal to it is not newer than the store's.
   */
  agreed: Map<string, string>;
  /**
   * A sharp capture runs, whether the page changed again while it ran, and the last screencast
   * picture seen (a capture makes the browser paint again, the same picture, which is no change).
   */
  sharp: { busy: boolean; again: boolean; lastSignal: string };
}

type OpenArgs = ArgsIn<typeof webview.open>;

/** An ActionError for the window that does not hold the page. */
const notYours = () => new ActionError("The web view is open in another window.", "not_owner");

/**
 * The embedded web view: one Chromium page in a persistent profile, driven by the core and shown
 * by screencast in the window that opened it, which alone receives its frames and sends it input.
 * The browser is the core's child process, stopped by its pid when the page closes, when its
 * window has been gone for a minute, and at shutdown. Only http and https pages are shown and
 * nothing is downloaded. Cookies of the visited hosts are copied to the program's cookie store
 * on each navigation and when the page closes.
 */
export class WebviewHost {
  private session: Session | null = null;
  /** Opening and stopping run one at a time, so at most one browser ever runs. */
  private lifecycle: Promise<unknown> = Promise.resolve();
  private readonly captchaWaiters = new Map<string, (solved: boolean) => void>();
  private readonly ownerTimer: ReturnType<typeof setInterval>;
  private readonly proxy: WebviewProxy;

  constructor(private readonly options: WebviewHostOptions) {
    this.proxy = new WebviewProxy({ siteAddresses: options.siteAddresses });
    this.ownerTimer = setInterval(() => void this.checkOwner(), options.ownerCheckMs ?? OWNER_CHECK_MS);
    this.ownerTimer.unref();
  }

  /** The running browser's pid, or null. */
  get browserPid(): number | null {
    return this.session?.pid ?? null;
  }

  get isAvailable(): boolean {
    return this.options.executablePath !== null;
  }

  /** The captcha check's way of showing its page here. */
  readonly captchaOpener: CaptchaPageOpener = {
    webview: true,
    wait: (request, signal) =>
      new Promise<boolean>((resolve) => {
        this.captchaWaiters.set(request.id, resolve);
        signal.addEventListener(
          "abort",
          () => {
            this.captchaWaiters.delete(request.id);
            resolve(false);
            if (this.session?.captchaId === request.id) void this.stop();
          },
          { once: true },
        );
      }),
  };

  /**
   * Opens the page for a window (or hands it the page that waits for a window). Fails when no
   * browser exists or another connected window holds the page.
   */
  open(clientId: string, args: OpenArgs): Promise<{ sessionId: string }> {
    return this.serial(() => this.openNow(clientId, args));
  }

  private async openNow(clientId: string, args: OpenArgs): Promise<{ sessionId: string }> {
    if (!this.isAvailable) throw new ActionError("No Chromium found for the web view.", "no_browser");
    if (!isWebviewUrl(args.url)) throw new ActionError("Only http and https pages can be opened.", "bad_url");
    if (args.captchaId && !this.captchaWaiters.has(args.captchaId)) {
      throw new ActionError("This check is over.", "gone");
    }
    const held = this.session;
    if (held && held.owner !== null && held.owner !== clientId && this.options.isConnected(held.owner)) {
      throw notYours();
    }
    const restricted = !this.options.isLocalWindow(clientId);
    if (restricted) await this.checkReachable(args.url);
    const userAgent = args.userAgent || this.options.userAgent();
    const sameCheck = held !== null && held.captchaId === (args.captchaId ?? null);
    const keep = held && sameCheck && held.userAgent === userAgent && held.restricted === restricted;
    // A page opened for a window of the other kind starts anew; a captcha check goes on in it.
    if (held && !keep)
      await this.stopNow(sameCheck && held.captchaId !== null && held.userAgent === userAgent);
    const session = keep && held ? held : await this.launch(userAgent, args.captchaId ?? null, restricted);
    session.owner = clientId;
    session.ownerLostAt = null;
    session.attached = false;
    await this.resize(clientId, session.id, args.width, args.height, args.scale ?? 1);
    if (!keep) await this.navigate(session, args.url);
    void this.publishState(session);
    return { sessionId: session.id };
  }

  /** Closes the page for good: copies its cookies, stops the browser, ends a captcha check. */
  close(clientId: string, sessionId: string): Promise<void> {
    return this.serial(async () => {
      if (this.owned(clientId, sessionId, true)) await this.stopNow(false);
    });
  }

  /**
   * Stops the browser (by its pid when it does not close in time). A captcha check the page
   * served ends with it, unless `keepCheck`: then it stays open for the next window.
   */
  stop(keepCheck = false): Promise<void> {
    return this.serial(() => this.stopNow(keepCheck));
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.lifecycle.then(task);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private async stopNow(keepCheck: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    await this.copyCookies(session).catch(() => undefined);
    const captchaId = session.captchaId;
    if (captchaId && !keepCheck) {
      const done = this.captchaWaiters.get(captchaId);
      this.captchaWaiters.delete(captchaId);
      done?.(true);
    }
    const closed = session.context.close().catch(() => undefined);
    const timeout = new Promise((r) => setTimeout(r, 5000).unref());
    await Promise.race([closed, timeout]);
    killOwnChild(session.pid, `--user-data-dir=${this.options.profileDir}`);
  }

  async dispose(): Promise<void> {
    clearInterval(this.ownerTimer);
    for (const [id, done] of this.captchaWaiters) {
      this.captchaWaiters.delete(id);
      done(false);
    }
    await this.stop();
    await this.proxy.close();
  }

  async resize(clientId: string, sessionId: string, width: number, height: number, scale = 1): Promise<void> {
    const session = this.owned(clientId, sessionId);
    const size = { width: Math.round(width), height: Math.round(height) };
    const next = { ...size, scale: webviewFrameScale(scale, size.width, size.height) };
    const now = session.viewport;
    if (next.width === now.width && next.height === now.height && next.scale === now.scale) return;
    session.viewport = next;
    await session.page.setViewportSize(size);
    // Drawn at the window's pixel ratio, so a phone's frames are as sharp as its screen.
    await session.cdp
      .send("Emulation.setDeviceMetricsOverride", { ...size, deviceScaleFactor: next.scale, mobile: false })
      .catch(() => undefined);
    await session.cdp.send("Page.stopScreencast").catch(() => undefined);
    await this.startScreencast(session);
  }

  /** The window listens for the page's frames now: it gets the latest at once. */
  attach(clientId: string, sessionId: string): void {
    const session = this.owned(clientId, sessionId);
    session.attached = true;
    session.frameInFlight = false;
    session.sentSeq = 0;
    this.sendFrame(session);
    void this.publishState(session);
  }

  /** The window drew the frame it was sent: it gets the latest one, if newer. */
  frameShown(clientId: string, sessionId: string): void {
    const session = this.owned(clientId, sessionId);
    session.frameInFlight = false;
    this.sendFrame(session);
  }

  async input(clientId: string, sessionId: string, input: WebviewInput): Promise<void> {
    const { cdp } = this.owned(clientId, sessionId);
    switch (input.kind) {
      case "mouse":
        await cdp.send("Input.dispatchMouseEvent", {
          type: input.type,
          x: input.x,
          y: input.y,
          button: input.button,
          buttons: input.type === "mouseReleased" || input.button === "none" ? 0 : buttonsMask(input.button),
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
        return;
      case "wheel":
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        });
        return;
      case "key": {
        const text = input.type === "keyDown" ? input.text : undefined;
        await cdp.send("Input.dispatchKeyEvent", {
          type: input.type === "keyDown" ? (text ? "keyDown" : "rawKeyDown") : "keyUp",
          key: input.key,
          code: input.code,
          text,
          unmodifiedText: text,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
        });
        return;
      }
      case "text":
        await cdp.send("Input.insertText", { text: input.text });
        return;
    }
  }

  /** Goes back or forward one entry; false when there is none. */
  async step(clientId: string, sessionId: string, delta: -1 | 1): Promise<boolean> {
    const session = this.owned(clientId, sessionId);
    const { currentIndex, entries } = await session.cdp.send("Page.getNavigationHistory");
    const target = entries[stepTarget(entries, currentIndex, delta)];
    if (!target) return false;
    await session.cdp.send("Page.navigateToHistoryEntry", { entryId: target.id });
    return true;
  }

  async reload(clientId: string, sessionId: string): Promise<void> {
    const session = this.owned(clientId, sessionId);
    await session.page.reload({ waitUntil: "commit" }).catch(() => undefined);
  }

  /** Loads an address; only http and https are taken. */
  async load(clientId: string, sessionId: string, url: string): Promise<void> {
    const session = this.owned(clientId, sessionId);
    if (!isWebviewUrl(url)) throw new ActionError("Only http and https pages can be opened.", "bad_url");
    if (session.restricted) await this.checkReachable(url);
    await this.navigate(session, url);
  }

  async history(clientId: string, sessionId: string): Promise<{ entries: WebviewHistoryEntry[] }> {
    const session = this.owned(clientId, sessionId);
    const { entries } = await session.cdp.send("Page.getNavigationHistory");
    // The blank page the browser starts on is no entry of the user's.
    return {
      entries: entries.filter((e) => isWebviewUrl(e.url)).map((e) => ({ url: e.url, title: e.title })),
    };
  }

  /** The favicon reference written in the page's source (null when none) and the page's origin. */
  async favicon(clientId: string, sessionId: string): Promise<WebviewFavicon> {
    const session = this.owned(clientId, sessionId);
    const url = session.page.url();
    const html = await session.page.content().catch(() => "");
    return { reference: faviconReference(html), host: isWebviewUrl(url) ? new URL(url).origin : "" };
  }

  /** The browser's cookies for a URL (names and values, for "List cookies"). */
  async cookies(clientId: string, sessionId: string, url: string): Promise<WebviewCookie[]> {
    const session = this.owned(clientId, sessionId);
    if (!isWebviewUrl(url)) return [];
    const list = await session.context.cookies(url);
    return list.map((c) => ({ name: c.name, value: c.value }));
  }

  /** Deletes the cookies of a URL from the browser profile and from the program's store. */
  async clearCookies(clientId: string, sessionId: string, url: string): Promise<void> {
    const session = this.owned(clientId, sessionId);
    if (!isWebviewUrl(url)) return;
    for (const c of await session.context.cookies(url)) {
      await session.context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
    }
    this.options.cookies.clearFor(url);
  }

  /**
   * Deletes every cookie of the profile and of the program's store. While a page is open in a
   * window, only that window may.
   */
  async clearAllCookies(clientId: string): Promise<void> {
    const session = this.session;
    if (
      session &&
      session.owner !== null &&
      session.owner !== clientId &&
      this.options.isConnected(session.owner)
    ) {
      throw notYours();
    }
    if (session) await session.context.clearCookies();
    else {
      // The browser is not running: its cookie database goes with the files that hold it.
      for (const name of ["Cookies", "Cookies-journal"]) {
        fs.rmSync(path.join(this.options.profileDir, "Default", name), { force: true });
      }
    }
    this.options.cookies.clear();
  }

  /** The open page's session, checked to belong to the calling window. */
  private owned(clientId: string, sessionId: string): Session;
  private owned(clientId: string, sessionId: string, quiet: true): Session | null;
  private owned(clientId: string, sessionId: string, quiet = false): Session | null {
    const session = this.session;
    if (!session || session.id !== sessionId) {
      if (quiet) return null;
      throw new ActionError("The web view page is closed.", "gone");
    }
    if (session.owner !== clientId) {
      if (quiet) return null;
      throw notYours();
    }
    return session;
  }

  /** Refuses an address a window off the core's machine may not open. */
  private async checkReachable(url: string): Promise<void> {
    const u = new URL(url);
    const port = Number(u.port) || (u.protocol === "https:" ? 443 : 80);
    if ("refused" in (await this.proxy.target(u.hostname, port)))
      throw new ActionError(refusedText, "refused");
  }

  private async launch(userAgent: string, captchaId: string | null, restricted: boolean): Promise<Session> {
    const session = await this.startBrowser(userAgent, captchaId, restricted);
    this.session = session;
    return session;
  }

  private async startBrowser(
    userAgent: string,
    captchaId: string | null,
    restricted: boolean,
  ): Promise<Session> {
    const { profileDir } = this.options;
    fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(profileDir, 0o700);
    // Loopback addresses go through the proxy too ("<-loopback>"), not around it.
    const proxy = restricted
      ? { server: `http://127.0.0.1:${await this.proxy.start()}`, bypass: "<-loopback>" }
      : undefined;
    // The browser driver is loaded only now: the program starts faster and smaller without it.
    const { chromium } = await import("playwright-core");
    const context = await chromium.launchPersistentContext(profileDir, {
      proxy,
      executablePath: this.options.executablePath ?? undefined,
      headless: true,
      userAgent,
      acceptDownloads: false,
      viewport: { width: 800, height: 600 },
      // Chromium refuses its sandbox to root; everyone else browses sandboxed.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--no-default-browser-check",
        // Media may start without a gesture, as in the platform web views.
        "--autoplay-policy=no-user-gesture-required",
      ],
    });
    const pid = childPidWith(`--user-data-dir=${profileDir}`);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send("Page.enable");
      const { frameTree } = await cdp.send("Page.getFrameTree");
      const session: Session = {
        id: randomUUID(),
        owner: null,
        ownerLostAt: null,
        context,
        page,
        cdp,
        pid,
        userAgent,
        captchaId,
        restricted,
        mainFrameId: frameTree.frame.id,
        progress: 0,
        visited: new Set(),
        lastFrame: null,
        sentSeq: 0,
        frameInFlight: false,
        attached: false,
        lastState: "",
        viewport: { width: 800, height: 600, scale: 1 },
        agreed: new Map(),
        sharp: { busy: false, again: false, lastSignal: "" },
      };
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await this.seedCookies(session);
      this.watch(session);
      return session;
    } catch (e) {
      await context.close().catch(() => undefined);
      killOwnChild(pid, `--user-data-dir=${profileDir}`);
      throw e;
    }
  }

  private watch(session: Session): void {
    const { page, cdp, context } = session;
    const live = () => this.session === session;
    cdp.on("Page.screencastFrame", (e) => {
      if (!live()) return;
      // Acknowledged at once: the browser keeps painting, and only the latest frame is kept.
      void cdp.send("Page.screencastFrameAck", { sessionId: e.sessionId }).catch(() => undefined);
      // The screencast paints at 1x only: above that its frame tells that the page changed,
      // and a capture at the window's pixel ratio is sent instead.
      if (session.viewport.scale > 1) {
        if (e.data !== session.sharp.lastSignal) void this.captureSharp(session);
        session.sharp.lastSignal = e.data;
        return;
      }
      session.lastFrame = {
        frame: {
          sessionId: session.id,
          data: e.data,
          width: Math.round(e.metadata.deviceWidth),
          height: Math.round(e.metadata.deviceHeight),
        },
        seq: (session.lastFrame?.seq ?? 0) + 1,
      };
      this.sendFrame(session);
    });
    cdp.on("Page.frameStartedLoading", (e) => {
      if (live() && e.frameId === session.mainFrameId) this.setProgress(session, 0);
    });
    cdp.on("Page.domContentEventFired", () => {
      if (live() && session.progress < 70) this.setProgress(session, 70);
    });
    cdp.on("Page.frameStoppedLoading", (e) => {
      if (live() && e.frameId === session.mainFrameId) this.setProgress(session, 100);
    });
    page.on("framenavigated", (frame) => {
      if (!live() || frame !== page.mainFrame()) return;
      const url = frame.url();
      // The browser's own error page (a refused redirect, an unreachable host) stays shown.
      if (!isWebviewUrl(url) && url !== "about:blank" && !url.startsWith("chrome-error:")) {
        // A redirect or a link to another kind of page: nothing but the web is shown.
        Logger.log(`Web view refused ${url.slice(0, 100)}`, LogTypes.networkError);
        void page.goto("about:blank").catch(() => undefined);
        return;
      }
      if (isWebviewUrl(url)) session.visited.add(new URL(url).origin);
      void this.copyCookies(session).catch(() => undefined);
      void this.publishState(session);
    });
    // Downloads are refused (the context accepts none); the user is told so.
    page.on("download", () => {
      if (live() && session.owner !== null) {
        this.options.events.notice(
          { title: "The web view does not download files", duration: 4000 },
          session.owner,
        );
      }
    });
    // Links that open a new window load in the one page instead.
    context.on("page", (other) => {
      if (other === page) return;
      void (async () => {
        await other.waitForURL((u) => u.href !== "about:blank", { timeout: 5000 }).catch(() => undefined);
        const url = other.url();
        await other.close().catch(() => undefined);
        if (live() && isWebviewUrl(url)) await this.navigate(session, url);
      })();
    });
    context.on("close", () => {
      if (live()) void this.stop();
    });
    // A page retitles itself without an event of the browser's: look once a second.
    const poll = setInterval(() => {
      if (!live()) clearInterval(poll);
      else void this.publishState(session, true);
    }, 1000);
    poll.unref();
  }

  private async navigate(session: Session, url: string): Promise<void> {
    session.visited.add(new URL(url).origin);
    this.setProgress(session, 0);
    try {
      await session.page.goto(url, { waitUntil: "commit", timeout: 30_000 });
    } catch (e) {
      Logger.log(`Web view could not load ${url}: ${String(e)}`, LogTypes.networkError);
    }
  }

  private async startScreencast(session: Session): Promise<void> {
    session.lastFrame = null;
    session.sharp.lastSignal = "";
    session.sentSeq = 0;
    session.frameInFlight = false;
    await session.cdp.send("Page.startScreencast", {
      format: "jpeg",
      quality: 70,
      maxWidth: session.viewport.width,
      maxHeight: session.viewport.height,
      everyNthFrame: 1,
    });
  }

  /** Captures the page at its pixel ratio, one capture at a time, again if it changed meanwhile. */
  private async captureSharp(session: Session): Promise<void> {
    const { sharp } = session;
    if (sharp.busy) {
      sharp.again = true;
      return;
    }
    sharp.busy = true;
    try {
      do {
        sharp.again = false;
        const { width, height } = session.viewport;
        const { data } = await session.cdp.send("Page.captureScreenshot", { format: "jpeg", quality: 70 });
        if (this.session !== session) return;
        session.lastFrame = {
          frame: { sessionId: session.id, data, width, height },
          seq: (session.lastFrame?.seq ?? 0) + 1,
        };
        this.sendFrame(session);
      } while (sharp.again && this.session === session);
    } catch {
      // The page is navigating or going away: its next frame brings the next capture.
    } finally {
      sharp.busy = false;
    }
  }

  /** Sends the latest frame to the page's window, one at a time. */
  private sendFrame(session: Session): void {
    const last = session.lastFrame;
    if (!last || session.owner === null || !session.attached || session.frameInFlight) return;
    if (last.seq <= session.sentSeq) return;
    session.frameInFlight = true;
    session.sentSeq = last.seq;
    this.options.events.send(coreEvents.webviewFrame, last.frame, session.owner);
  }

  private setProgress(session: Session, progress: number): void {
    session.progress = progress;
    void this.publishState(session);
  }

  private async publishState(session: Session, onlyChanged = false): Promise<void> {
    if (session.owner === null || !session.attached) return;
    let canGoBack = false;
    let canGoForward = false;
    try {
      const { currentIndex, entries } = await session.cdp.send("Page.getNavigationHistory");
      canGoBack = stepTarget(entries, currentIndex, -1) >= 0;
      canGoForward = stepTarget(entries, currentIndex, 1) >= 0;
    } catch {
      // The page is going away.
    }
    if (this.session !== session || session.owner === null) return;
    const url = session.page.url();
    const state: WebviewState = {
      sessionId: session.id,
      url: isWebviewUrl(url) ? url : "",
      title: await session.page.title().catch(() => ""),
      canGoBack,
      canGoForward,
      progress: session.progress,
    };
    const text = JSON.stringify(state);
    if (onlyChanged && text === session.lastState) return;
    session.lastState = text;
    this.options.events.send(coreEvents.webviewState, state, session.owner);
  }

  /**
   * Gives a starting browser the store's cookies: the profile may have lost the latest values
   * (the browser writes them to disk late), and the store holds them as read from the live
   * browser before it last stopped.
   */
  private async seedCookies(session: Session): Promise<void> {
    const { context, agreed } = session;
    // What the profile holds counts as agreed until the store's value replaces it.
    for (const c of await context.cookies().catch(() => [])) agreed.set(cookieKey(c), c.value);
    for (const c of this.options.cookies.all()) {
      const cookie = {
        name: c.name,
        value: c.value,
        // Playwright's form: a leading dot for a domain cookie, none for a host-only one.
        domain: c.hostOnly ? c.domain : `.${c.domain}`,
        path: c.path,
        expires: c.expires === undefined ? -1 : Math.floor(c.expires / 1000),
        secure: c.secure,
        httpOnly: c.httpOnly === true,
      };
      try {
        await context.addCookies([cookie]);
        agreed.set(cookieKey(cookie), c.value);
      } catch {
        // A cookie the browser refuses stays in the store alone.
      }
    }
  }

  /** Copies the cookies of the hosts the page showed into the program's store, newer ones only. */
  private async copyCookies(session: Session): Promise<void> {
    if (session.visited.size === 0) return;
    const list = await session.context.cookies([...session.visited]);
    const fresh = newerBrowserCookies(list, session.agreed, storedCookieKeys(this.options.cookies.all()));
    for (const c of fresh) session.agreed.set(cookieKey(c), c.value);
    if (fresh.length === 0) return;
    this.options.cookies.setFromBrowser(
      fresh.map((c) => ({
        name: c.name,
        value: c.value,
        domain: c.domain,
        path: c.path,
        expires: c.expires,
        secure: c.secure,
        httpOnly: c.httpOnly,
      })),
    );
  }

  /** A page whose window went away waits a minute for one, then the browser stops. */
  private async checkOwner(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (session.owner !== null && this.options.isConnected(session.owner)) return;
    if (session.owner !== null) {
      session.owner = null;
      session.ownerLostAt = Date.now();
      // Another window may take a captcha page over.
      const shown = shownCaptchaRequest();
      if (shown && shown.id === session.captchaId) this.options.events.send(coreEvents.captcha, shown);
      return;
    }
    if (
      session.ownerLostAt !== null &&
      Date.now() - session.ownerLostAt >= (this.options.ownerGraceMs ?? OWNER_GRACE_MS)
    ) {
      Logger.log("Web view closed: its window has gone", LogTypes.networkError);
      await this.stop(true);
    }
  }
}

/** The index of the nearest web entry before (-1) or after (1) the current one; -1 when none. */
function stepTarget(entries: { url: string }[], current: number, delta: -1 | 1): number {
  for (let i = current + delta; i >= 0 && i < entries.length; i += delta) {
    if (isWebviewUrl(entries[i].url)) return i;
  }
  return -1;
}

function buttonsMask(button: string): number {
  return button === "left" ? 1 : button === "right" ? 2 : button === "middle" ? 4 : 0;
}

/** Whether a pid is this process's own child with the marker on its command line. */
function isOwnChild(pid: number, marker: string): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(fields[1]) !== process.pid || fields[0] === "Z") return false;
    return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(marker);
  } catch {
    return false;
  }
}

/** The pid of this process's child whose command line holds the marker, or null. */
function childPidWith(marker: string): number | null {
  try {
    for (const name of fs.readdirSync("/proc")) {
      if (/^\d+$/.test(name) && isOwnChild(Number(name), marker)) return Number(name);
    }
  } catch {
    // No /proc: the browser is stopped through Playwright alone.
  }
  return null;
}

/** Kills the browser by its pid when it is still running after its close. */
function killOwnChild(pid: number | null, marker: string): void {
  if (pid === null || !isOwnChild(pid, marker)) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}
