import fs from "node:fs";
import type http from "node:http";
import type { Socket } from "node:net";

/** How long the core's server waits for a client, and how many clients it holds at once. */
export interface ConnectionLimits {
  /** From a connection's start (or its next request's first byte) to the end of its headers. */
  headersTimeoutMs: number;
  /** For a whole request, its body included. */
  requestTimeoutMs: number;
  /** An idle connection kept alive between requests. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for connections past their time. */
  checkIntervalMs: number;
  /** Connections held at once, windows' sockets included. */
  maxConnections: number;
}

/** The open-files limit of this process (its soft limit), 1024 when it cannot be read. */
export function descriptorLimit(limitsText?: string): number {
  let text = limitsText;
  try {
    text ??= fs.readFileSync("/proc/self/limits", "utf8");
  } catch {
    return 1024;
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined) return 1024;
  return soft === "unlimited" ? Number.MAX_SAFE_INTEGER : Number(soft);
}

/**
 * The connections the server holds at once: half the descriptors at most, so that files, the
 * database, site requests and the web view always have theirs; never more than a single user's
 * windows could want.
 */
export function connectionCap(descriptors: number): number {
  return Math.max(16, Math.min(1024, Math.floor(descriptors / 2)));
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    headersTimeoutMs: 30_000,
    requestTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    checkIntervalMs: 1_000,
    maxConnections: connectionCap(descriptorLimit()),
  };
}

interface Tracked {
  /** The request in progress on it, if any. */
  request: http.IncomingMessage | null;
  /** Taken over by a WebSocket: a window's live connection. */
  upgraded: boolean;
}

/**
 * Holds the server to `maxConnections`. A connection beyond it makes room by closing the oldest
 * one that is of no use yet (no request or headers still arriving), then the oldest whose body
 * is still arriving; when every held connection is in use (answers being sent, windows'
 * sockets), the new one is refused. So a client that opens many slow connections cannot keep
 * the user's window out, and cannot take the descriptors the core needs.
 */
export function capConnections(server: http.Server, maxConnections: number): void {
  const held = new Map<Socket, Tracked>();
  server.prependListener("connection", (socket: Socket) => {
    if (held.size >= maxConnections) {
      const victim = pickVictim(held);
      if (victim) {
        held.delete(victim);
        victim.destroy();
      } else {
        socket.destroy();
        return;
      }
    }
    held.set(socket, { request: null, upgraded: false });
    socket.once("close", () => held.delete(socket));
  });
  server.prependListener("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    const tracked = held.get(request.socket);
    if (!tracked) return;
    tracked.request = request;
    response.once("close", () => {
      if (tracked.request === request) tracked.request = null;
    });
  });
  server.prependListener("upgrade", (request: http.IncomingMessage) => {
    const tracked = held.get(request.socket);
    if (tracked) tracked.upgraded = true;
  });
}

/** The connection to close for a new one, oldest first; null when every one is in use. */
function pickVictim(held: Map<Socket, Tracked>): Socket | null {
  let unfinished: Socket | null = null;
  for (const [socket, tracked] of held) {
    if (tracked.upgraded) continue;
    if (tracked.request === null) return socket;
    if (unfinished === null && !tracked.request.complete) unfinished = socket;
  }
  return unfinished;
}
