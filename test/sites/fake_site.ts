import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";

/**
 * A fake site for tests: one HTTP server on 127.0.0.1 (a free port) that answers registered
 * routes with fixtures and records every request it gets. Routes can answer a status, wait,
 * hang, reset the connection, cut the body short or stall in the middle of it.
 */

export interface RecordedRequest {
  method: string;
  /** The path without the query, as sent (still percent-encoded). */
  path: string;
  /** The raw target: path and query as sent. */
  target: string;
  /** The decoded query ("+" as a space); the last value of a repeated key. */
  query: Record<string, string>;
  /** Header names lower-cased. */
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RouteReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** A string or bytes as they are; anything else is sent as JSON. */
  body?: unknown;
  /** Content type when `headers` names none: JSON for objects, text otherwise. */
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server stops). */
  hang?: boolean;
  /** Destroy the connection without answering. */
  reset?: boolean;
  /** Announce the whole length, send only this many bytes, then close the connection. */
  cutAfter?: number;
  /** Send this many bytes of the body, then stop sending (the connection stays open). */
  stallAfter?: number;
  /** Content-Length to announce instead of the body's (a large file that never finishes, with `stallAfter`). */
  declaredLength?: number;
  /** Answer a redirect (302 unless `status` says otherwise) to this location. */
  redirect?: string;
  /**
   * A body made piece by piece as the client reads it (endless ones too), sent chunked unless
   * `declaredLength` is given. A client that closes the connection first is counted in `cutShort`.
   */
  stream?: () => AsyncIterable<Buffer | string>;
}

export type RouteAnswer =
  RouteReply | ((req: RecordedRequest, site: FakeSite) => RouteReply | Promise<RouteReply>);

export interface RouteDef {
  /** "GET", "POST", ...; "*" or absent for any method. */
  method?: string;
  /** Exact path (without query), or a pattern tested against it. */
  path: string | RegExp;
  /** Query members the request must hold with these values (decoded). */
  query?: Record<string, string>;
  reply: RouteAnswer;
  /** Answer only this many times; afterwards the route no longer matches. */
  times?: number;
}

/** A site family's fixtures: a named set of routes. Modules under test/sites/<family>/ export one. */
export interface SiteFamily {
  name: string;
  routes: (site: FakeSite) => RouteDef[];
}

interface LiveRoute extends RouteDef {
  used: number;
}

const sitesDir = path.dirname(fileURLToPath(import.meta.url));

/** The text of a fixture file test/sites/<family>/fixtures/<name>. */
export function fixture(family: string, name: string): string {
  return fs.readFileSync(path.join(sitesDir, family, "fixtures", name), "utf8");
}

/** A JSON fixture file, parsed. */
export function jsonFixture<T = unknown>(family: string, name: string): T {
  return JSON.parse(fixture(family, name)) as T;
}

function decode(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of search.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    out[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? "" : decode(pair.slice(eq + 1));
  }
  return out;
}

export class FakeSite {
  readonly requests: RecordedRequest[] = [];
  /** Streamed replies whose client closed the connection before the stream ended. */
  cutShort = 0;
  private readonly routes: LiveRoute[] = [];
  private readonly sockets = new Set<Socket>();
  private server: http.Server | null = null;
  private base = "";

  constructor(
    readonly name = "site",
    private readonly options: { tls?: { key: string; cert: string } } = {},
  ) {}

  /** "http://127.0.0.1:<port>" (https with `tls`) once started. */
  get baseUrl(): string {
    if (!this.base) throw new Error(`fake site ${this.name} is not started`);
    return this.base;
  }

  /** The host (with port) requests to this site carry. */
  get host(): string {
    return new URL(this.baseUrl).host;
  }

  url(pathAndQuery = "/"): string {
    return this.baseUrl + pathAndQuery;
  }

