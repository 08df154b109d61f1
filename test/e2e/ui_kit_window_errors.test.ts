import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Logger } from "../../src/core/utils/logger.js";
import { launchBrowser } from "./harness.js";
import { type KitServer, startKitServer } from "./ui_kit_server.js";

// The window's errors reach the core's log (this process's logger) under "exception", masked.
describe("window errors", () => {
  let kit: KitServer;
  let browser: Browser;
  let page: Page;
  const lines: string[] = [];
  let stopListening: () => unknown = () => undefined;

  beforeAll(async () => {
    [kit, browser] = await Promise.all([startKitServer(), launchBrowser()]);
    stopListening = Logger.Inst().addListener((entry, text) => {
      if (entry.category === "exception") lines.push(text.join("\n"));
    });
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(kit.url);
    await page.waitForSelector('[data-testid="kit"]');
  });
  afterAll(async () => {
    stopListening();
    await browser?.close();
    await kit?.stop();
  });

  const logged = (text: string) => lines.find((l) => l.includes(text)) ?? "";

  it.each([
    [
      "an uncaught error",
      "setTimeout(() => { throw new Error('timer failed token=abc123secret'); })",
      "timer failed",
    ],
    [
      "an unhandled rejection",
      "void Promise.reject(new Error('promise failed password=abc123secret'))",
      "promise failed",
    ],
  ])("%s is logged with its stack and the screen, its secret masked", async (_label, code, message) => {
    await page.evaluate((source) => new Function(source)(), code);
    await expect.poll(() => logged(message)).toContain("Window error on ");
    expect(logged(message)).toContain(`Error: ${message}`);
    expect(logged(message)).not.toContain("abc123secret");
  });

  it("a widget that fails to draw shows the error screen with Reload and its secret masked, and is logged", async () => {
    await page.getByTestId("kit-crash").click();
    const screen = page.getByTestId("window-error-screen");
    await screen.waitFor();
    const shown = await screen.getByTestId("window-error-message").textContent();
    expect(shown).toContain("The kit's test widget failed to draw");
    // The screen masks credentials as the log does.
    expect(shown).not.toContain("kit-secret-value");
    expect(shown).toContain("api_key=***");
    await expect.poll(() => logged("failed to draw")).toContain("Drawn in:");
    // The component stack says where it was drawn (names are shortened in the built app).
    expect(logged("failed to draw")).toMatch(/Drawn in:\s+at \S+/);
    expect(logged("failed to draw")).not.toContain("kit-secret-value");
    await screen.getByTestId("window-error-reload").click();
    await page.getByTestId("kit-crash").waitFor();
    expect(await screen.count()).toBe(0);
  });
});
