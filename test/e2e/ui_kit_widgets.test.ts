/*
 * Exercises the widget gallery in a browser: how pages, dialogs and sheets open and close, and how
 * the settings controls react. One server and one browser serve all tests, while each test opens
 * its own page at a chosen width and closes it at the end. The width matters because it decides
 * the form an opened page takes. Outcomes are mostly read from elements in which the gallery
 * writes its current values, such as the result of the last opened page.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./harness.js";
import { type KitServer, startKitServer } from "./ui_kit_server.js";

describe("page opener and settings controls", () => {
  let kit: KitServer;
  let browser: Browser;

  beforeAll(async () => {
    [kit, browser] = await Promise.all([startKitServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await kit?.stop();
  });

  // Gives a new page of the given width and a fixed height of 800, and returns once the gallery
  // itself is visible, so callers can click straight away. The caller closes the page.
  async function open(width: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(kit.url);
    await page.waitForSelector('[data-testid="kit"]');
    return page;
  }

  it("opens a page as a 500-pixel dialog on a wide desktop window, even when a sheet was asked", async () => {
    const page = await open(1400);
    await page.click('[data-testid="open-page"]');
    const dialog = page.locator('[data-testid="route-dialog"]');
    await dialog.waitFor();
    expect(Math.round((await dialog.boundingBox())!.width)).toBe(500);
    expect(await dialog.locator('[data-testid="settings-page-dialog"]').count()).toBe(1);
    // The narrow window's full-page form must be absent, which shows that the width chose the
    // dialog.
    expect(await page.locator('[data-testid="route-page"]').count()).toBe(0);
    await page.click('[data-testid="page-ok"]');
    // The result is written after the dialog closes, so it is waited for. Ending on "closed:ok"
    // here also makes the "closed:none" further down a real change and not a leftover.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="open-result"]')?.textContent === "closed:ok",
    );

    await page.click('[data-testid="open-sheet"]');
    await dialog.waitFor();
    // The content is still the sheet widget, but the frame around it is the dialog; the next line
    // checks that no sheet frame was used.
    expect(await page.locator('[data-testid="settings-bottom-sheet"]').count()).toBe(1);
    expect(await page.locator('[data-testid="route-sheet"]').count()).toBe(0);
    // A tap outside closes it with no value.
    await page.mouse.click(10, 10);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="open-result"]')?.textContent === "closed:none",
    );
    await page.close();
  });

  it("pushes a full page on a narrow window; the browser's Back closes it", async () => {
    const page = await open(400);
    await page.click('[data-testid="open-page"]');
    const pushed = page.locator('[data-testid="route-page"]');
    await pushed.waitFor();
    // Measured once its opening animation has ended.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="route-page"]')?.getAnimations().length === 0,
    );
    // The box must fill the whole 400 by 800 window, so a size taken in mid-animation could be
    // wrong.
    const box = (await pushed.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([400, 800]);
    expect(await page.locator('[data-testid="route-dialog"]').count()).toBe(0);
    // This works because opening the page added a history entry: going back removes that entry and
    // the page with it, with no value as the result.
    await page.goBack();
    await pushed.waitFor({ state: "detached" });
    expect(await page.textContent('[data-testid="open-result"]')).toBe("closed:none");

    // The page's own Back button closes it and goes back in the history too.
    await page.click('[data-testid="open-page"]');
    await pushed.waitFor();
    await page.click('[aria-label="Back"]');
    await pushed.waitFor({ state: "detached" });
    // Closing from inside must also take back the history entry. The browser goes back
    // asynchronously, so the depth is waited for; a depth left above 0 would mean a spare entry
    // that a later Back has to use up.
    await page.waitForFunction(() => history.state?.rhRouteDepth === 0);

    // Dialog and sheet forms on a narrow window.
    await page.click('[data-testid="open-dialog"]');
    await page.locator('[data-testid="settings-dialog"]').waitFor();
    await page.click("text=Cancel");
    await page.waitForFunction(
      () => document.querySelector('[data-testid="open-result"]')?.textContent === "closed:none",
    );
    // A tap beside the panel, in its margin, closes it too.
    await page.click('[data-testid="open-dialog"]');
    const panel = page.locator('[data-testid="settings-dialog"]');
    await panel.waitFor();
    const p = (await panel.boundingBox())!;
    // Ten pixels left of the panel at half its height: outside the panel but level with it, and so
    // a different case from a tap in a far corner.
    await page.mouse.click(p.x - 10, p.y + p.height / 2);
    await panel.waitFor({ state: "detached" });
    await page.click('[data-testid="open-sheet"]');
    // On this width the sheet widget must sit inside a sheet frame, unlike on the wide window,
    // where a dialog holds it.
    const sheet = page.locator('[data-testid="route-sheet"] [data-testid="settings-bottom-sheet"]');
    await sheet.waitFor();
    await page.click('[data-testid="settings-bottom-sheet"] [aria-label="Close"]');
    await sheet.waitFor({ state: "detached" });
    await page.close();
  });

  it("steps numbers with the stepper's rounding and shows focus-only buttons while focused", async () => {
    const page = await open(1000);
    const field = page.getByLabel("Kit number");
    // Returns how many there are at this moment, without waiting, so 0 means absent and 1 means
    // present exactly once.
    const has = (id: string) => page.locator(`[data-testid="${id}"]`).count();
    // Before the field has focus, the step and clear buttons are missing, while reset and edit are
    // there.
    expect(await has("number-button-up")).toBe(0);
    expect(await has("clear-button")).toBe(0);
    expect(await has("reset-button")).toBe(1);
    expect(await has("edit-button")).toBe(1);
    expect(await has("submit-button")).toBe(0);

    // The edit button puts the field into editing: the step buttons appear and submit takes the
    // place of edit.
    await page.click('[data-testid="edit-button"]');
    expect(await has("number-button-up")).toBe(1);
    expect(await has("submit-button")).toBe(1);
    expect(await has("edit-button")).toBe(0);
    await page.click('[data-testid="number-button-up"]');
    expect(await field.inputValue()).toBe("3.2");
    await page.click('[data-testid="number-button-down"]');
    await page.click('[data-testid="number-button-down"]');
    // Two steps down take 3.2 to 1.2, so they remove 2 in all and the fraction stays as it was,
    // with no floating-point tail in the text.
    expect(await field.inputValue()).toBe("1.2");

    // Holding the plus button repeats the step; the upper bound is 10.
    const up = page.locator('[data-testid="number-button-up"]');
    // The pointer has to be over the button before the raw mouse press, which goes to wherever the
    // pointer is. Whole steps from 1.2 would go from 9.2 to 10.2, so reading exactly 10 shows that
    // the bound cuts the last step short.
    await up.hover();
    await page.mouse.down();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="number-value"]')?.textContent === "10",
      null,
      { timeout: 5000 },
    );
    await page.mouse.up();
    expect(await page.textContent('[data-testid="number-value"]')).toBe("10");

    // An emptied field is allowed while editing but shows its message; reset brings back 5 and the
    // message goes.
    await page.click('[data-testid="clear-button"]');
    expect(await field.inputValue()).toBe("");
    expect(await page.locator("text=Enter a number").count()).toBe(1);
    await page.click('[data-testid="reset-button"]');
    expect(await field.inputValue()).toBe("5");
    expect(await page.locator("text=Enter a number").count()).toBe(0);
    await page.click('[data-testid="submit-button"]');
    // Submitting ends the editing, so the edit button is back.
    expect(await has("edit-button")).toBe(1);
    await page.close();
  });

  it("toggles from the row and the switch, and picks from the drop-down", async () => {
    const page = await open(1000);
    // The switch lies inside the row, and both react to a click. One click on either must flip the
    // value once; if the switch's click also counted for the row, the second check would still
    // read "true".
    await page.click('[data-testid="settings-toggle"]');
    expect(await page.textContent('[data-testid="toggle-value"]')).toBe("true");
    await page.getByRole("switch", { name: "Kit toggle" }).click();
    expect(await page.textContent('[data-testid="toggle-value"]')).toBe("false");

    await page.getByRole("combobox").click();
    // With the list open, the current choice is marked inside its option; this reads the mark
    // before another option is picked.
    const framed = page.locator('[role="option"] [data-selected="true"]');
    expect(await framed.textContent()).toBe("Two");
    await page.getByRole("option", { name: "Three" }).click();
    expect(await page.textContent('[data-testid="choice-value"]')).toBe("Three");
    await page.close();
  });

  it("colours the controls from the theme", async () => {
    const page = await open(1000);
    // Default Pink theme: accent 0xFFD81B60 is dark, so marks on it are white.
    const tick = await page.locator('[data-testid="kit-tick"]').evaluate((el) => ({
      box: getComputedStyle(el).color,
      mark: el.querySelector("path[fill]")?.getAttribute("fill"),
    }));
    // The accent's parts in decimal: d8 is 216, 1b is 27 and 60 is 96.
    expect(tick).toEqual({ box: "rgb(216, 27, 96)", mark: "#ffffff" });
    await page.click('[data-testid="settings-toggle"]');
    // Takes the pointer off the control, so that hover styling plays no part in the colour.
    await page.mouse.move(0, 0);
    // The track's colour transition settles on the accent.
    await page.waitForFunction(() => {
      const track = document.querySelector('[data-testid="settings-toggle"] .MuiSwitch-track');
      // While the transition runs, the computed colour is an in-between value, so the check is
      // repeated until it equals the accent. A track that is not found counts as not yet.
      return track !== null && getComputedStyle(track).backgroundColor === "rgb(216, 27, 96)";
    });
    await page.close();
  });

  it("glides the progress indicators to a new value", async () => {
    const page = await open(1000);
    await page.click('[data-testid="progress-half"]');
    // Both indicators must report 50; one of them alone does not end the wait.
    await page.waitForFunction(
      () => document.querySelectorAll('[role="progressbar"][aria-valuenow="50"]').length === 2,
    );
    const ring = await page.locator('[data-testid="ring"] canvas').boundingBox();
    // A missing box gives undefined for both sizes, which fails here as a plain mismatch.
    expect([ring?.width, ring?.height]).toEqual([36, 36]);
    await page.close();
  });

  it("lets a tap on a pass-through element reach the element below it too", async () => {
    const page = await open(1000);
    await page.click('[data-testid="above"]');
    // One click must be recorded by both elements, the upper one first.
    await expect.poll(() => page.getByTestId("taps").textContent()).toBe("above,below");
    await page.close();
  });
});
