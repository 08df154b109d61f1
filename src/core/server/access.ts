import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { privateFolderMode, writeFileAtomicSync } from "../utils/atomic_file.js";

export const tokenCookieName = "rh_token";
const tokenFileName = "access_token";

/** Reads the installation's access token, making it (mode 0600) on first use. */
export function loadOrCreateToken(configDir: string): string {
  const file = path.join(configDir, tokenFileName);
  fs.mkdirSync(configDir, { recursive: true, mode: privateFolderMode });
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(text)) {
      fs.chmodSync(file, 0o600);
      return text;
    }
  } catch {
    // No token yet: made below.
  }
  const token = randomBytes(32).toString("hex");
  writeFileAtomicSync(file, token);
  return token;
}

/** The Host values under which the core may be addressed: its loopback names, or also the LAN's. */
export function allowedHosts(bindHost: string, port: number): Set<string> {
  const names = new Set(["127.0.0.1", "localhost", "[::1]"]);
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
  cookie: string | undefined;
  authorization: string | undefined;
  queryToken: string | undefined;
}

export type AccessVerdict =
  { ok: true; viaQuery: boolean } | { ok: false; status: 401 | 403 | 421; reason: string };

/** Decides whether one request may reach the core: right Host, same Origin, right token. */
export function checkAccess(facts: RequestFacts, token: string, hosts: Set<string>): AccessVerdict {
  const host = facts.host?.toLowerCase();
  if (!host || !hosts.has(host)) return { ok: false, status: 421, reason: "unknown host" };
  if (facts.origin !== undefined && facts.origin.toLowerCase() !== `http://${host}`) {
    return { ok: false, status: 403, reason: "foreign origin" };
  }
  const bearer = facts.authorization?.startsWith("Bearer ") ? facts.authorization.slice(7) : undefined;
  const fromCookie = readCookie(facts.cookie, tokenCookieName);
  if (sameToken(bearer, token) || sameToken(fromCookie, token)) return { ok: true, viaQuery: false };
  if (sameToken(facts.queryToken, token)) return { ok: true, viaQuery: true };
  return { ok: false, status: 401, reason: "missing or wrong access token" };
}

function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
