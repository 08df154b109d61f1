/*
 * Runs one sync, as sender or receiver, for as long as the page is mounted, and draws the state
 * the run reports. Mounting starts the run; the returned id then feeds the subscription that
 * supplies the phase, the texts and any sender waiting for an answer. Back presses go through a
 * confirmation dialog, and unmounting stops the run in any case. Errors from starting and a lost
 * run share one error display that replaces the progress texts.
 */
import DnsIcon from "@mui/icons-material/Dns";
import SyncIcon from "@mui/icons-material/Sync";
import { Box, Button, Paper, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { SenderChoice } from "../../../data/contract/sync.js";
import { syncActions, useSyncRun } from "../../sync_view.js";
import { useBackGuard, useCloseRoute, useRoute } from "../../widgets/common/navigation_host.js";
import { SettingsDialog } from "../../widgets/common/settings_dialog.js";
import { SettingsToggle } from "../../widgets/common/settings_toggle.js";
import { useWakeLock, wakeLockApi } from "../../widgets/common/wake_lock.js";
import { SettingsPageDialog } from "../page_dialog.js";
import { showAppDialog } from "../page_opener.js";
import { earlierTexts, statusText } from "./sync_page_logic.js";

/** What the sync page opens the progress page with. */
export type SyncProgressParams =
  { type: "sender"; sender: SenderChoice } | { type: "receiver"; ip: string | null; port: string };

/**
 * Closes with true for "Yes" and false for "No". The caller acts only on an exact true, so any
 * other way of closing the dialog counts as "No".
 */
function StopDialog({ type }: { type: "sender" | "receiver" }) {
  const close = useCloseRoute();
  return (
    <SettingsDialog
      title="Are you sure?"
      content={
        <Typography>
          {type === "sender" ? "Do you want to stop syncing?" : "Do you want to stop the server?"}
        </Typography>
      }
      actionButtons={[
        <Button key="yes" data-testid="sync-stop-yes" onClick={() => close(true)}>
          Yes
        </Button>,
        <Button key="no" data-testid="sync-stop-no" onClick={() => close(false)}>
          No
        </Button>,
      ]}
    />
  );
}

/**
 * Runs one side of a device sync while it is open and shows its progress: the latest text large,
 * the earlier ones below. The receiver asks here before it stores anything from a new sender.
 * Leaving asks first; "Yes" stops the sync or closes the server.
 */
export function RuvoSyncProgressPage({ params }: { params: SyncProgressParams }) {
  const route = useRoute();
  // Stays null until the start call has answered; the subscription, the stop call and the accept
  // panel all depend on it.
  const [runId, setRunId] = useState<string | null>(null);
  const [startError, setStartError] = useState<string | null>(null);
  const { view, exists } = useSyncRun(runId);
  const [isAwake, setAwake] = useState(false);
  // The callback lets the hook switch the toggle back off, so that it does not stay on without a
  // lock.
  useWakeLock(isAwake, () => setAwake(false));
  // A ref and not state, because a second back press may come before a redraw and must already see
  // that the dialog is open.
  const asking = useRef(false);
  const type = params.type;

  // The run lives exactly as long as the page.
  useEffect(() => {
    // The id is kept in this closure as well as in state, because the cleanup would only see the
    // `runId` of the render that created it, which is null.
    let id: string | null = null;
    let live = true;
    const started =
      params.type === "sender"
        ? syncActions.startSender(params.sender)
        : syncActions.startReceiver(params.ip, params.port);
    started
      .then((runIdFromCore) => {
        // Closing can happen on either side of this answer. If the page closed first, the cleanup
        // had no id to stop, so the run is stopped here; otherwise it would go on with no page
        // showing it. If the answer came first, the cleanup does the stopping.
        id = runIdFromCore;
        if (live) setRunId(runIdFromCore);
        else void syncActions.stop(runIdFromCore).catch(() => undefined);
      })
      .catch((e: unknown) => {
        // Anything can be thrown, so a value that is not an Error is turned into text. After
        // closing there is nowhere to show it.
        if (live) setStartError(e instanceof Error ? e.message : String(e));
      });
    // Also runs when `params` becomes a different object, which ends the old run before the new
    // one starts.
    return () => {
      live = false;
      if (id) void syncActions.stop(id).catch(() => undefined);
    };
  }, [params]);

  // Shared by the page's back button and the back guard, so both ways of leaving ask the same
  // question and cannot stack two dialogs.
  const askToStop = () => {
    if (asking.current) return;
    asking.current = true;
    void showAppDialog<boolean>(() => <StopDialog type={type} />).then((yes) => {
      // Cleared for every answer, before the check below; otherwise one "No" would block all later
      // attempts to leave.
      asking.current = false;
      if (yes !== true) return;
      setAwake(false);
      // `runId` is the value from when the dialog was opened and may still be null if the start
      // had not answered by then. The effect's cleanup covers that case. In the usual case both
      // send a stop, and a failure of either is ignored.
      if (runId) void syncActions.stop(runId).catch(() => undefined);
      route?.close();
    });
  };
  useBackGuard(askToStop);

  // The core ends a window's runs when that window's connection drops.
  const lostError =
    runId !== null && !exists ? "The connection to the program was lost; this sync has ended" : null;
  // A failed start wins over a lost connection. With `startError` set to "port in use", the status
  // reads "Error port in use" and the earlier texts are hidden.
  const error = startError ?? lostError;
  const failed = error !== null;
  const status = failed ? `Error ${error}` : statusText(type, view);
  const earlier = failed ? [] : earlierTexts(view);
  // Reads "starting" until the first view of the run arrives, and "failed" hides whatever phase
  // the view last had.
  const phase = failed ? "failed" : (view?.phase ?? "starting");
  return (
    <SettingsPageDialog
      title="RuvoSync"
      onBack={askToStop}
      content={
        <Box
          data-testid="sync-progress"
          data-type={type}
          data-phase={phase}
          data-run-id={runId ?? ""}
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", height: "100%", px: 2 }}
        >
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <Box sx={{ flexShrink: 1, minHeight: 80, display: "flex", justifyContent: "center" }}>
            {type === "sender" ? (
              <SyncIcon sx={{ fontSize: "min(250px, 28vh)" }} />
            ) : (
              <DnsIcon sx={{ fontSize: "min(250px, 28vh)" }} />
            )}
          </Box>
          <Box sx={{ height: 10, flexShrink: 0 }} />
          {wakeLockApi() && (
            <Box sx={{ width: "100%", maxWidth: 500 }}>
              <SettingsToggle title="Keep the screen awake" value={isAwake} onChanged={setAwake} />
            </Box>
          )}
          {view?.askingAddress && runId && <AcceptSender runId={runId} address={view.askingAddress} />}
          <Typography
            data-testid="sync-status"
            sx={{ fontSize: 18, textAlign: "center", my: 1, wordBreak: "break-word" }}
          >
            {status}
          </Typography>
          {earlier.length > 0 && (
            <Box data-testid="sync-messages" sx={{ flex: 1, minHeight: 0, overflowY: "auto", width: "100%" }}>
              {earlier.map((text, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: texts repeat; the list is redrawn whole
                <Typography key={i} sx={{ fontSize: 18, textAlign: "center", wordBreak: "break-word" }}>
                  {text}
                </Typography>
              ))}
            </Box>
          )}
        </Box>
      }
    />
  );
}

/**
 * Shown only while the run's view names an address that waits for an answer. It does not hide
 * itself after a click; it goes away when the view stops naming one.
 */
function AcceptSender({ runId, address }: { runId: string; address: string }) {
  // Sends back the address that was on screen, so the answer names the sender the user was shown
  // and not just the run.
  const answer = (accept: boolean) =>
    void syncActions.answerSender(runId, address, accept).catch(() => undefined);
  return (
    <Paper
      data-testid="sync-accept"
      data-address={address}
      variant="outlined"
      sx={{ p: 2, my: 1, width: "100%", maxWidth: 500, borderColor: "secondary.main" }}
    >
      <Typography sx={{ fontSize: 18, textAlign: "center" }}>{`Accept data from ${address}?`}</Typography>
      <Typography variant="body2" sx={{ textAlign: "center", opacity: 0.8, mt: 0.5 }}>
        Nothing it sends is stored until you accept. Accept only a device you know.
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 2, mt: 1 }}>
        <Button data-testid="sync-accept-yes" variant="contained" onClick={() => answer(true)}>
          Accept
        </Button>
        <Button data-testid="sync-accept-no" onClick={() => answer(false)}>
          Refuse
        </Button>
      </Box>
    </Paper>
  );
}
