/*
 * Syncs data between installations over the loopback network and checks what arrives. The first
 * suite runs two cores with a window each, and its tests build on one another: a full sync, a
 * restart of the receiver, then a refused sender. The second keeps one window open across its
 * tests to check the sync pages themselves, and the third plays the sender by hand with plain HTTP
 * requests to a core that has no sites. The helpers at the top walk through the pages: a receiver
 * must be started before anything is sent, and leaveProgress brings a window back to where
 * openSyncPage can begin.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DBHandler } from "../../src/core/handlers/db_handler.js";
import { BooruItem } from "../../src/data/booru_item.js";
import { Tag, TagType } from "../../src/data/tag.js";
import { callAction, contract } from "../core_calls.js";
import { family as danbooru, pagedPostsReply } from "../sites/danbooru/index.js";
import { FakeSite } from "../sites/fake_site.js";
import { tinyPng } from "../sites/images.js";
import { homeWith, launchBrowser, openApp, type RunningCore, startCore } from "./harness.js";

const FAVOURITES = 10_000;
/**
 * Loopback addresses keep any request for these sites and images on this machine.
 */
const base = "http://127.0.0.1:9";
const configOf = (home: string) => path.join(home, ".ruvoHarvexer/config");

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      // The number is read while the server still listens, and is handed out only after close has
      // finished, so the caller can bind it.
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The sender's database: favourites, typed tags and two saved tabs. */
async function fillSenderDatabase(home: string): Promise<void> {
  // Writes through the same handler class the core has, without a running core. It must finish and
  // close before the sender is started on this home folder.
  const db = new DBHandler();
  await db.dbConnect(`${configOf(home)}/`);
  // The items differ only by their number. Their tags repeat every 50 items, so item 123 gets
  // tag_23 and each numbered tag ends up on 200 favourites.
  const items = Array.from({ length: FAVOURITES }, (_, i) => {
    const item = new BooruItem({
      fileURL: `${base}/data/${i}.jpg`,
      sampleURL: `${base}/sample/${i}.jpg`,
      thumbnailURL: `${base}/thumb/${i}.jpg`,
      postURL: `${base}/posts/${i}`,
      tags: [`tag_${i % 50}`, "common"],
    });
    item.isFavourite = true;
    return item;
  });
  await db.updateMultipleBooruItems(items);
  // Two different types are stored, so the receiver has to take over the type of each tag and not
  // just its name.
  await db.updateTagsFromObjects([
    new Tag("blue_sky", TagType.artist, 1000),
    new Tag("red", TagType.character, 1000),
  ]);
  // Tabs are separated by ~~~ and the fields of a tab by |||: site name, tags, and whether it is
  // the selected one. This string therefore holds two tabs, the first of them selected.
  await db.addTabRestore("New|||blue_sky|||selected~~~Same|||red|||tab");
  db.close();
}

/**
 * Must start from the main view, where the settings button can be reached.
 */
async function openSyncPage(page: Page, side: "SEND" | "RECEIVE"): Promise<void> {
  await page.getByTestId("desktop-settings-button").click();
  await page.getByText("RuvoSync", { exact: true }).click();
  await page.getByText(`${side} data ${side === "SEND" ? "TO" : "FROM"} another device`).click();
}

async function startReceiver(page: Page, port: number): Promise<void> {
  await openSyncPage(page, "RECEIVE");
  await page.getByRole("combobox", { name: "Available Network Interfaces" }).click();
  await page.getByRole("option", { name: "Localhost" }).click();
  // Waits until the chosen interface has taken effect, so the server is not started on another
  // address.
  await expect
    .poll(() => page.getByTestId("sync-interface-ip").textContent())
    .toBe("Selected Interface IP: 127.0.0.1");
  await page.getByLabel("Start Server at Port").fill(String(port));
  await page.getByText("Start Receiver Server").click();
  await expect
    .poll(() => page.getByTestId("sync-status").textContent())
    .toBe(`Server active at 127.0.0.1:${port}`);
}

/**
 * The kinds are switched by clicking, so they must be off beforehand; a kind that is already on
 * would be switched off. tabsMode is needed only when tabs are sent.
 */
