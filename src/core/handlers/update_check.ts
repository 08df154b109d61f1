import { coreEvents, type UpdateDialog } from "../../data/contract/events.js";
import { NoticeColors } from "../../data/notice.js";
import { settingsFileBuild, settingsFileVersion, type UpdateInfo } from "../../data/settings/index.js";
import type { AppEvents } from "../app_events.js";
import { HttpNetwork } from "../utils/http_network.js";
import { Logger, LogTypes } from "../utils/logger.js";
import { Tools } from "../utils/tools.js";

/** The program's own update feed; RH_UPDATE_FEED points elsewhere (tests, mirrors). */
const UPDATE_FEED_URL = "https://updates.ruvoharvexer.app/feed.json";
/** The releases page used when the feed names none. */
export const RELEASES_URL = "https://ruvoharvexer.app/releases";

const OWN_VERSION = settingsFileVersion;
const OWN_BUILD = settingsFileBuild;

export type { UpdateInfo };

/** Where the check keeps what it finds: the settings store's mirrored state. */
export interface UpdateTarget {
  state: { updateInfo: unknown; discordURL: string };
  /** Where the notices and the update dialog go. */
  events: AppEvents;
}

function updateFeedUrl(): string {
  return process.env.RH_UPDATE_FEED || UPDATE_FEED_URL;
}

function member<T>(
  doc: Record<string, unknown>,
  key: string,
  type: "string" | "number" | "boolean",
  fallback: T,
): T {
  const v = doc[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type || (type === "number" && !Number.isInteger(v))) {
    throw new TypeError(
      `The update feed's "${key}" is not ${type === "number" ? "an integer" : `a ${type}`}`,
    );
  }
  return v as T;
}

/** Reads the feed document; throws when it is no object or a member has the wrong type. */
export function parseUpdateFeed(doc: unknown): { info: UpdateInfo; discordUrl: string | null } {
  if (typeof doc !== "object" || doc === null || Array.isArray(doc)) {
    throw new TypeError("The update feed is not a JSON object");
  }
  const d = doc as Record<string, unknown>;
  const versionName = member(d, "version_name", "string", "0.0.0");
  const buildNumber = member(d, "build_number", "number", 0);
  const title = member(d, "title", "string", "...");
  const changelog = member(d, "changelog", "string", "...");
  member(d, "is_in_store", "boolean", false);
  const isImportant = member(d, "is_important", "boolean", false);
  member(d, "store_package", "string", "");
  let githubUrl = member(d, "github_url", "string", RELEASES_URL);
  // The dialog opens this link outside the program: only web pages.
  if (!/^https?:\/\//i.test(githubUrl)) githubUrl = RELEASES_URL;
  const discord = member<string | null>(d, "discord_url", "string", null);
  return {
    info: { versionName, buildNumber, title, changelog, isImportant, githubUrl },
    discordUrl: discord,
  };
}

/** Shows the "latest version" notice when asked with messages. */
function showLastVersionMessage(target: UpdateTarget, withMessage: boolean): void {
  if (!withMessage) return;
  target.events.notice({
    title: "You already have the latest version!",
    icon: "update",
    iconColor: NoticeColors.green,
    sideColor: NoticeColors.green,
  });
}

/** Asks one window (or every window) to show the update dialog, when `show` is true and an update is known. */
export function showUpdate(target: UpdateTarget, show: boolean, window?: string): void {
  const info = target.state.updateInfo as UpdateInfo | null;
  if (show !== true || !info) return;
  const dialog: UpdateDialog = {
    title: `Update Available: ${info.versionName}+${info.buildNumber}`,
    installed: `Currently Installed: ${OWN_VERSION}+${OWN_BUILD}`,
    info: { ...info },
  };
  target.events.send(coreEvents.updateDialog, dialog, window);
}

/**
 * Fetches the update feed and keeps a newer build in `updateInfo`. The automatic check
 * (`withMessage` false) shows the dialog only for important updates and never reports a failure;
 * a check the user asked for always shows the outcome. Skipped under the test runner.
 */
export async function checkUpdate(
  target: UpdateTarget,
  withMessage: boolean,
  feedUrl = updateFeedUrl(),
): Promise<void> {
  if (Tools.isTestMode) return;
  try {
    const res = await HttpNetwork.get<string>(feedUrl, { headers: {}, options: { responseType: "text" } });
    const doc: unknown = JSON.parse(res.data);
    Logger.log(JSON.stringify(doc), LogTypes.settingsError);
    const { info, discordUrl } = parseUpdateFeed(doc);
    target.state.updateInfo = info;
    if (discordUrl && discordUrl !== target.state.discordURL) target.state.discordURL = discordUrl;
    if (info.buildNumber <= OWN_BUILD) {
      showLastVersionMessage(target, withMessage);
      target.state.updateInfo = null;
    } else {
      showUpdate(target, withMessage ? true : info.isImportant);
    }
  } catch (e) {
    if (!withMessage) return;
    target.events.notice({
      title: "Update Check Error!",
      content:
        e instanceof SyntaxError
          ? "The update feed is not valid JSON"
          : e instanceof Error
            ? e.message
            : String(e),
      icon: "update",
      iconColor: NoticeColors.red,
      sideColor: NoticeColors.red,
    });
  }
}
