/*
 * Drives one browser page against a running core to check that tile layout follows the current
 * tab's site and not the preview setting alone. Two configured sites share the address of a single
 * fake server and differ in API type, while the settings ask for staggered previews throughout.
 * The test adds a tab per site through a bridge client, and the open page follows the switch, so
 * the same grid has to change from plain to staggered.
 */
import fs from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { FakeSite } from "../sites/fake_site.js";
import { family } from "../sites/philomena/index.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

// One fake server answers both API forms of the family: Philomena (whose adapter reports no
// media sizes, though its first post carries a width and a height) and BooruOnRails (which
// reports them).
const site = new FakeSite("philomena").use(family);

let core: RunningCore;
let browser: Browser;
let home: string;

beforeAll(async () => {
  await site.start();
  home = homeWith(
    [
      { name: "Pony", type: "Philomena", baseURL: site.baseUrl },
      { name: "Rails", type: "BooruOnRails", baseURL: site.baseUrl },
    ],
    { appMode: "Desktop", previewDisplay: "Staggered", prefBooru: "Pony", tagTypeFetchEnabled: false },
  );
  [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await site.stop();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe("grid layout", () => {
  it("staggers the tiles only for a tab whose site reports media sizes", async () => {
    const page = await openApp(browser, core);
    const grid = page.locator('[data-testid="grid"]');
    const client = await core.client();
    for (const [booruName, layout] of [
      ["Pony", "grid"],
      ["Rails", "staggered"],
    ] as const) {
      const tabId = await callAction(client, contract.search.addTab, {
        text: "pony",
        booruName,
        switchToNew: true,
      });
      // getAttribute below reads once without retrying, so the tiles of this very tab must be on
      // screen first; otherwise the layout could still be the previous tab's.
      await expect
        .poll(() => page.locator(`[data-tab="${tabId}"] [data-testid="grid-cell"]`).count())
        .toBeGreaterThan(0);
      expect(await grid.getAttribute("data-layout")).toBe(layout);
    }
    client.close();
    await page.close();
  });
});
