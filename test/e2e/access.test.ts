/*
 * Drives a real browser against a running core and a second local HTTP server, to check what the
 * browser hands to that server and whether its pages can embed the UI. The server notes the host,
 * cookie and address of each request in a list, which the first test reads after visiting it. Both
 * tests share the core, the browser and the server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

describe("what other local servers receive", () => {
  let core: RunningCore;
  let browser: Browser;
  let other: http.Server;
  let otherPort = 0;
  const seen: { host: string; cookie: string; url: string }[] = [];

  beforeAll(async () => {
    [core, browser] = await Promise.all([startCore(), launchBrowser()]);
    other = http.createServer((req, res) => {
      seen.push({ host: req.headers.host ?? "", cookie: req.headers.cookie ?? "", url: req.url ?? "" });
      res.writeHead(200, { "content-type": "text/html" }).end("<p>another program</p>");
    });
    // Port 0 lets the system pick a free port, so the number can be read only after the listen
    // callback has run.
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", () => r()));
    otherPort = (other.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    // close() calls back only when no connection is left, so one kept alive would hold up the
    // teardown.
    other?.closeAllConnections();
    await new Promise((r) => other?.close(r));
  });

  it("the UI lives under the installation's own name; another local server gets nothing that opens the core", async () => {
    const page = await openApp(browser, core);
    const shown = new URL(page.url());
    expect(shown.hostname).toMatch(/^rh-[0-9a-f]{24}\.localhost$/);
    expect(shown.searchParams.has("token")).toBe(false);
    // Opening the core by its plain address moves on to the same name.
    await page.goto(`http://127.0.0.1:${shown.port}/?token=${core.token}`);
    await page.waitForSelector('[data-testid="desktop-home"], [data-testid="mobile-home"]');
    expect(new URL(page.url()).hostname).toBe(shown.hostname);

    // The same browser then visits other programs on this machine.
    for (const address of [`http://127.0.0.1:${otherPort}/`, `http://localhost:${otherPort}/`]) {
      await page.goto(address);
      await page.getByText("another program").waitFor();
    }
    // One request for each address at the least; with an empty list the loop below would check
    // nothing and pass.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    for (const request of seen) {
      expect(request.cookie).not.toContain(core.token);
      expect(request.cookie).not.toContain("rh_token");
      expect(request.url).not.toContain(core.token);
    }
    await page.close();
  });

  it("a page of another local server cannot frame the UI", async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${otherPort}/`);
    // The frame's load event comes once its navigation has ended, refused or not.
    await page.evaluate(
      (url) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement("iframe");
          frame.addEventListener("load", () => resolve(), { once: true });
          frame.src = url;
          document.body.append(frame);
        }),
      core.url,
    );
    const framed = page.frames().find((f) => f !== page.mainFrame());
    // A frame that got the UI's page shows its home once that page has run.
    const gotUi = framed
      ? await framed
          .locator("#root")
          .count()
          .catch(() => 0)
      : 0;
    // A #root element alone does not show that the UI ran, so its home gets 30 seconds to appear;
    // a timeout counts as 0, the same as no #root.
    const homes = gotUi
      ? await framed
          ?.locator('[data-testid="desktop-home"], [data-testid="mobile-home"]')
          .waitFor({ timeout: 30_000 })
          .then(
            () => 1,
            () => 0,
          )
      : 0;
    expect(homes).toBe(0);
    await page.close();
  });
});
