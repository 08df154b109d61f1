import { type SenderChoice, type SyncRunState, sync, syncTopics } from "../data/contract/sync.js";
import { call, useTopic } from "./bridge.js";
import { settingsActions } from "./settings_view.js";

/** A run's mirror; undefined until it arrived or after the run was stopped. */
export function useSyncRun(runId: string | null): { view: SyncRunState | undefined; exists: boolean } {
  // No run yet: a name no run has (run ids are UUIDs), which the core answers as gone.
  const topic = useTopic(syncTopics.run(runId ?? "none"));
  return { view: runId ? topic.data : undefined, exists: topic.exists };
}

/** The sync controller's actions. */
export const syncActions = {
  info: () => call(sync.info),
  test: (ip: string, port: string) => call(sync.test, { ip, port }),
  startSender: (choice: SenderChoice) => call(sync.startSender, choice),
  startReceiver: (ip: string | null, port: string) => call(sync.startReceiver, { ip, port }),
  answerSender: (runId: string, address: string, accept: boolean) =>
    call(sync.answerSender, { runId, address, accept }),
  stop: (runId: string) => call(sync.stop, { runId }),
  /** Keeps the sender form's address for the next time. */
  saveLastAddress: (ip: string, port: string) =>
    settingsActions.setMany({ lastSyncIp: ip, lastSyncPort: port }, true),
};
