/*
 * Runs a core against a fake site whose error replies quote the request's credentials, then checks
 * that neither credential reaches three sinks: the core's output, the log console topic and the
 * inspector's entries. The credentials go into the stored site config before the core starts, and
 * the debug flag goes on before the searches, whose failures supply the text to examine.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogConsoleState } from "../../src/data/contract/log_console.js";
import type { TabResults } from "../../src/data/contract/search.js";
import { callAction, contract } from "../core_calls.js";
import { homeWith, type RunningCore, startCore } from "../e2e/harness.js";
import { family as echoing } from "../sites/echoing/index.js";
import { FakeSite } from "../sites/fake_site.js";

const KEY = "k3yK3yK3y";
const LOGIN = "loginname";

/**
 * The check runs before the deadline test, so a state that already holds returns at once; `what`
 * names the missing state in the error.
 */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("a site that quotes the credentials back, with raw replies logged", () => {
  const site = new FakeSite("echoing").use(echoing);
  let core: RunningCore | undefined;
  let home = "";

  beforeAll(async () => {
    await site.start();
    home = homeWith([{ name: "Echo", type: "Danbooru", baseURL: site.baseUrl }], {
      enabledLogTypes: [
        "booruHandlerRawFetched",
        "booruHandlerFetchFailed",
        "booruHandlerSearchURL",
        "exception",
      ],
    });
    const file = path.join(home, ".ruvoHarvexer/config/boorus/Echo.json");
    const stored = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>;
    // The spread keeps the fields homeWith wrote; only apiKey and userID are set on top of them.
    fs.writeFileSync(file, JSON.stringify({ ...stored, apiKey: KEY, userID: LOGIN }));
  });

  afterAll(async () => {
    await core?.stop();
    await site.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("shows neither the key nor the login in the terminal, the log console or the inspector", async () => {
    core = await startCore({ home });
    const client = await core.client();
    await callAction(client, contract.settings.setDebugFlag, { flag: "isDebug", value: true });
    const lines = client.topic<LogConsoleState>("logConsole").store;
    for (const text of ["cat", "refused"]) {
      const tabId = await callAction(client, contract.search.search, { text });
      const tab = client.topic<TabResults>(`tab.${tabId}`).store;
      await until(
        () => tab.snapshot.ready && tab.snapshot.data.errorString !== "",
        15_000,
        `the ${text} page`,
      );
    }
    // Shows that the credentials really went out with both searches; without it the absence checks
    // below could pass on requests that never carried them.
    expect(
      site.requests.filter((r) => r.query.api_key === KEY && r.query.login === LOGIN).length,
    ).toBeGreaterThanOrEqual(2);
    const inspector = await callAction(client, contract.settingsHub.inspectorEntries, {});
    await until(() => lines.snapshot.ready && lines.snapshot.data.lines.length > 0, 5000, "the log console");
    const sinks: [string, string][] = [
      ["terminal", core.output()],
      ["log console", lines.snapshot.data.lines.map((l) => l.text).join("\n")],
      ["inspector", JSON.stringify(inspector.filter((e) => e.url.includes("/posts.json")))],
    ];
    for (const [sink, text] of sinks) {
      // The masked sentence must be present first, since an empty sink would satisfy both absence
      // checks.
      expect(text, sink).toContain("Invalid API key *** for user ***");
      expect(text, sink).not.toContain(KEY);
      expect(text, sink).not.toContain(LOGIN);
    }
  }, 120_000);
});