async function send(page: Page, port: number, kinds: string[], tabsMode?: string): Promise<void> {
  await openSyncPage(page, "SEND");
  await page.getByLabel("IP Address").fill("127.0.0.1");
  await page.getByLabel("Port", { exact: true }).fill(String(port));
  for (const kind of kinds) await page.getByLabel(kind, { exact: true }).click();
  if (tabsMode) {
    await page.getByRole("combobox", { name: "Tabs Sync Mode" }).click();
    await page.getByRole("option", { name: tabsMode }).click();
  }
  await page.getByText("Start Sync", { exact: true }).click();
  // Returns once the progress page is up, not when the transfer ends; callers follow the rest
  // through phase.
  await page.waitForSelector('[data-testid="sync-progress"][data-type="sender"]');
}

const phase = (page: Page) => page.getAttribute('[data-testid="sync-progress"]', "data-phase");

/**
 * Undoes openSyncPage step by step: progress page, sync page, settings page. The stop question is
 * answered with yes even when the run is already done or has failed. last() picks the topmost of
 * the stacked Back buttons.
 */
async function leaveProgress(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.getByTestId("sync-stop-yes").click();
  await page.waitForSelector('[data-testid="sync-progress"]', { state: "detached" });
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.waitForSelector('[data-testid="sync-page"]', { state: "detached" });
  // Then the settings page it was opened from.
  await expect.poll(() => page.getByTestId("settings-page-dialog").count()).toBe(1);
  await page.goBack();
  await expect.poll(() => page.getByTestId("settings-page-dialog").count()).toBe(0);
}