  async start(): Promise<string> {
    if (this.server) return this.base;
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
      void this.handle(req, res);
    };
    const tls = this.options.tls;
    const server = tls
      ? https.createServer({ key: tls.key, cert: tls.cert }, handler)
      : http.createServer(handler);
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.base = `${tls ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.base;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Adds a route. Later routes win over earlier ones that match the same request. */
  route(def: RouteDef): this {
    this.routes.push({ ...def, used: 0 });
    return this;
  }

  on(
    method: string,
    pathOrPattern: string | RegExp,
    reply: RouteAnswer,
    query?: Record<string, string>,
  ): this {
    return this.route({ method, path: pathOrPattern, reply, query });
  }

  /** Registers every route of a site family. */
  use(family: SiteFamily): this {
    for (const def of family.routes(this)) this.route(def);
    return this;
  }

  /** Forgets the recorded requests (routes stay). */
  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Forgets routes and recorded requests. */
  reset(): void {
    this.routes.length = 0;
    this.requests.length = 0;
    this.cutShort = 0;
  }

  /** The recorded requests to a path. */
  requestsTo(p: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === p);
  }

  private match(req: RecordedRequest): LiveRoute | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i];
      if (r.method && r.method !== "*" && r.method.toUpperCase() !== req.method) continue;
      if (typeof r.path === "string" ? r.path !== req.path : !r.path.test(req.path)) continue;
      if (r.query && !Object.entries(r.query).every(([k, v]) => req.query[k] === v)) continue;
      if (r.times !== undefined && r.used >= r.times) continue;
      return r;
    }
    return undefined;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const target = req.url ?? "/";
    const q = target.indexOf("?");
    const recorded: RecordedRequest = {
      method: (req.method ?? "GET").toUpperCase(),
      path: q < 0 ? target : target.slice(0, q),
      target,
      query: q < 0 ? {} : parseQuery(target.slice(q + 1)),
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    this.requests.push(recorded);
    const route = this.match(recorded);
    if (!route) {
      res
        .writeHead(404, { "Content-Type": "text/plain" })
        .end(`no route for ${recorded.method} ${recorded.path}`);
      return;
    }
    route.used++;
    let reply: RouteReply;
    try {
      reply = typeof route.reply === "function" ? await route.reply(recorded, this) : route.reply;
    } catch (e) {
      res.writeHead(500, { "Content-Type": "text/plain" }).end(String(e));
      return;
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.hang) return;
    if (reply.reset) {
      req.socket.resetAndDestroy();
      return;
    }
    const headers: Record<string, string | string[]> = { ...reply.headers };
    const hasType = Object.keys(headers).some((k) => k.toLowerCase() === "content-type");
    let body: Buffer;
    if (reply.body === undefined || reply.body === null) body = Buffer.alloc(0);
    else if (typeof reply.body === "string") body = Buffer.from(reply.body);
    else if (Buffer.isBuffer(reply.body) || reply.body instanceof Uint8Array) body = Buffer.from(reply.body);
    else {
      body = Buffer.from(JSON.stringify(reply.body));
      if (!hasType) headers["Content-Type"] = reply.contentType ?? "application/json";
    }
    if (!hasType && !headers["Content-Type"]) headers["Content-Type"] = reply.contentType ?? "text/plain";
    let status = reply.status ?? 200;
    if (reply.redirect) {
      status = reply.status ?? 302;
      headers.Location = reply.redirect;
    }
    if (reply.stream) {
      if (reply.declaredLength !== undefined) headers["Content-Length"] = String(reply.declaredLength);
      res.writeHead(status, headers);
      try {
        await pipeline(Readable.from(reply.stream()), res);
      } catch {
        this.cutShort++;
      }
      return;
    }
    headers["Content-Length"] = String(reply.declaredLength ?? body.length);
    res.writeHead(status, headers);
    if (reply.cutAfter !== undefined) {
      res.write(body.subarray(0, reply.cutAfter), () => req.socket.destroy());
      return;
    }
    if (reply.stallAfter !== undefined) {
      res.write(body.subarray(0, reply.stallAfter));
      return;
    }
    res.end(body);
  }
}

/** Starts one fake site per family; answers them by family name. */
export async function startFakeSites(families: SiteFamily[]): Promise<Map<string, FakeSite>> {
  const out = new Map<string, FakeSite>();
  for (const family of families) {
    const site = new FakeSite(family.name).use(family);
    await site.start();
    out.set(family.name, site);
  }
  return out;
}
