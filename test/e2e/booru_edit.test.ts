/*
 * Takes a site through its life in the UI: added, edited, refused deletion, shared, pasted back
 * and refused a bad name, ending with the page limit setting. Two fake sites answer the searches,
 * and the checks compare what the window shows with the files in a temporary home. The tests share
 * one page, core and home and must run in order, since most begin on the screen, and with the
 * saved site, that the one before left behind.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { family as danbooru } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

/** The share link's JSON: the text after "?", URL-safe Base64. */
function linkJson(link: string): Record<string, unknown> {
  // Maps the URL-safe characters back to standard Base64, so "ab-_" becomes "ab+/". A link without
  // "?" has no second part and throws here.
  const b64 = link.split("?")[1].replace(/-/g, "+").replace(/_/g, "/");
  return JSON.parse(Buffer.from(b64, "base64").toString("utf8"));
}

// The window behaves as one reached over plain http (`--host`): no clipboard at all.
async function withoutClipboard(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is added, so the page already open needs
  // the reload below to lose its clipboard.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
  });
  await page.reload();
  await page.waitForSelector('[data-testid="desktop-home"]');
}

describe("adding a site in the program", () => {
  const site = new FakeSite("danbooru").use(danbooru);
  // Serves the same API at another address, so a request arriving here proves that the edited
  // address is in use.
  const moved = new FakeSite("danbooru-moved").use(danbooru);
  // The home is made here, not by the harness, so the tests can read its files directly and remove
  // it after the core has stopped.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-booru-edit-"));
  const boorus = path.join(home, ".ruvoHarvexer/config/boorus");
  let core: RunningCore;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    await Promise.all([site.start(), moved.start()]);
    [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
    page = await openApp(browser, core, { width: 1366, height: 768 });
    await withoutClipboard(page);
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    await Promise.all([site.stop(), moved.stop()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  // These are functions because the page is assigned only in beforeAll; each call also looks the
  // element up afresh.
  const editor = () => page.getByTestId("booru-edit");
  // Without the exact match, "Save Booru" would also find "Save Booru (Run Test First)".
  const row = (name: string) => page.getByRole("button", { name, exact: true });
  // The folder may not exist before the first save, which reads as no site files.
  const siteFiles = () =>
    fs.existsSync(boorus) ? fs.readdirSync(boorus).filter((f) => f.endsWith(".json")) : [];

  // The save button is called "Save Booru" only once a test has succeeded, so the detected type is
  // awaited first. The editor closing is the sign that the save went through.
  async function testAndSave(expectedType: string): Promise<void> {
    await row("Test Booru").click();
    await expect
      .poll(() => editor().getAttribute("data-tested-type"), { timeout: 20_000 })
      .toBe(expectedType);
    await row("Save Booru").click();
    await expect.poll(() => editor().count(), { timeout: 20_000 }).toBe(0);
  }

  it("a new user adds the fake Danbooru by auto-detection, and the first tab searches it", async () => {
    await page.getByTestId("no-boorus").getByRole("button", { name: "Add New Booru" }).click();
    await page.getByLabel("Name").fill("Dan");
    await page.getByLabel("URL").fill(site.baseUrl);
    expect(await editor().getAttribute("data-type")).toBe("AutoDetect");
    // Saving before a test only shows the message; the editor stays open for the steps that
    // follow.
    await row("Save Booru (Run Test First)").click();
    await expect.poll(() => page.getByText("Run Test First!").count()).toBeGreaterThan(0);
    await testAndSave("Danbooru");
    // A grid cell appears only when the new site's search has returned posts, so this covers the
    // path from saving to searching.
    await page.waitForSelector('[data-testid="grid-cell"]');
    expect(siteFiles()).toEqual(["Dan.json"]);
    expect(site.requests.some((r) => r.path === "/posts.json")).toBe(true);
  });

  it("editing the site's address and key leaves one site file, the key not in it", async () => {
    await page.getByTestId("desktop-settings-button").click();
    await page.getByRole("button", { name: "Boorus & Search" }).click();
    await row("Edit Selected Booru").click();
    await page.getByLabel("URL").fill(moved.baseUrl);
    await page.getByLabel("API Key").fill("secret-key");
    await page.getByLabel("Login").fill("me");
    await testAndSave("Danbooru");
    // The name did not change, so the edit must write over Dan.json and not add a second file.
    expect(siteFiles()).toEqual(["Dan.json"]);
    const file = fs.readFileSync(path.join(boorus, "Dan.json"), "utf8");
    expect(JSON.parse(file)).toMatchObject({ baseURL: moved.baseUrl, apiKey: "" });
    // Searches the raw text too, as the empty apiKey above says nothing about the other fields.
    expect(file).not.toContain("secret-key");
    // The tab searches the new address.
    await expect.poll(() => moved.requests.some((r) => r.path === "/posts.json")).toBe(true);
  });

  it("refuses to delete a site that a tab uses", async () => {
    // The tab opened by the first test still uses this site, which is what blocks the deletion.
    await row("Delete Selected Booru").click();
    await expect.poll(() => page.getByText("Remove all tabs which use it first!").count()).toBeGreaterThan(0);
    expect(siteFiles()).toEqual(["Dan.json"]);
  });

  it("shares without the key on No, and the pasted link opens the editor with (duplicate)", async () => {
    await page.getByRole("button", { name: "Share Selected Booru" }).first().click();
    await page.getByRole("button", { name: "No", exact: true }).click();
    const link = await page.getByTestId("share-link-text").inputValue();
    const json = linkJson(link);
    expect(json).toMatchObject({ name: "Dan", type: "Danbooru", baseURL: moved.baseUrl });
    expect(json).not.toHaveProperty("apiKey");
    expect(json).not.toHaveProperty("userID");
    expect(link).not.toContain(Buffer.from("secret-key").toString("base64").slice(0, 8));
    await page.getByRole("button", { name: "Close" }).click();

    // With no clipboard to read, the window offers a field to paste the link into.
    await row("Add Booru from URL in Clipboard").click();
    await page.getByTestId("paste-link-field").fill(link);
    await page.getByRole("button", { name: "Open", exact: true }).click();
    // "Dan" is still saved, so the pasted copy gets a suffix and would not take over the existing
    // file.
    await expect.poll(() => page.getByLabel("Name").inputValue()).toBe("Dan (duplicate)");
    expect(await page.getByLabel("API Key").inputValue()).toBe("");
    expect(core.output()).not.toContain(link.split("?")[1]);
  });

  it("refuses to save a name whose site file would be hidden, saying why, and writes nothing", async () => {
    // The editor is still open with the pasted copy from the test before. The site test succeeds
    // under this name, so the refusal comes from saving.
    await page.getByLabel("Name").fill(".hidden");
    await row("Test Booru").click();
    await expect.poll(() => editor().getAttribute("data-tested-type"), { timeout: 20_000 }).toBe("Danbooru");
    await row("Save Booru").click();
    const message = page.getByText('A site name cannot start with "."', { exact: false });
    await expect.poll(() => message.count()).toBeGreaterThan(0);
    expect(await editor().count()).toBe(1);
    expect(siteFiles()).toEqual(["Dan.json"]);
  });

  it("leaving the site list stores 250 items per page as 100, and refuses an empty field", async () => {
    const settingsFile = path.join(home, ".ruvoHarvexer/config/settings.json");
    // Loading the page anew drops the unsaved editor left open by the previous test.
    await page.goto(core.url);
    await page.waitForSelector('[data-testid="desktop-home"]');
    await page.getByTestId("desktop-settings-button").click();
    await page.getByRole("button", { name: "Boorus & Search" }).click();
    const list = page.getByTestId("booru-page");
    // Settings pages can be stacked, so Back is pressed in the last dialog of the document.
    const back = () =>
      page.getByTestId("settings-page-dialog").last().getByRole("button", { name: "Back" }).click();
    await page.getByLabel("Items per Page").fill("");
    await back();
    await expect.poll(() => page.getByText("Please enter a value").count()).toBeGreaterThan(0);
    expect(await list.count()).toBe(1);
    await page.getByLabel("Items per Page").fill("250");
    await back();
    await expect.poll(() => list.count()).toBe(0);
    // The typed 250 is cut to 100 on the way to disk. The file is polled because the list may
    // close before the write is done.
    await expect.poll(() => JSON.parse(fs.readFileSync(settingsFile, "utf8")).limit).toBe(100);
  });
});
