import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { privateFolderMode, writeFileAtomicSync } from "../utils/atomic_file.js";

export const tokenCookieName = "rh_token";
const tokenFileName = "access_token";

/** The installation's access token, or null when there is none (or none readable) yet. */
export function readToken(configDir: string): string | null {
  const file = path.join(configDir, tokenFileName);
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(text)) {
      fs.chmodSync(file, 0o600);
      return text;
    }
  } catch {
    // No token yet.
  }
  return null;
}

/** Reads the installation's access token, making it (mode 0600) on first use. */
export function loadOrCreateToken(configDir: string): string {
  const file = path.join(configDir, tokenFileName);
  fs.mkdirSync(configDir, { recursive: true, mode: privateFolderMode });
  const known = readToken(configDir);
  if (known !== null) return known;
  const token = randomBytes(32).toString("hex");
  writeFileAtomicSync(file, token);
  return token;
}

/**
 * The installation's own host name under ".localhost" (which browsers resolve to the loopback
 * address), derived from the token. Browsers keep cookies per host name but not per port, so a
 * cookie set for 127.0.0.1 reaches every other local server; one set for this name reaches
 * only a server addressed by it, and nobody else knows it.
 */
export function installationHostName(token: string): string {
  return `rh-${createHash("sha256").update(`rh-host:${token}`).digest("hex").slice(0, 24)}.localhost`;
}

/**
 * The address the UI is opened at, with the token: under the installation's own name when the
 * core serves the loopback interface, else under the address it is bound to.
 */
export function uiAddress(bindHost: string, port: number, token: string): string {
  const shown = servesLoopback(bindHost) ? installationHostName(token) : bindHost;
  const hostPart = shown.includes(":") ? `[${shown}]` : shown;
  return `http://${hostPart}:${port}/?token=${token}`;
}

/** Whether a bind address serves the loopback interface (where the installation's name is used). */
export function servesLoopback(bindHost: string): boolean {
  return isLoopback(bindHost) || bindHost === "0.0.0.0" || bindHost === "::";
}

/**
 * The Host values under which the core may be addressed: its loopback names (and the
 * installation's own name), or also the LAN's.
 */
export function allowedHosts(bindHost: string, port: number, ownName?: string): Set<string> {
  const names = new Set(["127.0.0.1", "localhost", "[::1]"]);
  if (ownName) names.add(ownName);
  if (!isLoopback(bindHost)) {
    if (bindHost !== "0.0.0.0" && bindHost !== "::")
      names.add(bindHost.includes(":") ? `[${bindHost}]` : bindHost);
    else {
      for (const list of Object.values(os.networkInterfaces())) {
        for (const info of list ?? []) names.add(info.family === "IPv6" ? `[${info.address}]` : info.address);
      }
    }
    const hostname = os.hostname().toLowerCase();
    names.add(hostname);
    names.add(`${hostname}.local`);
  }
  return new Set([...names].map((name) => `${name.toLowerCase()}:${port}`));
}

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost" || host === "::1";
}

export interface RequestFacts {
  host: string | undefined;
  origin: string | undefined;
  /** The browser's Sec-Fetch-Site: where the request comes from, as the browser sees it. */
  fetchSite?: string | undefined;
  cookie: string | undefined;
  authorization: string | undefined;
  queryToken: string | undefined;
}

export type AccessVerdict =
  { ok: true; viaQuery: boolean } | { ok: false; status: 401 | 403 | 421; reason: string };

/**
 * Decides whether one request may reach the core: right Host, same Origin, not sent by a page
 * of another site (a page on another port of 127.0.0.1 is "same-site"), right token. The token
 * cookie counts only where the core sets it: under `cookieHosts` (its own name, and LAN hosts
 * when serving the LAN), never on the shared loopback names.
 */
export function checkAccess(
  facts: RequestFacts,
  token: string,
  hosts: Set<string>,
  cookieHosts: Set<string> = hosts,
): AccessVerdict {
  const host = facts.host?.toLowerCase();
  if (!host || !hosts.has(host)) return { ok: false, status: 421, reason: "unknown host" };
  if (facts.origin !== undefined && facts.origin.toLowerCase() !== `http://${host}`) {
    return { ok: false, status: 403, reason: "foreign origin" };
  }
  if (facts.fetchSite === "cross-site" || facts.fetchSite === "same-site") {
    return { ok: false, status: 403, reason: "request from another site" };
  }
  const bearer = facts.authorization?.startsWith("Bearer ") ? facts.authorization.slice(7) : undefined;
  const fromCookie = cookieHosts.has(host) ? readCookie(facts.cookie, tokenCookieName) : undefined;
  if (sameToken(bearer, token) || sameToken(fromCookie, token)) return { ok: true, viaQuery: false };
  if (sameToken(facts.queryToken, token)) return { ok: true, viaQuery: true };
  return { ok: false, status: 401, reason: "missing or wrong access token" };
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** Compares digests, so texts of any length or alphabet compare in constant time and never throw. */
function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(digest(given), digest(token));
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
