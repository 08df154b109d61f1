import { randomUUID } from "node:crypto";
import { fileExtFromURL } from "../../data/booru_item.js";
import type { CaptchaRequest, ShownCaptcha } from "../../data/contract/captcha.js";
import { coreEvents } from "../../data/contract/events.js";
import { formatBytes } from "../../data/format_bytes.js";
import { fileNameFromURL } from "../../data/script_url.js";
import type { AppEvents } from "../app_events.js";
import { cookieStore } from "./cookie_store.js";
import { Logger, LogTypes } from "./logger.js";
import { networkSettings } from "./network_settings.js";
import { isTestMode } from "./test_mode.js";

/** The program's own user agent: product name, slash, version. */
export const DEFAULT_USER_AGENT = "RuvoHarvexer_Pelmo/2.3.3";
/** A desktop browser's agent, for the sites that refuse anything else. */
export const DESKTOP_BROWSER_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:109.0) Gecko/20100101 Firefox/111.0";
/** Header set on the one repeat of a request that was refused and shown as a captcha page. */
export const CAPTCHA_CHECK_HEADER = "RHCaptchaCheck";

const CAPTCHA_TITLE = "Captcha check";
const CAPTCHA_HELP_TEXT =
  "Possible captcha detected, please solve it and press back after that. If there is no captcha then it's probably some other authentication issue. [Beta]";

/** How long a captcha page may stay open before the refused request is given up. */
const CAPTCHA_WAIT_MS = 5 * 60_000;

const DANBOORU_HOST = "danbooru.donmai.us";
const SANKAKU_DOMAIN = "sankakucomplex.com";
/** The two known sites of the World kind and the content-delivery host of each. */
const WORLD_CDN: ReadonlyArray<[string, string]> = [
  ["rule34.xyz", "https://rule34xyz.b-cdn.net"],
  ["rule34.world", "https://rule34storage.b-cdn.net"],
];

/** What the header rules need of a site. */
export interface SiteRef {
  baseURL: string | null;
  type: unknown;
}

/** What the captcha check needs of a reply: its status and the headers its request carried. */
export interface CaptchaReply {
  status: number;
  requestHeaders?: Record<string, string>;
  /** An `HttpResponse` passes as it is: its request's headers are read from here. */
  request?: { headers: Record<string, string> };
}

let captchaCheckActive = false;
const pendingCaptcha = new Map<string, (solved: boolean) => void>();

/**
 * How a captcha page is shown: `webview` tells the window whether the core's own web view
 * serves it; `wait` resolves once the page is closed (true when the user finished it) or the
 * signal ends it.
 */
export interface CaptchaPageOpener {
  webview: boolean;
  wait(request: CaptchaRequest, signal: AbortSignal): Promise<boolean>;
}

/** The stand-in: the window offers the site in the user's own browser and says when it is passed. */
const standInOpener: CaptchaPageOpener = {
  webview: false,
  wait: (request, signal) =>
    new Promise<boolean>((resolve) => {
      pendingCaptcha.set(request.id, resolve);
      signal.addEventListener("abort", () => resolve(false), { once: true });
    }),
};
let captchaOpener = standInOpener;
/** Where the captcha page's opening and closing are announced to the windows. */
let captchaEvents: AppEvents | undefined;
/** How long a captcha page may stay open before its request gives up. */
let captchaWaitMs = CAPTCHA_WAIT_MS;
/** The check being shown (until it is closed), offered again to every window that connects. */
let shownCaptcha: ShownCaptcha | null = null;
/** Checks shown or waiting their turn, by origin: a second refusal of one site joins the first. */
const captchaChecks = new Map<string, Promise<boolean>>();
let captchaQueue: Promise<unknown> = Promise.resolve();

/**
 * Installs how captcha pages are shown and where windows hear of them (the run's event sink);
 * no argument restores the stand-in, announced nowhere.
 */
export function setCaptchaPages(
  pages: { events: AppEvents; opener?: CaptchaPageOpener; waitMs?: number } | undefined = undefined,
): void {
  captchaOpener = pages?.opener ?? standInOpener;
  captchaEvents = pages?.events;
  captchaWaitMs = pages?.waitMs ?? CAPTCHA_WAIT_MS;
}

/** The captcha check shown at the moment, for a window that connects while it waits. */
export function shownCaptchaRequest(): ShownCaptcha | null {
  return shownCaptcha;
}

/**
 * Ends an open captcha page of the stand-in: the UI calls this (through its bridge action) when
 * the user leaves the page. `solved` false gives the refused request up without a repeat.
 * Answers whether a page with that id was waiting.
 */
export function resolveCaptcha(id: string, solved = true): boolean {
  const done = pendingCaptcha.get(id);
  if (!done) return false;
  done(solved);
  return true;
}

