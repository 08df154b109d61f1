/*
 * Renders the database settings: switches edited through a draft, buttons that clear or delete
 * stored data, and the controls of a long-running refresh of favourites' image addresses. A
 * destructive button first opens a confirmation dialog, then sends its request over the bridge and
 * turns the answer or the rejection into a notice. The refresh is not tracked in local state:
 * starting and stopping just send requests, while the `sankakuUpdate` topic brings the state that
 * decides whether progress, the stop button or the purge row appears. The purge row works on the
 * failed items carried by that same topic.
 */
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import HistoryIcon from "@mui/icons-material/History";
import ImageIcon from "@mui/icons-material/Image";
import InfoIcon from "@mui/icons-material/Info";
import SaveIcon from "@mui/icons-material/Save";
import { Box, Button, Divider, Typography } from "@mui/material";
import {
  database,
  databaseTopics,
  type SankakuFailedItem,
  type SankakuUpdateState,
} from "../../../data/contract/database.js";
import { call, useTopic } from "../../bridge.js";
import { CancelButton } from "../../widgets/common/cancel_button.js";
import { useCloseRoute } from "../../widgets/common/navigation_host.js";
import { SettingsButton } from "../../widgets/common/settings_button.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { showAppDialog } from "../page_opener.js";
import { HelpButton } from "./help_button.js";
import { showStatusNotice } from "./status_notice.js";
import { useSettingsDraft } from "./use_settings_draft.js";

/**
 * Each entry is a closure around one bridge call, so it can be handed over as a plain function, as
 * `runCleared` takes its `work`, without the caller knowing the contract entry or its payload.
 */
const databaseActions = {
  clearHarvexed: () => call(database.clearHarvexed),
  clearFavourites: () => call(database.clearFavourites),
  clearSearchHistory: () => call(database.clearSearchHistory),
  deleteDatabase: () => call(database.deleteDatabase),
  startSankakuUpdate: () => call(database.startSankakuUpdate),
  stopSankakuUpdate: () => call(database.stopSankakuUpdate),
  purgeFailed: (goneOnly: boolean) => call(database.purgeFailed, { goneOnly }),
};

/**
 * Shared end point for rejections on this page: the catch blocks, the stop button and the settings
 * draft all use it. A thrown value that is not an `Error` is turned into text, so the notice has
 * content either way.
 */
function errorNotice(e: unknown): void {
  showStatusNotice("error", "Error!", { content: e instanceof Error ? e.message : String(e) });
}

/** The notices of the clearing actions: red delete icon, yellow side. */
function clearedNotice(title: string, content: string): void {
  showStatusNotice("warning", title, { content, icon: <DeleteForeverIcon sx={{ color: "#f44336" }} /> });
}

/** "Are you sure?" with one line, Cancel and a red destructive button; answers true for the button. */
function confirm(line: string, button: string): Promise<boolean> {
  // The comparison with `true` folds every other result into a refusal, including a dialog closed
  // with no value. Callers can therefore treat anything but an explicit press of the red button as
  // "do nothing".
  return showAppDialog<boolean>(() => <ConfirmDialog line={line} button={button} />).then((v) => v === true);
}

/**
 * Reports its answer by closing its own route with `true`, which becomes the value that `confirm`
 * waits for. The cancel button is given no handler here, so the destructive button is the one
 * place in this dialog that yields `true`.
 */
function ConfirmDialog({ line, button }: { line: string; button: string }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Are you sure?"
      content={<Typography>{line}</Typography>}
      actionButtons={[
        <CancelButton key="cancel" />,
        <Button
          key="go"
          variant="contained"
          color="error"
          data-testid="confirm-destructive"
          startIcon={<DeleteForeverIcon />}
          onClick={() => close(true)}
        >
          {button}
        </Button>,
      ]}
    />
  );
}

/** Asks before each destructive action and reports the real outcome once it has finished. */
async function runCleared(
  line: string,
  button: string,
  work: () => Promise<boolean>,
  done: { title: string; content: string },
): Promise<void> {
  // A refusal ends here silently: `work` has not been called yet, so nothing was changed and no
  // notice is due.
  if (!(await confirm(line, button))) return;
  try {
    // `work` has three outcomes. Resolving to true shows the caller's success text, resolving to
    // false means there was no enabled database to act on, and a rejection goes to the catch
    // below. The await is needed inside the `try`, or a rejection would escape it.
    if (await work()) clearedNotice(done.title, done.content);
    else showStatusNotice("error", "Error!", { content: "The database is not enabled" });
  } catch (e) {
    errorNotice(e);
  }
}

/**
 * Requests the refresh and handles only the answer to that request. Progress, completion and
 * failed items reach the page through the topic, so nothing here waits for or counts them.
 */
