import { afterEach, describe, expect, it } from "vitest";
import { maskSecrets, setSecretValues } from "./secret_mask.js";

afterEach(() => setSecretValues());

describe("maskSecrets", () => {
  // [form, text, the secret, a part that stays]
  it.each([
    ["a query member", "https://s.org/posts.json?tags=a&api_key=S1xx&login=S2xx", "S", "tags=a"],
    ["a query separated by ;", "https://s.org/a?tags=x;api_key=S1xx;page=3", "S1xx", "page=3"],
    ["user info in a URL", "https://me:S1xx@s.org/a", "S1xx", "@s.org/a"],
    ["a URL fragment", "https://s.org/cb#access_token=S1xx&state=7", "S1xx", "state=7"],
    ["a fragment after a query", "https://s.org/cb?x=1#token=S1xx", "S1xx", "x=1"],
    ["a form text", "request with password=S1xx failed", "S1xx", "failed"],
    ["a JSON member", '{"api_key":"S1xx","tags":"a"}', "S1xx", '"tags":"a"'],
    ["a JSON member with blanks", '{"access_key": "S1xx"}', "S1xx", "access_key"],
    ["a JSON number", '{"pass_hash": 123456789, "n": 2}', "123456789", '"n": 2'],
    ["a JSON list under a secret key", '{"api_key":["S1xx","S2xx"],"n":1}', "S", '["***","***"],"n":1'],
    ["a JSON object under a secret key", 'body {"auth": {"u": "S1xx", "n": 5}} end', "S1xx", '{"u": "***"'],
    ["a JSON text inside a JSON text", '{"body":"{\\"password\\":\\"S1xx\\"}"}', "S1xx", "body"],
    ["an escaped quote inside the value", '{"token":"S1\\"xx","n":1}', "xx", '"n":1'],
    ["a single-quoted member", "{'api_key': 'S1xx'}", "S1xx", "api_key"],
    ["an XML element", "<r><api_key>S1xx</api_key><n>7</n></r>", "S1xx", "<n>7</n>"],
    ["an XML element with a namespace", "<x:password>S1xx</x:password>", "S1xx", "x:password"],
    ["an XML attribute", '<user api_key="S1xx" name="bob"/>', "S1xx", 'name="bob"'],
    [
      "an echoed form field",
      '<input name="password" value="S1xx"><input name="q" value="cats">',
      "S1xx",
      "cats",
    ],
    ["a bearer token in text", "sent Bearer S1xx.y-z/= to the site", "S1xx", "to the site"],
    ["an Authorization header line", "Authorization: Basic S1xx\nAccept: a/b", "S1xx", "Accept: a/b"],
    ["a Cookie header line", "Cookie: a=S1xx; cf=S2xx\nnext", "S", "next"],
    ["a Set-Cookie header line", "reply Set-Cookie: cf_clearance=S1xx; Path=/; HttpOnly", "S1xx", "reply"],
    ["a token header line", "Hydrus-Client-API-Access-Key: S1xx", "S1xx", "Hydrus-Client-API-Access-Key"],
    ["an X-Api-Key header in JSON", '{"X-Api-Key":"S1xx","Accept":"a/b"}', "S1xx", "a/b"],
    ["a Set-Cookie list in JSON", '{"set-cookie":["sid=S1xx; Path=/"],"n":1}', "S1xx", '["***"],"n":1'],
    ["a bare value in brackets", "Booru(name: x, key: S1xx)", "S1xx", "key: ***)"],
    ["a bare value after a colon", "login: S1xx", "S1xx", "login"],
    ["a URL-encoded key", "x&api%5Fkey=S1xx&y", "S1xx", "&y"],
  ])("masks %s", (_form, text, secret, kept) => {
    const out = maskSecrets(text);
    expect(out).not.toContain(secret);
    expect(out).toContain(kept);
    expect(maskSecrets(out)).toBe(out);
  });

  it.each([
    ["plain text with key words but no values"],
    ["tags=blue_sky page=2"],
    ["2026-12-27T01:22:01.123Z INFO fetching https://s.org/posts.json?tags=a&page=2"],
    ["Basic information about the site"],
  ])("leaves %j as it is", (text) => {
    expect(maskSecrets(text)).toBe(text);
  });

  it("replaces configured values wherever they stand, in their encoded forms too", () => {
    setSecretValues(() => ["K3y+/ 9", "loginname", "abc", null, undefined]);
    const text = '{"message":"Invalid API key K3y+/ 9 for user loginname"} K3y%2B%2F%209 K3y%2B%2F+9 "abc"';
    const out = maskSecrets(text);
    expect(out).toBe('{"message":"Invalid API key *** for user ***"} *** *** "abc"');
  });
});
