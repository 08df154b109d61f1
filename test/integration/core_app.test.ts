/*
 * Runs the whole core in a temporary home and checks the two ends of its life: what a start
 * creates and cleans up, and the order in which a stop takes it down. Both tests share that home,
 * which `CoreApp` finds through the HOME variable.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { CoreApp } from "../../src/core/core_app.js";

describe("core start-up and shutdown", () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "rh-core-"));
  const oldHome = process.env.HOME;
  // Set while the suite is being collected, before a test body constructs a `CoreApp`, so the
  // settings and downloads land in the temporary folder and not in the user's own.
  process.env.HOME = home;
  afterAll(() => {
    process.env.HOME = oldHome;
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("creates the controllers in order, serves, and deletes them in the fixed order", async () => {
    const app = new CoreApp();
    const server = await app.start({
      host: "127.0.0.1",
      port: 0,
      open: false,
      webRoot: path.join(home, "no-ui"),
    });
    expect(app.controllerNames()).toEqual([
      "SettingsHandler",
      "SearchHandler",
      "HarvexHandler",
      "TagHandler",
      "NotifyHandler",
      "SyncHandler",
    ]);
    expect(server.url).toMatch(/^http:\/\/rh-[0-9a-f]{24}\.localhost:\d+\/\?token=[0-9a-f]{64}$/);
    expect(fs.existsSync(path.join(home, ".ruvoHarvexer/config/settings.json"))).toBe(true);
    expect(fs.statSync(path.join(home, ".ruvoHarvexer/config/access_token")).mode & 0o777).toBe(0o600);

    // The app's own removal step, watched: it disposes of one controller by name.
    const removal = vi.spyOn(app as unknown as { remove: (name: string) => Promise<void> }, "remove");
    await app.stop();
    // The stop order is not the start order reversed: TagHandler was created after SearchHandler
    // and HarvexHandler but goes after both. SettingsHandler, created first, goes last.
    expect(removal.mock.calls.map(([name]) => name)).toEqual([
      "SyncHandler",
      "NotifyHandler",
      "HarvexHandler",
      "SearchHandler",
      "TagHandler",
      "SettingsHandler",
    ]);
    expect(app.controllerNames()).toEqual([]);
  });

  it("removes the download writer's own unfinished temporary files from the download folder at start", async () => {
    const downloads = path.join(home, "Pictures/RuvoHarvexer");
    fs.mkdirSync(downloads, { recursive: true });
    // Left by downloads that a kill -9 cut short.
    const leftovers = [".site_a.png.0123456789ab.part", ".b c.webm.a1b2c3d4e5f6.part"];
    // The user's own files, and other programs' partial files, that only look alike.
    const kept = [
      "site_a.png",
      "site_a.png.0123456789ab.part",
      ".site_a.png.part",
      ".site_a.png.0123456789AB.part",
      ".site_a.png.0123456789ab.part.jpg",
      "movie.mkv.part",
      ".hidden",
    ];
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(downloads, name), "x");
    // A folder whose name fits the pattern exactly must survive, so the sweep has to look at the
    // type of an entry as well as its name.
    fs.mkdirSync(path.join(downloads, ".sub.0123456789ab.part"));
    const app = new CoreApp();
    await app.start({ host: "127.0.0.1", port: 0, open: false, webRoot: path.join(home, "no-ui") });
    await app.stop();
    // Comparing the full listing catches both a leftover that stayed and a user file that
    // vanished; sorting both sides removes the dependence on directory order.
    expect(fs.readdirSync(downloads).sort()).toEqual([...kept, ".sub.0123456789ab.part"].sort());
  });
});
