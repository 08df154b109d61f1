import { callCore, useTopic } from "./bridge.js";
import { settingsActions } from "./settings_view.js";

/** One network interface of the core's machine. */
export interface NetworkInterfaceView {
  name: string;
  addresses: string[];
}

/** What the sync page shows of this device. */
export interface SyncInfo {
  favCount: number;
  tagCount: number;
  interfaces: NetworkInterfaceView[];
}

/** One sender or receiver run as its progress page mirrors it (topic "sync.<id>"). */
export interface SyncRunView {
  id: string;
  type: "sender" | "receiver";
  /** Progress texts, oldest first. */
  texts: string[];
  phase: "running" | "done" | "failed";
  error: string | null;
  /** A sender waiting for this window's user to accept it. */
  askingAddress: string | null;
  acceptedAddresses: string[];
}

export type TabsMode = "Merge" | "Replace";
export type TagsMode = "Overwrite" | "PreferTypeIfNone";

/** What a sender run sends and how the other device merges it. */
export interface SenderChoice {
  ip: string;
  port: string;
  syncFavouritesLegacy: boolean;
  syncFavourites: boolean;
  syncSettings: boolean;
  syncBooru: boolean;
  syncTabs: boolean;
  syncTags: boolean;
  startFromFav: number;
  tabsMode: TabsMode;
  tagsMode: TagsMode;
  withCredentials: boolean;
}

/** A run's mirror; undefined until it arrived or after the run was stopped. */
export function useSyncRun(runId: string | null): { view: SyncRunView | undefined; exists: boolean } {
  const topic = useTopic<SyncRunView>(runId ? `sync.${runId}` : "sync.none");
  return { view: runId ? topic.data : undefined, exists: topic.exists };
}

/** The sync controller's actions. */
export const syncActions = {
  info: () => callCore<SyncInfo>("sync", "info", {}),
  test: (ip: string, port: string) => callCore<string>("sync", "test", { ip, port }),
  startSender: (choice: SenderChoice) => callCore<string>("sync", "startSender", choice),
  startReceiver: (ip: string | null, port: string) => callCore<string>("sync", "startReceiver", { ip, port }),
  answerSender: (runId: string, address: string, accept: boolean) =>
    callCore<boolean>("sync", "answerSender", { runId, address, accept }),
  stop: (runId: string) => callCore<boolean>("sync", "stop", { runId }),
  /** Keeps the sender form's address for the next time. */
  saveLastAddress: (ip: string, port: string) =>
    settingsActions.setMany({ lastSyncIp: ip, lastSyncPort: port }, true),
};