async function startUpdate(): Promise<void> {
  // The notice is raised before the request is sent, so the press gets immediate feedback. When
  // the answer is then "noSite", or the call rejects, an error notice follows this one.
  showStatusNotice("success", "Sankaku Favourites Update Started!", {
    content:
      "New image urls will be fetched for Sankaku items in your favourites. The update goes on while this page is closed; stop it here.",
    icon: <InfoIcon />,
    duration: 6000,
  });
  try {
    const answer = await databaseActions.startSankakuUpdate();
    // "noSite" is an ordinary answer rather than a rejection, so it needs its own check. Other
    // answers need no message because the topic shows the running state.
    if (answer === "noSite") showStatusNotice("error", "No Sankaku config found!");
  } catch (e) {
    errorNotice(e);
  }
}

/** Lists why items failed and removes only those the site reported gone, after asking. */
async function purgeFailed(failed: SankakuFailedItem[]): Promise<void> {
  // Counted from the list as it was when the button was pressed. The dialog gets the same array,
  // so its numbers and the "items kept" notice afterwards agree even if the topic changes while
  // the dialog is open.
  const gone = failed.filter((f) => f.isGone).length;
  // As in `confirm`, only an explicit `true` goes on; cancelling leaves the failed items as they
  // are.
  const ok = await showAppDialog<boolean>(() => <PurgeDialog failed={failed} />).then((v) => v === true);
  if (!ok) return;
  showStatusNotice("success", "Failed Item Purge Started!", {
    content: "Items that failed to update will be removed from the database",
    icon: <InfoIcon />,
    duration: 6000,
  });
  try {
    // The argument is `goneOnly`. Passing true limits the request to items reported gone, which is
    // what the dialog has just promised; false would ask for something the user did not agree to.
    await databaseActions.purgeFailed(true);
    // Mentions the items left behind, if there are any. With 5 failed items of which 3 are gone, 3
    // < 5 holds and the notice says "2 items kept"; with 5 of 5 gone it is skipped.
    if (gone < failed.length) {
      showStatusNotice("warning", `${failed.length - gone} items kept`, {
        content: "Their site did not say they are gone; try the update again later.",
      });
    }
  } catch (e) {
    errorNotice(e);
  }
}

/**
 * Summarises the failures by reason and offers the purge. The Purge button is disabled when no
 * item is gone, so the dialog can answer true only if there is something to remove.
 */
function PurgeDialog({ failed }: { failed: SankakuFailedItem[] }) {
  const close = useCloseRoute();
  const gone = failed.filter((f) => f.isGone);
  // Maps each displayed reason to its count. A `Map` keeps insertion order, so the list follows
  // the order in which reasons first occur.
  const reasons = new Map<string, number>();
  // Gone items share one line whatever their own `reason` says; the rest are grouped by exact
  // reason text. Two gone items and one with reason "Timeout" give "2 × The post is gone" and "1 ×
  // Timeout". Each item is counted once, so the counts add up to `failed.length`.
  for (const f of failed)
    reasons.set(
      f.isGone ? "The post is gone" : f.reason,
      (reasons.get(f.isGone ? "The post is gone" : f.reason) ?? 0) + 1,
    );
  return (
    <SettingsDialog
      title="Are you sure?"
      content={
        <Box data-testid="purge-dialog">
          <Typography>{`${failed.length} items failed to update:`}</Typography>
          <Box component="ul" sx={{ pl: 3, my: 1 }}>
            {[...reasons].map(([reason, count]) => (
              <li key={reason}>{`${count} × ${reason}`}</li>
            ))}
          </Box>
          <Typography>
            {gone.length === 0
              ? "None of them is reported gone by the site, so nothing will be removed."
              : `Only the ${gone.length} items whose site reported them gone will be removed from the database.`}
          </Typography>
        </Box>
      }
      actionButtons={[
        <CancelButton key="cancel" />,
        <Button
          key="purge"
          variant="contained"
          color="error"
          disabled={gone.length === 0}
          data-testid="confirm-purge"
          startIcon={<DeleteForeverIcon />}
          onClick={() => close(true)}
        >
          Purge
        </Button>,
      ]}
    />
  );
}

/**
 * Shown while an update runs. A total of 0 is printed as "..." instead of a number.
 */
function UpdateProgress({ state }: { state: SankakuUpdateState }) {
  // Failed items count as handled, so total 10 with 6 done and 1 failed leaves 3. The clamp keeps
  // the figure from going negative when the counters exceed the total, for example 1 done against
  // a total of 0.
  const left = Math.max(0, state.total - state.done - state.failed);
  return (
    <Box data-testid="sankaku-progress" sx={{ px: 2, py: 1 }}>
      <Typography>{`Updating ${state.total === 0 ? "..." : state.total} items:`}</Typography>
      <Typography>{`Left: ${left}`}</Typography>
      <Typography>{`Done: ${state.done}`}</Typography>
      <Typography>{`Failed: ${state.failed}`}</Typography>
      <Box sx={{ height: "1em" }} />
      <Typography sx={{ fontSize: 14 }}>
        Stop and try again later if you start seeing 'Failed' number constantly growing, you could have
        reached rate limit and/or Sankaku blocks requests from your IP.
      </Typography>
    </Box>
  );
}

