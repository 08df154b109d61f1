import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** A built file whose name carries its content hash ("index-Bc0kcJ7g.js"), with or without ".br"/".gz". */
const hashedAsset = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/**
 * The caching of one file of the built UI, by its path under the UI folder: a hashed asset never
 * changes under its name, so it is kept for a year; everything else (index.html) is checked
 * every time, so a new build is picked up at once.
 */
export function uiCacheControl(relativePath: string): string {
  return hashedAsset.test(relativePath.split(path.sep).join("/"))
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

/**
 * Serves the built UI from `root`: precompressed copies chosen by Accept-Encoding, our caching.
 * The page itself has its own route: the static plugin's own index lookup finds no precompressed
 * copy of it and answers 404 to every browser that accepts an encoding.
 */
export async function registerStaticUi(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader("cache-control", uiCacheControl(path.relative(root, filePath)));
      res.setHeader("vary", "accept-encoding");
    },
  });
  app.get("/", (_request, reply) => reply.sendFile("index.html"));
}
