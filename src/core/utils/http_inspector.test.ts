/*
 * Sends requests and replies that carry a secret in many places through an `HttpInspector` and
 * checks that the stored entries no longer hold it. Each case also names harmless text that must
 * survive, so masking everything would fail too. The configured secret values are module state set
 * by each test and reset after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HttpInspector, type InspectorReply } from "./http_inspector.js";
import { setSecretValues } from "./secret_mask.js";

// The value list outlives a test, and a leftover one would mask text in the next.
afterEach(() => setSecretValues());

/**
 * A plain 200 without headers or body; fields in `over` replace these defaults.
 */
const ok = (over: Partial<InspectorReply>): InspectorReply => ({ status: 200, headers: {}, ...over });

describe("the traffic inspector keeps no secret", () => {
  // [where the secret travels, request url, request headers, reply, the secret, a text that stays]
  it.each([
    [
      "an HTML page echoing api_key=",
      "https://s.example/a",
      {},
      ok({ body: '<html><a href="/next?page=2&api_key=SECRETA1">next</a> api_key=SECRETA1 page 2</html>' }),
      "SECRETA1",
      "page=2",
    ],
    [
      "an XML reply with a key element and attribute",
      "https://s.example/a",
      {},
      ok({ body: '<?xml version="1.0"?><r api_key="SECRETX1"><api_key>SECRETX2</api_key><n>7</n></r>' }),
      "SECRETX",
      "<n>7</n>",
    ],
    [
      "a form field echoed back",
      "https://s.example/a",
      {},
      ok({ body: '<form><input name="password" value="SECRETF1"><input name="q" value="cats"></form>' }),
      "SECRETF1",
      'value="cats"',
    ],
    [
      "plain text quoting JSON",
      "https://s.example/a",
      {},
      ok({ body: 'error: bad request {"api_key": "SECRETT1"} rejected' }),
      "SECRETT1",
      "rejected",
    ],
    [
      "a query separated by ;",
      "https://s.example/a?tags=x;api_key=SECRETQ1;page=3",
      {},
      ok({}),
      "SECRETQ1",
      "page=3",
    ],
    [
      "a JSON list under a secret key",
      "https://s.example/a",
      {},
      ok({ body: '{"api_key":["SECRETJ1","SECRETJ2"],"user":{"password":{"v":"SECRETJ3"}},"n":1}' }),
      "SECRETJ",
      '"n":1',
    ],
    [
      "the X-Auth-Token header",
      "https://s.example/a",
      { "X-Auth-Token": "SECRETH1", Accept: "a/b" },
      ok({}),
      "SECRETH1",
      "a/b",
    ],
    [
      "a Location header",
      "https://s.example/a",
      {},
      ok({ status: 302, headers: { location: "/login?next=%2F&access_token=SECRETL1" } }),
      "SECRETL1",
      "next=%2F",
    ],
    [
      "a configured key under a key name nobody masks",
      "https://s.example/a?q=SECRETC1",
      { "X-Custom": "v SECRETC1" },
      ok({ body: "<p>your key SECRETC1 and S%2BECRET/C2 again</p>" }),
      "SECRETC1",
      "your key",
    ],
    [
      "a cookie value echoed in a body",
      "https://s.example/a",
      {},
      ok({ body: '{"debug":"session cookie-value-77 seen"}' }),
      "cookie-value-77",
      "seen",
    ],
  ])("in %s", (_label, url, headers, reply, secret, kept) => {
    // The list mixes usable values with a short one and a null, which the masking has to put up
    // with.
    setSecretValues(() => ["SECRETC1", "S+ECRET/C2", "cookie-value-77", "abc", null]);
    const inspector = new HttpInspector();
    const id = inspector.request({ method: "GET", url, headers });
    inspector.reply(id, reply);
    // Serialising the whole entry lets one search cover the URL, both header maps and the bodies.
    const text = JSON.stringify(inspector.entries());
    // Some cases give a shared prefix: "SECRETJ" catches SECRETJ1, SECRETJ2 and SECRETJ3 at once.
    expect(text).not.toContain(secret);
    expect(text).not.toContain("S%2BECRET%2FC2");
    // The entries were serialised, so quotes inside a body are escaped there. The expected text
    // gets the same escaping, and `slice` takes off the outer quotes: `"n":1` is looked for as
    // `\"n\":1`.
    expect(text).toContain(JSON.stringify(kept).slice(1, -1));
  });

  it("keeps short configured values (too common to replace) and unrelated text", () => {
    // Three characters are too few to count as a secret; masking them would also hit the URL path
    // and the body below.
    setSecretValues(() => ["abc"]);
    const inspector = new HttpInspector();
    inspector.reply(
      inspector.request({ method: "GET", url: "https://s.example/abc", headers: {} }),
      ok({ body: "abc" }),
    );
    expect(inspector.entries()[0]).toMatchObject({ url: "https://s.example/abc", responseBody: "abc" });
  });
});
