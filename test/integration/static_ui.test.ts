/*
 * Follows a built UI from its folder to the HTTP reply. A temporary folder is filled, given .br
 * and .gz copies, and then served by a real server on the loopback address, which chooses a copy
 * by Accept-Encoding. The tests share that folder and server and only read from them. The rules
 * for what to compress and what to cache for long are also checked directly as functions of a
 * file's name, and for compression its size.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder, shouldPrecompress } from "../../scripts/precompress.js";
import { AppEvents } from "../../src/core/app_events.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { type RunningServer, startCoreServer } from "../../src/core/server/core_server.js";
import { uiCacheControl } from "../../src/core/server/static_ui.js";

const token = "d".repeat(64);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-static-"));
/**
 * Repetitive on purpose, so the compressed copies come out smaller: 400 words cycle through just
 * 40 values, and the page repeats one 12-character paragraph 200 times.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 40}`))};\n`;
const page = `<!doctype html><html><body>${"<p>hello</p>".repeat(200)}</body></html>`;
let server: RunningServer;

beforeAll(async () => {
  fs.mkdirSync(path.join(dir, "assets/images"), { recursive: true });
  fs.writeFileSync(path.join(dir, "index.html"), page);
  fs.writeFileSync(path.join(dir, "assets/index-Bc0kcJ7g.js"), script);
  // A compressible type, but only 11 bytes long, so it covers the lower size limit.
  fs.writeFileSync(path.join(dir, "assets/tiny-AAAAAAAA.js"), "export {};\n");
  // 4000 equal bytes would shrink very well, so the absence of copies for this file shows that the
  // type decides, not the content.
  fs.writeFileSync(path.join(dir, "assets/images/icon.png"), Buffer.alloc(4000, 7));
  precompressFolder(dir);
  server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(new AppEvents()),
    webRoot: dir,
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the body as it came over the wire, since undici's request() doesn't decompress. Leaving
 * out acceptEncoding sends no such header at all, which is a different case from sending
 * "identity".
 */
async function get(urlPath: string, acceptEncoding?: string) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (acceptEncoding !== undefined) headers["accept-encoding"] = acceptEncoding;
  const reply = await request(`http://127.0.0.1:${server.port}${urlPath}`, { headers });
  const body = Buffer.from(await reply.body.arrayBuffer());
  return { status: reply.statusCode, headers: reply.headers, body };
}

/**
 * Any encoding other than br and gzip, including undefined, is read as plain text. A body that
 * doesn't match its header makes zlib throw, which fails the test.
 */
function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("precompressing the build", () => {
  // The .CSS row shows that the extension's case doesn't matter, and the woff2 row that a large
  // size doesn't make up for an excluded type.
  it.each([
    ["assets/index-Bc0kcJ7g.js", 5000, true],
    ["index.html", 2000, true],
    ["assets/index.CSS", 2000, true],
    ["assets/tiny.js", 100, false],
    ["assets/font-AAAAAAAA.woff2", 50_000, false],
    ["assets/images/icon.png", 4000, false],
  ])("%s of %i bytes: %s", (name, size, expected) => {
    expect(shouldPrecompress(name, size)).toBe(expected);
  });

  it("writes smaller brotli and gzip copies beside the compressible files only", () => {
    for (const name of ["index.html", "assets/index-Bc0kcJ7g.js"]) {
      const original = fs.statSync(path.join(dir, name)).size;
      // statSync throws when the file is missing, so this also proves that the copy exists.
      expect(fs.statSync(path.join(dir, `${name}.br`)).size).toBeLessThan(original);
      expect(fs.statSync(path.join(dir, `${name}.gz`)).size).toBeLessThan(original);
    }
    for (const name of ["assets/tiny-AAAAAAAA.js", "assets/images/icon.png"]) {
      expect(fs.existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(fs.existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    }
  });
});

describe("serving the built UI", () => {
  // [path, Accept-Encoding, content encoding expected, the original text]
  it.each([
    ["/assets/index-Bc0kcJ7g.js", "gzip, deflate, br", "br", script],
    ["/assets/index-Bc0kcJ7g.js", "gzip", "gzip", script],
    ["/assets/index-Bc0kcJ7g.js", "br;q=1.0, gzip;q=0.8", "br", script],
    ["/assets/index-Bc0kcJ7g.js", "identity", undefined, script],
    ["/assets/index-Bc0kcJ7g.js", undefined, undefined, script],
    ["/", "br", "br", page],
    ["/index.html", "gzip", "gzip", page],
    ["/assets/tiny-AAAAAAAA.js", "br, gzip", undefined, "export {};\n"],
  ])("%s with %j is sent as %s", async (urlPath, accept, encoding, original) => {
    const reply = await get(urlPath, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Expected on uncompressed replies too: without Vary, a shared cache could give one client's
    // encoding to another that can't read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(String(reply.headers["content-type"])).toMatch(
      urlPath.endsWith(".js") ? /javascript/ : /text\/html/,
    );
    expect(decoded(encoding, reply.body)).toBe(original);
  });

  // A name with a content hash can be kept for a year (31536000 seconds is 365 days), because
  // changed content gets a new name. index.html keeps its name across builds, so no-cache makes
  // the browser ask again before reusing it.
  it.each([
    ["/assets/index-Bc0kcJ7g.js", "br", "public, max-age=31536000, immutable"],
    ["/assets/index-Bc0kcJ7g.js", undefined, "public, max-age=31536000, immutable"],
    ["/", "br", "no-cache"],
    ["/index.html", undefined, "no-cache"],
    ["/assets/images/icon.png", undefined, "no-cache"],
  ])("%s with %j is cached as %s", async (urlPath, accept, cacheControl) => {
    expect((await get(urlPath, accept)).headers["cache-control"]).toBe(cacheControl);
  });

  it("never serves a precompressed copy without the access token", async () => {
    const reply = await request(`http://127.0.0.1:${server.port}/assets/index-Bc0kcJ7g.js.br`);
    expect(reply.statusCode).toBe(401);
    // undici needs the body consumed or dumped before the connection can be freed.
    await reply.body.dump();
  });
});

describe("cache rule", () => {
  // Both the folder and the name count: the same hashed name fails under other/, and an image in
  // assets/ fails without a hash. A .br ending doesn't change the result.
  it.each([
    ["assets/index-Bc0kcJ7g.js", true],
    ["assets/index-Bc0kcJ7g.js.br", true],
    ["assets/noto-sans-latin-400-normal-BTkUljjl.woff2", true],
    ["assets/images/drawer_icon.png", false],
    ["index.html", false],
    ["index.html.gz", false],
    ["other/index-Bc0kcJ7g.js", false],
  ])("%s is immutable: %s", (name, immutable) => {
    expect(uiCacheControl(name) === "public, max-age=31536000, immutable").toBe(immutable);
  });
});
