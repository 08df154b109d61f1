/*
 * Stops a core under an open window and starts it again, checking what the window reports
 * meanwhile and that it works afterwards without a reload. A fake site supplies the posts and
 * records the requests, which show whether a search got through. The core variable is replaced on
 * restart, so the teardown stops the one then running.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

describe("a window whose core is gone", () => {
  const site = new FakeSite("danbooru").use(danbooru);
  let browser: Browser;
  let core: RunningCore;
  let home: string;

  beforeAll(async () => {
    await site.start();
    home = homeWith([{ name: "Dan", type: "Danbooru", baseURL: site.baseUrl }], {
      appMode: "Desktop",
      defTags: "",
      tagTypeFetchEnabled: false,
    });
    [browser, core] = await Promise.all([launchBrowser(), startCore({ home })]);
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    await site.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const banner = (page: Page) => page.getByTestId("core-unreachable");
  const search = async (page: Page, text: string) => {
    await page.fill('[data-testid="tag-search-input"]', text);
    await page.click('[data-testid="tag-search-button"]');
  };

  it("says it cannot reach the program while it is down, that a search was not sent, and goes once it is back", async () => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    await page.waitForSelector('[data-testid="grid-cell"]');
    expect(await banner(page).count()).toBe(0);
    // Kept for the restart: the open window reconnects to the address it was loaded from, so the
    // new core must listen on the same port.
    const port = Number(new URL(core.url).port);

    await core.stop();
    await expect.poll(() => banner(page).count()).toBe(1);
    // textContent joins the texts of neighbouring elements without a space, hence
    // "reachedReconnecting".
    expect(await banner(page).textContent()).toBe("RuvoHarvexer cannot be reachedReconnecting...");
    expect(await banner(page).isVisible()).toBe(true);
    await search(page, "dog");
    await expect
      .poll(() => page.getByTestId("core-unsent").textContent())
      .toBe("Could not send your last action. Try it again once reconnected.");
    // One element however many actions fail.
    await search(page, "cat");
    // Two searches have failed by now, yet a single alert is expected.
    expect(await page.getByRole("alert").count()).toBe(1);

    core = await startCore({ home, port });
    await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
    // The restarted core takes a search once its first page is in.
    await page.locator('[data-testid="grid-cell"]').first().waitFor();
    // Waits for the loading status to go, so the next search does not overlap the first page.
    await page.locator('[data-testid="grid-status"][data-kind="loading"]').waitFor({ state: "detached" });
    await search(page, "bird");
    // "bird" is typed only after the restart, so earlier requests cannot satisfy this. Splitting
    // at spaces matches it as a whole tag, even beside others.
    await expect
      .poll(() =>
        site.requests.some((r) => r.path === "/posts.json" && r.query.tags?.split(" ").includes("bird")),
      )
      .toBe(true);
    await page.close();
  });
});
