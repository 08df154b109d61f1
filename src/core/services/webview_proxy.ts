import { promises as dns } from "node:dns";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { Logger, LogTypes } from "../utils/logger.js";
import { isInternalAddress, isLoopbackName } from "./internal_address.js";

/** Answers every address a host name has. */
export type HostLookup = (hostname: string) => Promise<string[]>;

const systemLookup: HostLookup = async (hostname) =>
  (await dns.lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

export interface WebviewProxyOptions {
  /** The configured sites' base URLs: their host and port are reachable wherever they are. */
  siteAddresses: () => string[];
  lookup?: HostLookup;
}

/** The text a refused page shows. */
export const refusedText =
  "This address is on the core's machine or its local network: the web view opens it only for a window on that machine.";

/** How long a tunnel or a forwarded request may stay silent. */
const idleMs = 120_000;

/** "host:port" with the scheme's default port, the form both sides are compared in. */
function endpoint(hostname: string, port: number): string {
  const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  return `${bare.toLowerCase().replace(/\.$/, "")}:${port}`;
}

function defaultPort(protocol: string): number {
  return protocol === "https:" || protocol === "wss:" ? 443 : 80;
}

/**
 * The web view's way out for a window that is not on the core's machine: Chromium sends every
 * request of such a page (redirects, frames, workers, sockets) through this proxy, which
 * resolves the host itself, refuses loopback, private and link-local addresses unless the host
 * is a configured site's, and connects to the very address it checked (a name that changes its
 * answer between the check and the connection gains nothing).
 */
export class WebviewProxy {
  private server: http.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private readonly lookup: HostLookup;

  constructor(private readonly options: WebviewProxyOptions) {
    this.lookup = options.lookup ?? systemLookup;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /**
   * The address to connect to for a host and port, or why it may not be reached: a site's host
   * is reached by its name; any other host only at a public address.
   */
  async target(hostname: string, port: number): Promise<{ address: string } | { refused: string }> {
    const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
    const wanted = endpoint(bare, port);
    for (const address of this.options.siteAddresses()) {
      try {
        const u = new URL(address);
        if (endpoint(u.hostname, Number(u.port) || defaultPort(u.protocol)) === wanted)
          return { address: bare };
      } catch {
        // Not an address: no site host.
      }
    }
    const internal = { refused: "an address of this machine or its network" };
    if (isLoopbackName(bare)) return internal;
    let addresses: string[];
    if (net.isIP(bare)) addresses = [bare];
    else {
      try {
        addresses = await this.lookup(bare);
      } catch {
        addresses = [];
      }
    }
    if (addresses.length === 0) return { refused: "its name is not found" };
    if (addresses.some(isInternalAddress)) return internal;
    return { address: addresses[0] };
  }

  async start(): Promise<number> {
    if (this.server) return this.port;
    const server = http.createServer((req, res) => void this.forward(req, res));
    server.on("connect", (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
      void this.tunnel(req, socket, head);
    });
    // Plain ws:// upgrades through a proxy come as CONNECT; anything else is not served.
    server.on("upgrade", (_req, socket: net.Socket) => socket.destroy());
    server.on("connection", (socket: net.Socket) => this.track(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    return this.port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.setTimeout(idleMs, () => socket.destroy());
    socket.once("close", () => this.sockets.delete(socket));
  }

  private refuse(what: string, why: string): void {
    Logger.log(`Web view refused ${what.slice(0, 100)}: ${why}`, LogTypes.networkError);
  }

  /** https (and every WebSocket): a tunnel to the checked address. */
  private async tunnel(req: http.IncomingMessage, socket: net.Socket, head: Buffer): Promise<void> {
    this.track(socket);
    socket.on("error", () => socket.destroy());
    const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(req.url ?? "");
    const port = Number(match?.[2]);
    const target =
      match && port > 0 && port < 65536
        ? await this.target(match[1], port)
        : { refused: "not a host and port" };
    if ("refused" in target) {
      this.refuse(req.url ?? "", target.refused);
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusedText}`,
      );
      return;
    }
    const upstream = net.connect(port, target.address);
    this.track(upstream);
    upstream.once("connect", () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on("error", () => {
      if (!socket.destroyed) socket.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n");
    });
    socket.once("close", () => upstream.destroy());
    upstream.once("close", () => socket.destroy());
  }

  /** Plain http: the request sent on to the checked address. */
  private async forward(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? "");
      if (url.protocol !== "http:") throw new Error("not http");
    } catch {
      res.writeHead(400, { "content-type": "text/plain" }).end("not a proxy request");
      return;
    }
    const port = Number(url.port) || 80;
    const target = await this.target(url.hostname, port);
    if ("refused" in target) {
      this.refuse(url.origin, target.refused);
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end(refusedText);
      return;
    }
    const headers = { ...req.headers };
    delete headers["proxy-connection"];
    delete headers["proxy-authorization"];
    const upstream = http.request(
      {
        host: target.address,
        port,
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers,
        setHost: false,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.pipe(res);
      },
    );
    upstream.setTimeout(idleMs, () => upstream.destroy());
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain" }).end("bad gateway");
      else res.destroy();
    });
    res.once("close", () => upstream.destroy());
    req.pipe(upstream);
  }
}
