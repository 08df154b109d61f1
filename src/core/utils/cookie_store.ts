import fs from "node:fs";
import path from "node:path";
import { Cookie, CookieJar } from "tough-cookie";
import { privateFolderMode, writeFileAtomicSync } from "./atomic_file.js";
import { Logger, LogTypes } from "./logger.js";

/** One cookie as the store keeps it and writes it to its file. */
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
  httpOnly?: boolean;
}

/** One cookie as the embedded web view (or a test) hands it over. */
export interface CookieInput {
  name: string;
  value: string;
  /**
   * ".example.com" sends it to example.com and its subdomains; a domain without the dot (as the
   * browser lists a host-only cookie) or none keeps it to that one host.
   */
  domain?: string;
  path?: string;
  /** Seconds (as the web view's cookie API gives them) or a Date; absent or <= 0 for a session cookie. */
  expires?: number | Date;
  secure?: boolean;
  httpOnly?: boolean;
}

function parseUrl(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u : null;
  } catch {
    return null;
  }
}

function expiryOf(c: CookieInput): Date | "Infinity" {
  if (c.expires instanceof Date) return c.expires;
  if (typeof c.expires === "number" && c.expires > 0) return new Date(c.expires * 1000);
  return "Infinity";
}

function toStored(c: Cookie): StoredCookie {
  const expires = c.expires instanceof Date ? c.expires.getTime() : undefined;
  return {
    name: c.key,
    value: c.value,
    domain: c.domain ?? "",
    hostOnly: c.hostOnly === true,
    path: c.path ?? "/",
    ...(expires === undefined ? {} : { expires }),
    secure: c.secure,
    ...(c.httpOnly ? { httpOnly: true } : {}),
  };
}

/**
 * The program's own cookie store: the embedded web view copies the cookies a site sets into it,
 * and the program's requests read them back for the URL they go to. Domain and path matching,
 * public-suffix refusal and expiry follow RFC 6265 (tough-cookie). Kept in memory and, once a file
 * is attached, its persistent cookies in that file (readable only by this user).
 */
export class CookieStore {
  private jar = new CookieJar();
  private file: string | null = null;

  /** Loads the file (when present) and keeps it up to date from now on. */
  attachFile(file: string): void {
    this.file = file;
    try {
      if (!fs.existsSync(file)) return;
      const data = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
      if (!Array.isArray(data)) return;
      for (const c of data as Partial<StoredCookie>[]) {
        if (!c || typeof c.name !== "string" || typeof c.value !== "string" || typeof c.domain !== "string") {
          continue;
        }
        this.put(`${c.secure ? "https" : "http"}://${c.domain}/`, {
          name: c.name,
          value: c.value,
          domain: c.hostOnly === true ? undefined : `.${c.domain}`,
          path: typeof c.path === "string" ? c.path : "/",
          expires: typeof c.expires === "number" ? new Date(c.expires) : undefined,
          secure: c.secure === true,
          httpOnly: c.httpOnly === true,
        });
      }
    } catch (e) {
      Logger.log(
        `Failed to read the cookie file: ${e instanceof Error ? e.message : String(e)}`,
        LogTypes.exception,
      );
    }
  }

  /**
   * Stores cookies set by a page URL, replacing cookies of the same name, domain and path. A
   * cookie that the URL may not set (another site's domain, a public suffix such as ".co.uk") is
   * refused and logged.
   */
  set(url: string, cookies: CookieInput[]): void {
    if (!parseUrl(url)) return;
    for (const c of cookies) this.put(url, c);
    this.persist();
  }

  /**
   * Stores cookies as the browser lists them, each for its own host: a domain with a leading dot
   * is a domain cookie, one without is host-only.
   */
  setFromBrowser(cookies: CookieInput[]): void {
    for (const c of cookies) {
      const host = (c.domain ?? "").replace(/^\./, "");
      if (!host) continue;
      this.put(`${c.secure ? "https" : "http"}://${host}${c.path || "/"}`, c);
    }
    this.persist();
  }

  /** The live cookies that a request to the URL may carry, in RFC 6265 order. */
  cookiesFor(url: string): StoredCookie[] {
    if (!parseUrl(url)) return [];
    return this.jar.getCookiesSync(url).map(toStored);
  }

  /** "name=value; name2=value2;" for the URL, or "" when none. */
  cookieHeader(url: string): string {
    return this.cookiesFor(url)
      .map((c) => `${c.name}=${c.value}; `)
      .join("")
      .trim();
  }

  /** Every live cookie of the store, oldest first. */
  all(): StoredCookie[] {
    return this.liveCookies().map(toStored);
  }

  /** Removes every cookie that a request to the URL would carry. */
  clearFor(url: string): void {
    const key = (c: StoredCookie) => `${c.domain}\n${c.path}\n${c.name}`;
    const drop = new Set(this.cookiesFor(url).map(key));
    if (drop.size > 0) this.keepOnly((c) => !drop.has(key(c)));
  }

  /** Removes every cookie of a host (its own and its domain cookies), or all when no host is given. */
  clear(host?: string): void {
    const domain = host?.toLowerCase().replace(/^\./, "");
    this.keepOnly((c) => domain !== undefined && c.domain !== domain);
  }

  private liveCookies(): Cookie[] {
    const cookies = this.jar.serializeSync()?.cookies ?? [];
    return cookies.flatMap((json) => {
      const c = Cookie.fromJSON(json);
      return c && c.TTL() > 0 ? [c] : [];
    });
  }

  private keepOnly(keep: (c: StoredCookie) => boolean): void {
    const data = this.jar.serializeSync();
    if (data) {
      data.cookies = data.cookies.filter((json) => {
        const c = Cookie.fromJSON(json);
        return c !== undefined && keep(toStored(c));
      });
      this.jar = CookieJar.deserializeSync(data);
    }
    this.persist();
  }

  private put(url: string, c: CookieInput): void {
    const host = parseUrl(url)?.hostname.toLowerCase();
    const domain = c.domain?.toLowerCase() ?? "";
    // A domain without its dot, as the browser lists host-only cookies, stays host-only.
    const domainCookie = domain.startsWith(".") && domain.length > 1;
    if (!domainCookie && domain !== "" && domain !== host) {
      Logger.log(`Refused cookie ${c.name} for ${domain} from ${host}`, LogTypes.networkError);
      return;
    }
    const cookie = new Cookie({
      key: c.name,
      value: c.value,
      domain: domainCookie ? domain.slice(1) : null,
      path: c.path || "/",
      expires: expiryOf(c),
      secure: c.secure === true,
      httpOnly: c.httpOnly === true,
    });
    try {
      this.jar.setCookieSync(cookie, url);
    } catch (e) {
      Logger.log(
        `Refused cookie ${c.name} from ${host}: ${e instanceof Error ? e.message : String(e)}`,
        LogTypes.networkError,
      );
    }
  }

  private persist(): void {
    if (!this.file) return;
    const lasting = this.all().filter((c) => c.expires !== undefined);
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: privateFolderMode });
      writeFileAtomicSync(this.file, JSON.stringify(lasting));
    } catch (e) {
      Logger.log(
        `Failed to write the cookie file: ${e instanceof Error ? e.message : String(e)}`,
        LogTypes.exception,
      );
    }
  }
}

/** The process-wide cookie store. */
export const cookieStore = new CookieStore();
