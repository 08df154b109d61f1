import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { family } from "../sites/example/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { loadFamilies } from "../sites/serve.js";

const site = new FakeSite("example");

beforeAll(async () => {
  await site.use(family).start();
});
afterAll(async () => {
  await site.stop();
});

describe("fake site", () => {
  it("serves a family's fixtures by path and query", async () => {
    const json = await fetch(site.url("/posts.json?tags=a+b"));
    expect(json.headers.get("content-type")).toBe("application/json");
    expect(await json.json()).toEqual([expect.objectContaining({ id: 1 })]);
    const xml = await fetch(site.url("/index.php?page=dapi&s=post&q=index"));
    expect(await xml.text()).toContain("<posts");
    expect((await fetch(site.url("/index.php?page=other"))).status).toBe(404);
    // Index 0 is the first request of the file, made above. The `+` in `a+b` is decoded as a space
    // in the logged query.
    expect(site.requests[0]).toMatchObject({ method: "GET", path: "/posts.json", query: { tags: "a b" } });
  });

  it("records bodies and answers a route only as often as asked", async () => {
    // `times: 1` uses the route up with the first request, so the second finds none and gets 404.
    site.route({ method: "POST", path: "/once", reply: { status: 201 }, times: 1 });
    expect((await fetch(site.url("/once"), { method: "POST", body: "x=1" })).status).toBe(201);
    expect((await fetch(site.url("/once"), { method: "POST" })).status).toBe(404);
    expect(site.requestsTo("/once")[0].body).toBe("x=1");
  });

  it("cuts a body short", async () => {
    // The body stops after three of its ten characters, so the client sees a broken transfer and
    // `text()` rejects instead of returning "012".
    site.on("GET", "/cut", { body: "0123456789", cutAfter: 3 });
    const res = await fetch(site.url("/cut"));
    await expect(res.text()).rejects.toThrow();
  });

  it("finds the families for the command-line server", async () => {
    expect((await loadFamilies()).map((f) => f.name)).toContain("example");
  });
});
