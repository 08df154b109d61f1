/*
 * Checks how a window joins the core: the address with a token gets in, a bare address is refused,
 * and a joined window follows settings and reports its errors. Two channels are used side by side,
 * the browser page for what a user sees and a client of the same core for changing settings and
 * reading the log topic.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAction, contract } from "../core_calls.js";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

describe("home screen", () => {
  let core: RunningCore;
  let browser: Browser;

  beforeAll(async () => {
    [core, browser] = await Promise.all([startCore(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
  });

  it("opens from the printed address and follows appMode without a reload", async () => {
    const page = await openApp(browser, core);
    // The token left the address bar for a cookie.
    expect(new URL(page.url()).searchParams.has("token")).toBe(false);
    await page.waitForSelector('[data-testid="desktop-home"]');
    // A value kept on the window object is lost when the document reloads. Reading 42 after two
    // mode changes proves that the layouts were swapped in place.
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
    });

    const client = await core.client();
    await callAction(client, contract.settings.set, { key: "appMode", value: "Mobile" });
    await page.waitForSelector('[data-testid="mobile-home"]');
    await callAction(client, contract.settings.set, { key: "appMode", value: "Desktop" });
    await page.waitForSelector('[data-testid="desktop-home"]');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  });

  it("puts an error the window did not handle into the core's log under exception", async () => {
    const client = await core.client();
    // The log type is switched on before the window opens, so the entry is recorded when the error
    // arrives.
    await callAction(client, contract.settings.set, { key: "enabledLogTypes", value: ["exception"] });
    const page = await openApp(browser, core);
    // The rejection is left without a handler, so the browser raises it as an unhandled one and
    // the evaluate call itself does not fail.
    await page.evaluate(() => {
      void Promise.reject(new Error("window failed apikey=abc123secret"));
    });
    const log = client.topic<{ lines: { text: string }[] }>("logConsole");
    // Yields undefined until a matching line has arrived, which keeps the poll below going.
    const line = () =>
      log.store.getSnapshot().data?.lines.find((l) => l.text.includes("window failed"))?.text;
    await expect.poll(line).toContain("Window error on desktop home: Error: window failed");
    // The message is logged, but the value after "apikey=" must have been taken out of it.
    expect(line()).not.toContain("abc123secret");
    await page.close();
  });

  it("refuses a page without the token", async () => {
    // A page made directly by the browser gets a context of its own, so it does not carry the
    // cookie of an earlier window.
    const page = await browser.newPage();
    const reply = await page.goto(core.origin);
    expect(reply?.status()).toBe(401);
    await page.close();
  });
});