/** Shows one captcha page and waits for it, within the time limit. */
async function showCaptcha(origin: string, userAgent: string): Promise<boolean> {
  captchaCheckActive = true;
  const request: CaptchaRequest = {
    id: randomUUID(),
    url: origin,
    userAgent,
    title: CAPTCHA_TITLE,
    helpText: CAPTCHA_HELP_TEXT,
  };
  const opener = captchaOpener;
  const limit = new AbortController();
  const timer = setTimeout(() => {
    Logger.log(`Captcha page for ${origin} was not closed in time`, LogTypes.networkError);
    limit.abort();
  }, captchaWaitMs);
  try {
    shownCaptcha = { ...request, webview: opener.webview };
    captchaEvents?.send(coreEvents.captcha, shownCaptcha);
    return await opener.wait(request, limit.signal);
  } catch (e) {
    Logger.log(`Captcha page for ${origin} failed: ${String(e)}`, LogTypes.networkError);
    return false;
  } finally {
    clearTimeout(timer);
    shownCaptcha = null;
    pendingCaptcha.delete(request.id);
    captchaCheckActive = false;
    captchaEvents?.send(coreEvents.captchaClosed, { id: request.id });
  }
}

function hostOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export class Tools {
  /** Tests of the real paths set this to false; undefined means "ask the test runner". */
  static testModeOverride: boolean | undefined = undefined;
  /** Time limit of a captcha page (tests shorten it). */

  static get isTestMode(): boolean {
    return Tools.testModeOverride ?? isTestMode();
  }

  static get captchaCheckActive(): boolean {
    return captchaCheckActive;
  }

  /** The custom user agent setting when it is set (and not under test), else the default one. */
  static get browserUserAgent(): string {
    if (Tools.isTestMode) return DEFAULT_USER_AGENT;
    const custom = networkSettings().customUserAgent();
    return custom ? custom : DEFAULT_USER_AGENT;
  }

  /**
   * Headers for a site's media, thumbnail and favicon requests. `url` is the file the headers
   * are for: the site's cookies go only to the site's own host (or its subdomains), never to a
   * media host of another domain named in its replies. Without `url` the headers are meant for
   * the site's own host.
   */
  static getFileCustomHeaders(
    site: SiteRef,
    options: { checkForReferer?: boolean; url?: string } = {},
  ): Record<string, string> {
    const headers: Record<string, string> = { "User-Agent": Tools.browserUserAgent };
    const base = site.baseURL ?? "";
    if (base.includes(DANBOORU_HOST)) headers["User-Agent"] = DEFAULT_USER_AGENT;
    if (base.includes(SANKAKU_DOMAIN)) headers["User-Agent"] = DESKTOP_BROWSER_USER_AGENT;
    if (!Tools.isTestMode) {
      try {
        const siteHost = hostOf(base);
        if (!siteHost) throw new Error("site has no base URL");
        const target = options.url ?? base;
        const targetHost = hostOf(target);
        if (targetHost && (targetHost === siteHost || targetHost.endsWith(`.${siteHost}`))) {
          const cookies = Tools.getCookies(target);
          if (cookies) headers.Cookie = cookies;
        }
      } catch (e) {
        console.log(`Error getting cookies: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (options.checkForReferer && String(site.type) === "World") {
      for (const [host, cdn] of WORLD_CDN) {
        if (base.includes(host)) headers.Referer = cdn;
      }
    }
    return headers;
  }

  /** The cookie header value the program's cookie store holds for the URL ("" when none). */
  static getCookies(uri: string): string {
    if (Tools.isTestMode) return "";
    try {
      return cookieStore.cookieHeader(uri);
    } catch {
      return "";
    }
  }

  /**
   * Shows the captcha page for a refused (403/503) reply and waits until the user leaves it;
   * true when the page was shown and the user finished it. One page is shown at a time: a
   * refusal of the site already shown (or waiting) waits for that same page; other sites' checks
   * queue behind it.
   */
  static async checkForCaptcha(
    reply: CaptchaReply | null | undefined,
    uri: string,
    options: { customUserAgent?: string | null } = {},
  ): Promise<boolean> {
    if (Tools.isTestMode) return false;
    const sent = reply?.requestHeaders ?? reply?.request?.headers;
    if (sent && hasHeader(sent, CAPTCHA_CHECK_HEADER)) return false;
    if (!reply || (reply.status !== 403 && reply.status !== 503)) return false;
    let origin: string;
    try {
      const u = new URL(uri);
      if (u.protocol !== "http:" && u.protocol !== "https:") return false;
      origin = `${u.protocol}//${u.host}`;
    } catch {
      return false;
    }
    const joined = captchaChecks.get(origin);
    if (joined) return joined;
    const userAgent = options.customUserAgent ?? Tools.browserUserAgent;
    const check = captchaQueue.then(() => showCaptcha(origin, userAgent));
    captchaChecks.set(origin, check);
    captchaQueue = check.finally(() => captchaChecks.delete(origin));
    return check;
  }

  /** A text made safe as a file name (no separators, reserved names or control characters). */
  static sanitize(text: string): string {
    let out = text.replace(/[/?<>\\:*|"]/g, "");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    out = out.replace(/[\u0000-\u001f\u0080-\u009f]/g, "");
    if (/^\.+$/.test(out)) out = "";
    if (/^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i.test(out)) out = "";
    out = out.replace(/[. ]+$/, "");
    return out.replaceAll("%20", "_");
  }

  static formatBytes(bytes: number, decimals: number): string {
    return formatBytes(bytes, decimals);
  }

  static getFileExt(url: string): string {
    return fileExtFromURL(url);
  }

  static getFileName(url: string): string {
    return fileNameFromURL(url);
  }

  /**
   * Empties the in-memory image cache. Decoded images live in the browser windows, so this asks
   * every window to drop its cache.
   */
  static forceClearMemoryCache(events: AppEvents): void {
    events.send(coreEvents.clearImageCache, {});
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}
