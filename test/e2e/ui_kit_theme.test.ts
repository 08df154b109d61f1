/*
 * Changes theme settings in a running core and checks that an open window takes on the new
 * colours. Writes go through a bridge client, and results are read as computed styles in the page,
 * after a wait because a change reaches the window asynchronously. Both tests use the same core,
 * so settings written by the first are still in force when the second begins.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeClient } from "../../src/bridge/window/client.js";
import { callAction, contract } from "../core_calls.js";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

/** Computed colours of the page body and the app bar. */
const colours = () => {
  // This function is serialised and run inside the page, so it can use page globals but nothing
  // from this module's scope.
  const body = getComputedStyle(document.body);
  const bar = document.querySelector("header");
  // Without a header the bar's colours come back undefined, and the comparison fails instead of
  // the call throwing.
  const barStyle = bar ? getComputedStyle(bar) : null;
  return {
    bodyBackground: body.backgroundColor,
    bodyColor: body.color,
    font: body.fontFamily,
    barBackground: barStyle?.backgroundColor,
    barColor: barStyle?.color,
  };
};

describe("theme of the window", () => {
  let core: RunningCore;
  let browser: Browser;
  let client: BridgeClient;

  beforeAll(async () => {
    [core, browser] = await Promise.all([startCore(), launchBrowser()]);
    client = await core.client();
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
  });

  it("shows the default dark Pink theme, then restyles live when the theme settings change", async () => {
    const page = await openApp(browser, core);
    await page.evaluate(() => {
      // A value on the window object is lost when the document reloads, so finding it at the end
      // proves the restyling happened in place.
      (window as unknown as { marker: number }).marker = 7;
    });
    // Default: dark mode, Pink, no AMOLED: page background grey 850, app bar pink with black text.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === "rgb(48, 48, 48)");
    let c = await page.evaluate(colours);
    expect(c.barBackground).toBe("rgb(244, 143, 177)");
    expect(c.barColor).toBe("rgb(0, 0, 0)");
    expect(c.bodyColor).toBe("rgb(255, 255, 255)");
    expect(c.font).toContain("Noto Sans");

    await callAction(client, contract.settings.set, { key: "themeMode", value: "light" });
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === "rgb(250, 250, 250)",
    );
    c = await page.evaluate(colours);
    expect(c.bodyColor).toBe("rgb(0, 0, 0)");

    await callAction(client, contract.settings.set, { key: "theme", value: "Purple" });
    // Waits on the header, since the theme's colour is expected there; the text colour is read
    // once the new background is in.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector("header")!).backgroundColor === "rgb(94, 53, 177)",
    );
    // Dark purple gets white text on the app bar.
    c = await page.evaluate(colours);
    expect(c.barColor).toBe("rgb(255, 255, 255)");

    // The colour is stored before the theme that uses it, so switching to Custom does not first
    // show an older custom colour. The number is opaque white, for which black bar text is
    // expected.
    await callAction(client, contract.settings.set, { key: "customPrimaryColor", value: 0xffffffff });
    await callAction(client, contract.settings.set, { key: "theme", value: "Custom" });
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector("header")!).backgroundColor === "rgb(255, 255, 255)",
    );
    expect((await page.evaluate(colours)).barColor).toBe("rgb(0, 0, 0)");

    // The mode is still light from the step above, so dark is set again before the AMOLED switch,
    // and together they must give a pure black page.
    await callAction(client, contract.settings.set, { key: "themeMode", value: "dark" });
    await callAction(client, contract.settings.set, { key: "isAmoled", value: true });
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === "rgb(0, 0, 0)");

    // No reload happened.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    await page.close();
  });

  it("follows the browser's colour scheme in system mode", async () => {
    // The first test left dark mode, AMOLED and the Custom theme behind. With AMOLED still on, the
    // dark background would be rgb(0, 0, 0) and the wait for rgb(48, 48, 48) would time out.
    await callAction(client, contract.settings.setMany, {
      values: { themeMode: "system", isAmoled: false, theme: "Teal" },
    });
    const page = await openApp(browser, core);
    // Changes the colour scheme the page sees while it stays open. No setting is written between
    // the two schemes, so the difference comes from the browser alone.
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === "rgb(250, 250, 250)",
    );
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === "rgb(48, 48, 48)");
    expect((await page.evaluate(colours)).barBackground).toBe("rgb(0, 150, 136)");
    await page.close();
  });
});
