/*
 * Checks the running Node version against the engine ranges in the lock file, and that cookies
 * pass both ways through Fastify's injected requests, which need no open port. The first test says
 * something about a Node version only when it is run on that version.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Fastify from "fastify";
import semver from "semver";
import { describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

describe("the Node version the README names", () => {
  it("every installed package supports it, so `npm install` warns of no engine", () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, "package-lock.json"), "utf8"));
    // Optional packages are skipped, as they may not be installed on this platform, and so are
    // entries without a text range. What remains is one readable line per package, so a failure
    // names the culprits.
    const unsupported = Object.entries(
      lock.packages as Record<string, { engines?: unknown; optional?: boolean }>,
    )
      .filter(([, pkg]) => !pkg.optional)
      .map(([name, pkg]) => [name, (pkg.engines as { node?: string } | undefined)?.node] as const)
      .filter(([, range]) => typeof range === "string" && !semver.satisfies(process.version, range))
      .map(([name, range]) => `${name} needs node ${range}`);
    expect(unsupported).toEqual([]);
  });

  it("the server's request injector sends and reads cookies", async () => {
    const app = Fastify();
    app.get("/", async (request, reply) => {
      reply.header("set-cookie", "b=2; Path=/");
      return { cookie: request.headers.cookie };
    });
    try {
      const res = await app.inject({ url: "/", cookies: { a: "1" } });
      expect(res.json()).toEqual({ cookie: "a=1" });
      expect(res.cookies).toEqual([expect.objectContaining({ name: "b", value: "2" })]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the app open.
      await app.close();
    }
  });
});
