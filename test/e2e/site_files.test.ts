/*
 * Puts unusable site files into the config folder before the core starts, then checks that each is
 * reported once in the terminal and announced in the first window, and that none joins the site
 * list. Every entry of badFiles holds a file name, its content and the reason expected in the
 * terminal line.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

// Site files a user wrote by hand, read at start-up before any window is open.
const badFiles: [string, string, string][] = [
  ["cut.json", '{"name":"cut","type":"Danbooru","baseURL":"https://cu', "not valid JSON"],
  ["list.json", '["a", "b"]', "holds no site"],
  [
    "odd.json",
    JSON.stringify({ name: "odd", type: "Pixelboard", baseURL: "https://odd.test" }),
    "no known site type",
  ],
  ["nobase.json", JSON.stringify({ name: "nobase", type: "Danbooru" }), "has no baseURL"],
];

describe("site files that cannot be used", () => {
  let core: RunningCore;
  let browser: Browser;
  let home: string;

  beforeAll(async () => {
    home = homeWith([{ name: "Good", type: "Danbooru", baseURL: "http://127.0.0.1:9" }]);
    const boorus = path.join(home, ".ruvoHarvexer/config/boorus");
    // Written before startCore, since the files are read at start-up.
    for (const [file, text] of badFiles) fs.writeFileSync(path.join(boorus, file), text);
    [core, browser] = await Promise.all([startCore({ home }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("each gives one terminal line and one notice in the first window, and is not offered", async () => {
    for (const [file, , reason] of badFiles) {
      const lines = core
        .output()
        .split("\n")
        .filter((l) => l.includes(`Site file ${file} skipped`));
      // Comparing with a one-element array checks the number of lines and the reason together.
      expect(lines).toEqual([expect.stringContaining(reason)]);
    }
    const page = await openApp(browser, core);
    // Notices need not all be on screen at once, so every poll adds the visible texts to this set,
    // and a file counts as announced once its name and a colon have been seen.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const text of await page.locator('[data-testid="notice"]').allTextContents()) seen.add(text);
          return badFiles.filter(([file]) => [...seen].some((t) => t.includes(`${file}:`))).length;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(badFiles.length);
    const client = await core.client();
    const settings = client.topic<{ booruList: { name: string }[] }>("settings");
    // One usable site was configured; the list holds it and the Favourites entry, and no name from
    // the bad files.
    await expect
      .poll(() => settings.store.getSnapshot().data?.booruList?.map((b) => b.name))
      .toEqual(["Good", "Favourites"]);
    await page.close();
  });
});