/** The database switches (a working copy), the clearing actions and the Sankaku address update. */
export function DatabasePage() {
  // The switches read from and write to this draft, while the buttons further down act at once and
  // do not go through it. `errorNotice` receives the draft's failures.
  const draft = useSettingsDraft(errorNotice);
  const { values, set } = draft;
  // May be undefined until the topic has delivered something, hence the optional chaining below;
  // in that state neither progress nor the purge row is rendered.
  const update = useTopic(databaseTopics.sankakuUpdate).data;
  const errorIcon = (icon: React.ReactNode) => (
    <Box sx={{ color: "error.main", display: "flex" }}>{icon}</Box>
  );
  return (
    <SettingsPageDialog
      title="Database"
      content={
        <Box data-testid="database-page">
          <SettingsToggle
            title="Enable Database"
            value={values.dbEnabled}
            onChanged={(v) => set("dbEnabled", v)}
            trailingIcon={
              <HelpButton
                title="Database"
                lines={[
                  "The database will store favourites and also track if an item is harvexed",
                  "If an item is harvexed it wont be harvexed again",
                ]}
              />
            }
          />
          <SettingsToggle
            title="Enable Search History"
            value={values.searchHistoryEnabled}
            onChanged={(v) => set("searchHistoryEnabled", v)}
            trailingIcon={
              <HelpButton
                title="Search History"
                lines={[
                  "Requires enabled Database.",
                  "Long press any history entry for additional actions (Delete, Set as Favourite...)",
                  "Favourited entries are pinned to the top of the list and will not be counted towards item limit.",
                  "Records last 5000 search queries.",
                ]}
              />
            }
          />
          <SettingsToggle
            title="Enable Tag Type Fetching"
            value={values.tagTypeFetchEnabled}
            onChanged={(v) => set("tagTypeFetchEnabled", v)}
            trailingIcon={
              <HelpButton
                title="Tag Type Fetching"
                lines={["Will search for tag types on supported boorus", "This could lead to rate limiting"]}
              />
            }
          />
          <Divider />
          <SettingsButton
            name="Delete Database"
            icon={errorIcon(<DeleteForeverIcon />)}
            action={() =>
              void (async () => {
                // Written out rather than sent through `runCleared`, because the answer is an
                // object instead of a success flag. Both values of `reconnected` mean the deletion
                // worked; they only choose the text telling whether a new database is already in
                // use.
                if (!(await confirm("Delete Database?", "Delete"))) return;
                try {
                  const { reconnected } = await databaseActions.deleteDatabase();
                  clearedNotice(
                    "Database Deleted!",
                    reconnected
                      ? "A new empty database is in use."
                      : "The database is off; a new one is made when it is enabled.",
                  );
                } catch (e) {
                  errorNotice(e);
                }
              })()
            }
          />
          <SettingsButton
            name="Clear Harvexed Items"
            icon={errorIcon(<DeleteOutlineIcon />)}
            trailingIcon={<SaveIcon />}
            action={() =>
              void runCleared("Clear all Harvexed items?", "Clear", databaseActions.clearHarvexed, {
                title: "Harvexed Cleared!",
                content: "An app restart may be required!",
              })
            }
          />
          <SettingsButton
            name="Clear Favourited Items"
            icon={errorIcon(<DeleteOutlineIcon />)}
            trailingIcon={<FavoriteBorderIcon />}
            action={() =>
              void runCleared("Clear all Favourited items?", "Clear", databaseActions.clearFavourites, {
                title: "Favourites Cleared!",
                content: "An app restart may be required!",
              })
            }
          />
          <SettingsButton
            name="Clear Search History"
            icon={errorIcon(<DeleteOutlineIcon />)}
            trailingIcon={<HistoryIcon />}
            action={() =>
              void runCleared("Clear Search History?", "Clear", databaseActions.clearSearchHistory, {
                title: "Search History Cleared!",
                content: "An app restart may be required!",
              })
            }
          />
          <Divider />
          <SettingsButton
            name="Update Sankaku URLs"
            trailingIcon={<ImageIcon />}
            action={() => {
              // The row stays visible during an update, so this check is what stops a second press
              // from sending another start request. An undefined `update` counts as not running
              // and lets the start through.
              if (!update?.isUpdating) void startUpdate();
            }}
          />
          {update?.isUpdating && (
            <>
              <UpdateProgress state={update} />
              <SettingsButton
                name="Press here to stop"
                drawTopBorder
                action={() => void databaseActions.stopSankakuUpdate().catch(errorNotice)}
              />
            </>
          )}
          {!update?.isUpdating && (update?.failedItems.length ?? 0) > 0 && (
            <SettingsButton
              name="Purge Items That Failed to Update"
              trailingIcon={<DeleteForeverIcon />}
              drawTopBorder
              action={() => void purgeFailed(update?.failedItems ?? [])}
            />
          )}
        </Box>
      }
    />
  );
}
