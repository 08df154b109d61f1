/*
 * Runs the update check against a local fake feed site and observes it through what it sends out
 * and what it leaves in the target. Before each test a new event hub and target are made, and
 * listeners copy notices and dialogs into shared arrays that the assertions read. The expected
 * texts and build numbers assume an installed 2.3.3 build 183, so they must move together with the
 * settings file version.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeSite } from "../../../test/sites/fake_site.js";
import { coreEvents, type UpdateDialog } from "../../data/contract/events.js";
import type { NoticeOptions } from "../../data/notice.js";
import { AppEvents } from "../app_events.js";
import { HttpNetwork } from "../utils/http_network.js";
import { Logger } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";
import { checkUpdate, parseUpdateFeed, RELEASES_URL, type UpdateTarget } from "./update_check.js";

const feed = new FakeSite("feed");
const notices: NoticeOptions[] = [];
const dialogs: UpdateDialog[] = [];
const stops: Array<() => void> = [];
const originalOutput = Logger.Inst().output;
let target: UpdateTarget;

beforeAll(async () => {
  await feed.start();
});
afterAll(async () => {
  await HttpNetwork.closeConnections();
  await feed.stop();
});
beforeEach(() => {
  // Without this override checkUpdate returns before its request, as the test-runner case below
  // shows.
  Tools.testModeOverride = false;
  // Emptied in place, because the listeners and tests share these constant arrays.
  notices.length = 0;
  dialogs.length = 0;
  const events = new AppEvents();
  target = { state: { updateInfo: null, discordURL: "https://chat.test/old" }, events };
  Logger.Inst().output = () => undefined;
  stops.push(events.on("notice", (e) => notices.push(e.options)));
  stops.push(
    events.on("uiEvent", (e) => {
      if (e.name === coreEvents.updateDialog.name) dialogs.push(e.payload as UpdateDialog);
    }),
  );
});
afterEach(() => {
  Tools.testModeOverride = undefined;
  Logger.Inst().output = originalOutput;
  // Taking the entries out with splice means a later test can't call the same unsubscriber again.
  for (const stop of stops.splice(0)) stop();
  feed.reset();
});

/**
 * A string goes out unencoded, so "{oops" reaches the parser as broken JSON; other values are
 * serialized first.
 */
const serve = (body: unknown) =>
  feed.on("GET", "/feed.json", { body: typeof body === "string" ? body : JSON.stringify(body) });
const url = () => feed.url("/feed.json");

describe("update check", () => {
  it("reports the latest version for the same build and clears updateInfo", async () => {
    serve({ version_name: "2.3.3", build_number: 183 });
    // Build 183 is not above 183, so the check must end with null here, not with the old value or
    // the feed's data.
    target.state.updateInfo = { stale: true };
    await checkUpdate(target, true, url());
    expect(notices.map((n) => n.title)).toEqual(["You already have the latest version!"]);
    expect(target.state.updateInfo).toBeNull();
  });

  // Columns are withMessage, is_important and the dialog count; either flag alone is enough to
  // open the dialog.
  it.each([
    [false, false, 0],
    [true, false, 1],
    [false, true, 1],
  ])(
    "a newer build (with messages %s, important %s) shows %d dialogs",
    async (withMessage, important, count) => {
      serve({
        version_name: "2.4.0",
        build_number: 190,
        title: "New",
        changelog: "- x",
        is_important: important,
      });
      await checkUpdate(target, withMessage, url());
      // The newer build is kept even in the row that shows no dialog. The feed names no link,
      // hence the default releases page.
      expect(target.state.updateInfo).toMatchObject({
        versionName: "2.4.0",
        buildNumber: 190,
        githubUrl: RELEASES_URL,
      });
      expect(dialogs).toHaveLength(count);
      if (count) {
        expect(dialogs[0].title).toBe("Update Available: 2.4.0+190");
        expect(dialogs[0].installed).toBe("Currently Installed: 2.3.3+183");
      }
      expect(notices).toEqual([]);
    },
  );

  // These fail at different steps: JSON.parse, the member type check (is_in_store is checked
  // though its value is unused), and the object check that refuses arrays.
  it.each([
    ["not JSON", "{oops"],
    ["a wrong member type", { build_number: 190, is_in_store: "yes" }],
    ["not an object", [1, 2]],
  ])("reports a feed that is %s with messages, silently without", async (_n, body) => {
    serve(body);
    await checkUpdate(target, false, url());
    expect(notices).toEqual([]);
    await checkUpdate(target, true, url());
    // The array is not cleared between the two calls, so exactly one title also proves the silent
    // call added nothing.
    expect(notices.map((n) => n.title)).toEqual(["Update Check Error!"]);
    expect(dialogs).toEqual([]);
  });

  it("reports an unreachable feed", async () => {
    feed.on("GET", "/feed.json", { status: 500 });
    await checkUpdate(target, true, url());
    expect(notices[0].title).toBe("Update Check Error!");
  });

  it("replaces the chat link only with a new non-empty one", async () => {
    serve({ build_number: 183, discord_url: "" });
    await checkUpdate(target, false, url());
    expect(target.state.discordURL).toBe("https://chat.test/old");
    feed.reset();
    serve({ build_number: 183, discord_url: "https://chat.test/new" });
    await checkUpdate(target, false, url());
    expect(target.state.discordURL).toBe("https://chat.test/new");
  });

  it("makes no request under the test runner", async () => {
    Tools.testModeOverride = undefined;
    // Build 190 would count as an update if the check went ahead.
    serve({ build_number: 190 });
    await checkUpdate(target, true, url());
    expect(feed.requests).toEqual([]);
  });
});

describe("parseUpdateFeed", () => {
  it("fills the defaults and refuses links that are no web pages", () => {
    // The file: link fails the http(s) pattern and becomes the releases page; the absent members
    // take their fallbacks.
    expect(parseUpdateFeed({ github_url: "file:///etc/passwd" }).info).toEqual({
      versionName: "0.0.0",
      buildNumber: 0,
      title: "...",
      changelog: "...",
      isImportant: false,
      githubUrl: RELEASES_URL,
    });
  });
});
