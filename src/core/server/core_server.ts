import fs from "node:fs";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import type { BridgeServer } from "../../bridge/server.js";
import { maxClientMessageBytes } from "../../bridge/window/protocol.js";
import { isLoopbackPeer } from "../services/external_player.js";
import {
  allowedHosts,
  checkAccess,
  installationHostName,
  servesLoopback,
  tokenCookieName,
  uiAddress,
} from "./access.js";
import { type ConnectionLimits, capConnections, defaultConnectionLimits } from "./connection_limits.js";
import { installationProof, installationRoute } from "./installation_probe.js";
import { registerStaticUi } from "./static_ui.js";

export interface CoreServerOptions {
  host: string;
  port: number;
  token: string;
  bridge: BridgeServer;
  /** Folder of the built UI; absent or missing means no UI is served (tests of the core alone). */
  webRoot?: string;
  /** Extra routes (media, mascot), registered behind the same access check. */
  routes?: ((app: FastifyInstance) => void | Promise<void>)[];
  /** Time limits and the connection cap; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  app: FastifyInstance;
  port: number;
  /** The UI's address with the access token, as printed at start. */
  url: string;
  close: () => Promise<void>;
}

/** The hosts where the token cookie is set and read: all but the loopback names every local server shares. */
function cookieHostsOf(hosts: Set<string>): Set<string> {
  const shared = /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/;
  return new Set([...hosts].filter((h) => !shared.test(h)));
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The core's HTTP and WebSocket server. Every route requires the token and a known Host. */
export async function startCoreServer(options: CoreServerOptions): Promise<RunningServer> {
  const limits = { ...defaultConnectionLimits(), ...options.limits };
  // A client that sends its request slowly, or not at all, loses its connection.
  const app = Fastify({
    logger: false,
    bodyLimit: maxClientMessageBytes,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
  });
  capConnections(app.server, limits.maxConnections);
  // On the loopback interface the UI lives under the installation's own host name, the only
  // name its token cookie is set for (see `installationHostName`).
  const ownName = servesLoopback(options.host) ? installationHostName(options.token) : undefined;
  let port = options.port;
  let hosts = allowedHosts(options.host, port, ownName);
  let cookieHosts = cookieHostsOf(hosts);

  app.addHook("onRequest", async (request, reply) => {
    const url = new URL(request.url, "http://x");
    const verdict = checkAccess(
      {
        host: request.headers.host,
        origin: request.headers.origin,
        cookie: request.headers.cookie,
        authorization: request.headers.authorization,
        queryToken: url.searchParams.get("token") ?? undefined,
        fetchSite: headerText(request.headers["sec-fetch-site"]),
      },
      options.token,
      hosts,
      cookieHosts,
    );
    // The installation probe needs no token (a second start asks it), only a known Host.
    const probe = url.pathname === installationRoute && request.method === "GET" && !request.headers.upgrade;
    if (!verdict.ok && !(probe && verdict.status === 401)) {
      if (request.headers.upgrade) {
        // A refused socket upgrade gets its answer, then loses its connection.
        reply.raw.once("finish", () => request.raw.socket.destroy());
      }
      reply
        .header("connection", "close")
        .code(verdict.status)
        .header("content-type", "text/plain; charset=utf-8")
        .send(`${verdict.reason}: open the address that the program printed when it started`);
      return reply;
    }
    if (!verdict.ok || probe) return;
    if (verdict.viaQuery && request.method === "GET" && !request.headers.upgrade) {
      const host = (request.headers.host ?? "").toLowerCase();
      if (!cookieHosts.has(host) && ownName) {
        // A shared loopback name: no cookie here (every local server would receive it), and
        // one an older version set is dropped. The token moves on to the installation's name.
        reply
          .header("set-cookie", `${tokenCookieName}=; Max-Age=0; HttpOnly; SameSite=Strict; Path=/`)
          .redirect(`http://${ownName}:${port}${url.pathname}${url.search}`, 302);
        return reply;
      }
      // Trade the token in the address for a cookie, so it leaves the address bar and history.
      url.searchParams.delete("token");
      reply
        .header("set-cookie", `${tokenCookieName}=${options.token}; HttpOnly; SameSite=Strict; Path=/`)
        .redirect(`${url.pathname}${url.search}`, 302);
      return reply;
    }
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    // No page of the core may be framed by another page.
    reply.header("x-frame-options", "DENY");
    const policy = reply.getHeader("content-security-policy");
    if (policy === undefined) reply.header("content-security-policy", "frame-ancestors 'none'");
    else if (!String(policy).includes("frame-ancestors")) {
      reply.header("content-security-policy", `${String(policy)}; frame-ancestors 'none'`);
    }
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: maxClientMessageBytes } });
  // Answers a second start that finds this core's lock: "this installation runs here".
  app.get<{ Querystring: { challenge?: string } }>(installationRoute, async (request, reply) => {
    const proof = installationProof(options.token, String(request.query.challenge ?? ""));
    if (proof === null) return reply.code(400).type("text/plain; charset=utf-8").send("bad challenge");
    return reply.type("text/plain; charset=utf-8").header("cache-control", "no-store").send(proof);
  });
  app.get("/ws", { websocket: true }, (socket, request) => {
    options.bridge.attach(socket, isLoopbackPeer(request.socket.remoteAddress));
  });
  for (const add of options.routes ?? []) await add(app);

  if (options.webRoot && fs.existsSync(options.webRoot)) {
    await registerStaticUi(app, options.webRoot);
  } else {
    app.get("/", async (_request, reply) =>
      reply.type("text/plain; charset=utf-8").send("The user interface is not built: run npm run build."),
    );
  }

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  port = typeof address === "object" && address ? address.port : options.port;
  if (port !== options.port) {
    hosts = allowedHosts(options.host, port, ownName);
    cookieHosts = cookieHostsOf(hosts);
  }
  return {
    app,
    port,
    url: uiAddress(options.host, port, options.token),
    close: async () => {
      options.bridge.close();
      await app.close();
    },
  };
}