describe("device sync between two installations", () => {
  let browser: Browser;
  let sender: RunningCore;
  let receiver: RunningCore;
  let receiverHome: string;
  let senderPage: Page;
  let receiverPage: Page;
  let port: number;

  beforeAll(async () => {
    // The two site lists cover three cases: Same is identical on both sides, Keep has another
    // address on each, and New exists only at the sender.
    const senderHome = homeWith(
      [
        { name: "Same", type: "Danbooru", baseURL: `${base}/same` },
        { name: "Keep", type: "Danbooru", baseURL: `${base}/other` },
        { name: "New", type: "Gelbooru", baseURL: `${base}/new` },
      ],
      { limit: 37, theme: "Teal" },
    );
    const newFile = path.join(configOf(senderHome), "boorus/New.json");
    // Adds a key and a user id to a site file that homeWith has written, so the test can tell that
    // neither of them travels.
    fs.writeFileSync(
      newFile,
      JSON.stringify({
        ...JSON.parse(fs.readFileSync(newFile, "utf8")),
        apiKey: "sender-secret",
        userID: "me",
      }),
    );
    await fillSenderDatabase(senderHome);
    receiverHome = homeWith([
      { name: "Same", type: "Danbooru", baseURL: `${base}/same` },
      { name: "Keep", type: "Danbooru", baseURL: `${base}/keep` },
    ]);
    [browser, sender, receiver, port] = await Promise.all([
      launchBrowser(),
      startCore({ home: senderHome }),
      startCore({ home: receiverHome }),
      freePort(),
    ]);
    [senderPage, receiverPage] = await Promise.all([openApp(browser, sender), openApp(browser, receiver)]);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([sender?.stop(), receiver?.stop()]);
    // The sender's folder is known only inside the setup, so it is taken from the running core; a
    // folder that was never made is skipped.
    for (const home of [receiverHome, sender?.home])
      if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it("sends favourites, settings, sites, tabs and tags once the receiver accepts the sender", async () => {
    // The receiver comes first, because the sender needs a listening port.
    await startReceiver(receiverPage, port);
    await send(
      senderPage,
      port,
      ["Send Favourites", "Send Settings", "Send Booru Configs", "Send Tabs", "Send Tags"],
      "Replace",
    );

    const accept = receiverPage.getByTestId("sync-accept");
    await accept.waitFor();
    expect(await accept.getAttribute("data-address")).toBe("127.0.0.1");
    // Nothing is stored while the user has not answered.
    const watcher = await receiver.client();
    // This zero also shows that the count checked after the sync comes entirely from the transfer.
    expect((await callAction(watcher, contract.sync.info)).favCount).toBe(0);
    const started = Date.now();
    await receiverPage.getByTestId("sync-accept-yes").click();

    // Ten thousand favourites take longer than the default poll allows.
    await expect.poll(() => phase(senderPage), { timeout: 60_000 }).toBe("done");
    console.log(`sync of ${FAVOURITES} favourites and the rest took ${Date.now() - started} ms`);
    expect(await senderPage.getByTestId("sync-status").textContent()).toBe("Sync Complete");
    await expect.poll(() => receiverPage.getByTestId("sync-status").textContent()).toBe("Sync Complete");
    expect(await receiverPage.getByTestId("sync-messages").textContent()).toContain("Favourites Synced");

    expect((await callAction(watcher, contract.sync.info)).favCount).toBe(FAVOURITES);
    const settings = watcher.topic<{
      values: Record<string, unknown>;
      booruList: { name: string; baseURL: string; hasApiKey: boolean; hasUserID: boolean }[];
    }>("settings");
    // The topic may lag behind the end of the sync; once the limit of 37 is there, the remaining
    // values are read from the same store.
    await expect.poll(() => settings.store.getSnapshot().data?.values.limit).toBe(37);
    const values = settings.store.getSnapshot().data;
    // Keys that never travel keep their values.
    expect(values?.values.theme).not.toBe("Teal");
    const sites = Object.fromEntries((values?.booruList ?? []).map((b) => [b.name, b]));
    // Same is not doubled, because both sides agree on it. The sender's Keep has a different
    // address, so it is stored under a new name and the receiver's own Keep stays as it was.
    expect(Object.keys(sites).sort()).toEqual(["Favourites", "Keep", "Keep (synced)", "New", "Same"]);
    expect(sites.Keep.baseURL).toBe(`${base}/keep`);
    expect(sites["Keep (synced)"].baseURL).toBe(`${base}/other`);
    // The sender's file for New holds both values, so false here means they were left behind.
    expect([sites.New.hasApiKey, sites.New.hasUserID]).toEqual([false, false]);
    const tags = await callAction(watcher, contract.tags.list);
    // Sorted because the order of the tag list does not matter here.
    expect(
      tags
        .filter((t) => t.fullString === "blue_sky" || t.fullString === "red")
        .map((t) => t.tagType)
        .sort(),
    ).toEqual(["artist", "character"]);
    // In Replace mode the receiver's own tabs are gone, so its string equals the sender's exactly.
    expect(await callAction(watcher, contract.search.getBackupString)).toBe(
      "New|||blue_sky|||selected~~~Same|||red|||tab",
    );
    // Only the sender's window is brought back; the receiver's is still on its progress page, and
    // the next test leaves it.
    await leaveProgress(senderPage);
  });

  it("keeps the received favourites and tabs over a restart of the receiver", async () => {
    await leaveProgress(receiverPage);
    await receiverPage.close();
    await receiver.stop();
    // The same home folder is used, so whatever the new core knows was read from disk. Assigning
    // the shared variable lets the later test and the teardown use this core instead of the
    // stopped one.
    receiver = await startCore({ home: receiverHome });
    const client = await receiver.client();
    expect((await callAction(client, contract.sync.info)).favCount).toBe(FAVOURITES);
    const tabs = client.topic<{ tabs: { booruName: string; tags: string }[]; tabsRestored: boolean }>("tabs");
    // The tab list is compared only after the restore has been reported, as it may not be complete
    // before.
    await expect.poll(() => tabs.store.getSnapshot().data?.tabsRestored).toBe(true);
    expect(tabs.store.getSnapshot().data?.tabs.map((t) => `${t.booruName} ${t.tags}`)).toEqual([
      "New blue_sky",
      "Same red",
    ]);
    receiverPage = await openApp(browser, receiver);
  });

  it("stores nothing from a sender the user refused", async () => {
    const client = await receiver.client();
    // The sender's limit is 37, so a value of 21 reveals any setting that gets through despite the
    // refusal.
    await callAction(client, contract.settings.set, { key: "limit", value: 21 });
    await startReceiver(receiverPage, port);
    await send(senderPage, port, ["Send Settings", "Send Booru Configs"]);
    await receiverPage.getByTestId("sync-accept").waitFor();
    await receiverPage.getByTestId("sync-accept-no").click();

    await expect.poll(() => phase(senderPage)).toBe("failed");
    // The sender learns of the refusal as an ordinary 404 answer, while the receiver's window
    // names the refused address.
    expect(await senderPage.getByTestId("sync-status").textContent()).toBe(
      "Error The other device answered 404: Invalid Query",
    );
    await expect
      .poll(() => receiverPage.getByTestId("sync-status").textContent())
      .toBe("Refused data from 127.0.0.1");
    const settings = client.topic<{ values: Record<string, unknown> }>("settings");
    await expect.poll(() => settings.store.getSnapshot().data?.values.limit).toBe(21);
    await leaveProgress(senderPage);
    await leaveProgress(receiverPage);
  });
});

// These tests depend on their order: the first opens the send page, the next ones use it where it
// stands, and the last one leaves it.
describe("sync pages", () => {
  let browser: Browser;
  let core: RunningCore;
  let page: Page;
  let home: string;

  beforeAll(async () => {
    home = homeWith([{ name: "Same", type: "Danbooru", baseURL: `${base}/same` }]);
    [browser, core] = await Promise.all([launchBrowser(), startCore({ home })]);
    page = await openApp(browser, core);
  });

  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  it("offers the legacy favourites switch from the third time favourites are switched on", async () => {
    await openSyncPage(page, "SEND");
    const favourites = page.getByLabel("Send Favourites", { exact: true });
    const legacy = page.getByLabel("Send Favourites (Legacy)", { exact: true });
    // Each entry gives the state after a click and how many legacy switches are visible then. The
    // fifth click is the third time the switch goes on; the legacy switch appears there and stays
    // when favourites are switched off again. The row of clicks ends with favourites off, as the
    // next tests need.
    for (const [click, shown] of [
      ["on", 0],
      ["off", 0],
      ["on", 0],
      ["off", 0],
      ["on", 1],
      ["off", 1],
    ] as const) {
      await favourites.click();
      expect(await favourites.isChecked()).toBe(click === "on");
      expect(await legacy.count()).toBe(shown);
    }
  });

  it.each([
    ["", ["Send Tags"], "The Port and IP fields cannot be empty!"],
    ["127.0.0.1", [], "You haven't selected anything to sync!"],
  ])("with the address %j and %j chosen, Start Sync says %j", async (ip, kinds, text) => {
    await page.getByLabel("IP Address").fill(ip);
    await page.getByLabel("Port", { exact: true }).fill("8080");
    for (const kind of kinds) await page.getByLabel(kind, { exact: true }).click();
    await page.getByText("Start Sync", { exact: true }).click();
    await expect.poll(() => page.getByText(text).count()).toBeGreaterThan(0);
    // A refused start must not open the progress page.
    expect(await page.getByTestId("sync-progress").count()).toBe(0);
    // A second click switches the kinds off again, because the next test continues on the same
    // page.
    for (const kind of kinds) await page.getByLabel(kind, { exact: true }).click();
  });

  it("tests the connection to a receiver and tells how it went", async () => {
    const port = await freePort();
    // A second client runs the receiver inside the same core, so one installation is both ends and
    // the window can stay on the send page.
    const other = await core.client();
    const runId = await callAction(other, contract.sync.startReceiver, {
      ip: "127.0.0.1",
      port: String(port),
    });
    const run = other.topic<{ texts: string[] }>(`sync.${runId}`);
    await page.getByLabel("IP Address").fill("127.0.0.1");
    await page.getByLabel("Port", { exact: true }).fill(String(port));
    await page.getByText("Test Connection", { exact: true }).click();
    await expect.poll(() => page.getByText("Test request received a positive response").count()).toBe(1);
    // The window already shows the positive answer, so the receiver's messages are complete and
    // can be read without polling.
    expect(run.store.getSnapshot().data?.texts.at(-1)).toBe("Sync Complete");
    expect(run.store.getSnapshot().data?.texts).toContain("Test");
    await callAction(other, contract.sync.stop, { runId });
    await page.getByText("Test Connection", { exact: true }).click();
    // With the receiver stopped, the same button must now report that the connection was refused.
    await expect.poll(() => page.getByText(/^Test error: .*ECONNREFUSED/).count()).toBeGreaterThan(0);
  });

  it("asks before the browser's Back stops the server, and goes on after No", async () => {
    // Leaves the send page that the earlier tests kept open, then the settings page, so that
    // startReceiver can begin from the main view.
    await page.goBack();
    await page.waitForSelector('[data-testid="sync-page"]', { state: "detached" });
    await page.goBack();
    await expect.poll(() => page.getByTestId("settings-page-dialog").count()).toBe(0);
    const port = await freePort();
    await startReceiver(page, port);
    await page.goBack();
    await page.getByTestId("sync-stop-no").click();
    await expect.poll(() => page.getByTestId("sync-stop-no").count()).toBe(0);
    expect(await phase(page)).toBe("running");
    // Asks the server directly from the test process, because the page could show "running" even
    // if the port no longer answered.
    const test = await fetch(`http://127.0.0.1:${port}/ruvosync/test`);
    expect(test.status).toBe(200);
    await page.goBack();
    await page.getByTestId("sync-stop-yes").click();
    await page.waitForSelector('[data-testid="sync-progress"]', { state: "detached" });
    // fetch rejects only when no answer comes, so this shows that the port is closed and not
    // merely that the route is gone.
    await expect(fetch(`http://127.0.0.1:${port}/ruvosync/test`)).rejects.toThrow();
  });
});

describe("device sync into a fresh installation", () => {
  const site = new FakeSite("danbooru").use(danbooru);
  let browser: Browser;
  let core: RunningCore;

  beforeAll(async () => {
    // Five posts are served, and the grid is later expected to show exactly five cells. Any image
    // path gets a tiny picture, so the thumbnails load.
    site.on("GET", "/posts.json", pagedPostsReply(site, 5));
    site.on("GET", /^\/(thumbs|samples|files)\//, () => ({ body: tinyPng(), contentType: "image/png" }));
    await site.start();
    [browser, core] = await Promise.all([launchBrowser(), startCore({ home: homeWith([]) })]);
  });

  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    await site.stop();
  });

  it("leaves the received tabs with a selected one that loads its results", async () => {
    const page = await openApp(browser, core, { width: 1366, height: 768 });
    // With no site configured the window offers to add one, which confirms the fresh state before
    // anything arrives.
    await page.getByTestId("add-boorus").waitFor();
    const port = await freePort();
    const client = await core.client();
    const runId = await callAction(client, contract.sync.startReceiver, {
      ip: "127.0.0.1",
      port: String(port),
    });
    const run = client.topic<{ askingAddress: string | null }>(`sync.${runId}`);
    // Plays the sending device: posts JSON to a route of the receiver and gives back the answer as
    // text.
    const post = (route: string, body: unknown) =>
      fetch(`http://127.0.0.1:${port}/ruvosync/${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body: JSON.stringify(body),
      }).then((r) => r.text());
    // A sender as another installation sends: its sites, then its tabs to merge.
    const sites = post("booru?amount=1&current=0", {
      name: "Fake",
      type: "Danbooru",
      faviconURL: "",
      baseURL: site.baseUrl,
      defTags: "",
      apiKey: "",
      userID: "",
    });
    // The request above is deliberately left pending, since its answer comes only after the user
    // has accepted the sender. Awaiting it earlier would leave nobody to accept, and the test
    // would hang.
    await expect.poll(() => run.store.getSnapshot().data?.askingAddress ?? null).toBe("127.0.0.1");
    await callAction(client, contract.sync.answerSender, { runId, address: "127.0.0.1", accept: true });
    expect(await sites).toBe("Success");
    // The site went first because both tabs refer to it by name. The second tab is the selected
    // one, although it is not the first in the list.
    expect(await post("tabs?mode=Merge", { tabs: "Fake|||first_tab|||tab~~~Fake|||cat|||selected" })).toBe(
      "Tabs Sent",
    );

    // A request for "cat" shows that the selected tab has started its search by itself; nobody
    // clicked it.
    await expect
      .poll(() => site.requests.some((r) => r.path === "/posts.json" && r.query.tags === "cat"))
      .toBe(true);
    await expect.poll(() => page.locator('[data-testid="grid-cell"]').count()).toBe(5);
    // Checked after the cells are drawn, so a loading text for page -1 would have had its chance
    // to appear.
    expect(await page.getByText("Loading Page #-1").count()).toBe(0);
    await callAction(client, contract.sync.stop, { runId });
    await page.close();
  });
});
