import fs from "node:fs";
import path from "node:path";
import { Logger, LogTypes } from "./logger.js";

/** One cookie as the embedded web view hands it over. */
export interface StoredCookie {
  name: string;
  value: string;
  /** The host the cookie belongs to, without a leading dot. */
  domain: string;
  /** True when the cookie is for `domain` only; false when its subdomains get it too. */
  hostOnly: boolean;
  path: string;
  /** Expiry in milliseconds since the epoch; absent for a session cookie. */
  expires?: number;
  secure: boolean;
}

export interface CookieInput {
  name: string;
  value: string;
  /** A cookie domain (".example.com" sends it to subdomains too); the URL's host when absent. */
  domain?: string;
  path?: string;
  /** Seconds (as the web view's cookie API gives them) or a Date; absent or <= 0 for a session cookie. */
  expires?: number | Date;
  secure?: boolean;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether a request host may receive a cookie of this domain. */
export function domainMatches(host: string, cookie: Pick<StoredCookie, "domain" | "hostOnly">): boolean {
  if (host === cookie.domain) return true;
  return !cookie.hostOnly && host.endsWith(`.${cookie.domain}`);
}

/**
 * The program's own cookie store, keyed by host: the embedded web view puts the cookies a site
 * sets into it, and the program's requests read them back for the host they go to. Kept in
 * memory and, once a file is attached, in that file (readable only by this user).
 */
export class CookieStore {
  private readonly byHost = new Map<string, StoredCookie[]>();
  /** Storing order across hosts: requests carry cookies in the order they were first set. */
  private readonly order = new WeakMap<StoredCookie, number>();
  private seq = 0;
  private file: string | null = null;

  /** Loads the file (when present) and keeps it up to date from now on. */
  attachFile(file: string): void {
    this.file = file;
    try {
      if (!fs.existsSync(file)) return;
      const data = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
      if (!Array.isArray(data)) return;
      for (const c of data) {
        if (c && typeof c.name === "string" && typeof c.value === "string" && typeof c.domain === "string") {
          this.put({
            name: c.name,
            value: c.value,
            domain: c.domain,
            hostOnly: c.hostOnly === true,
            path: typeof c.path === "string" ? c.path : "/",
            expires: typeof c.expires === "number" ? c.expires : undefined,
            secure: c.secure === true,
          });
        }
      }
    } catch (e) {
      Logger.log(
        `Failed to read the cookie file: ${e instanceof Error ? e.message : String(e)}`,
        LogTypes.exception,
      );
    }
  }

  /** Stores cookies set for a page URL (replacing cookies of the same name, domain and path). */
  set(url: string, cookies: CookieInput[]): void {
    const host = hostOf(url);
    if (!host) return;
    for (const c of cookies) {
      const domain = (c.domain ?? "").replace(/^\./, "").toLowerCase();
      const hostOnly = !c.domain;
      let expires: number | undefined;
      if (c.expires instanceof Date) expires = c.expires.getTime();
      else if (typeof c.expires === "number" && c.expires > 0) expires = c.expires * 1000;
      this.put({
        name: c.name,
        value: c.value,
        domain: domain || host,
        hostOnly,
        path: c.path || "/",
        expires,
        secure: c.secure ?? false,
      });
    }
    this.persist();
  }

  /** The live cookies that a request to the URL may carry, in the order they were stored. */
  cookiesFor(url: string): StoredCookie[] {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return [];
    }
    const host = parsed.hostname.toLowerCase();
    const now = Date.now();
    const out: StoredCookie[] = [];
    for (const list of this.byHost.values()) {
      for (const c of list) {
        if (c.expires !== undefined && c.expires <= now) continue;
        if (!domainMatches(host, c)) continue;
        if (c.secure && parsed.protocol !== "https:") continue;
        if (!pathMatches(parsed.pathname || "/", c.path)) continue;
        out.push(c);
      }
    }
    return out.sort((a, b) => (this.order.get(a) ?? 0) - (this.order.get(b) ?? 0));
  }

  /** "name=value; name2=value2;" for the URL, or "" when none. */
  cookieHeader(url: string): string {
    return this.cookiesFor(url)
      .map((c) => `${c.name}=${c.value}; `)
      .join("")
      .trim();
  }

  /** Removes every cookie of a host (the web view's "clear cookies"), or all when no host is given. */
  clear(host?: string): void {
    if (host === undefined) this.byHost.clear();
    else this.byHost.delete(host.toLowerCase());
    this.persist();
  }

  private put(cookie: StoredCookie): void {
    const list = this.byHost.get(cookie.domain) ?? [];
    const at = list.findIndex((c) => c.name === cookie.name && c.path === cookie.path);
    this.order.set(cookie, at >= 0 ? (this.order.get(list[at]) ?? this.seq++) : this.seq++);
    if (at >= 0) list[at] = cookie;
    else list.push(cookie);
    this.byHost.set(cookie.domain, list);
  }

  private persist(): void {
    if (!this.file) return;
    const now = Date.now();
    const all = [...this.byHost.values()].flat().filter((c) => c.expires !== undefined && c.expires > now);
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(all), { mode: 0o600 });
      fs.renameSync(tmp, this.file);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      Logger.log(
        `Failed to write the cookie file: ${e instanceof Error ? e.message : String(e)}`,
        LogTypes.exception,
      );
    }
  }
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

/** The process-wide cookie store. */
export const cookieStore = new CookieStore();
