import { z } from "zod";
import { controller, returns, topic } from "./define.js";

export const tabsModes = ["Merge", "Replace"] as const;
export type TabsMode = (typeof tabsModes)[number];
export const tagsModes = ["Overwrite", "PreferTypeIfNone"] as const;
export type TagsMode = (typeof tagsModes)[number];

const ip = z.string().trim().min(1).max(64);
const port = z.string().max(16);
const runId = z.string().uuid();

/** What a sender run sends and how the other device merges it. */
const senderChoice = z.object({
  ip,
  port,
  syncFavouritesLegacy: z.boolean(),
  syncFavourites: z.boolean(),
  syncSettings: z.boolean(),
  syncBooru: z.boolean(),
  syncTabs: z.boolean(),
  syncTags: z.boolean(),
  startFromFav: z.number().int().min(0),
  tabsMode: z.enum(tabsModes),
  tagsMode: z.enum(tagsModes),
  withCredentials: z.boolean(),
});
export type SenderChoice = z.output<typeof senderChoice>;

/** One network interface of the core's machine and its addresses, as the sync page offers them. */
export interface NetworkInterfaceInfo {
  name: string;
  addresses: string[];
}

/** What the sync page shows of this device: favourites, tags and the network interfaces. */
export interface SyncInfo {
  favCount: number;
  tagCount: number;
  interfaces: NetworkInterfaceInfo[];
}

/** One sender or receiver run as its progress page mirrors it (topic "sync.<id>"). */
export interface SyncRunState {
  id: string;
  type: "sender" | "receiver";
  /** Progress texts, oldest first; the page shows the newest 100, newest first. */
  texts: string[];
  phase: "running" | "done" | "failed";
  /** Why the run failed. */
  error: string | null;
  /** Receiver: a sender waiting for the user of the run's window to accept it. */
  askingAddress: string | null;
  /** Receiver: senders the user accepted on this page. */
  acceptedAddresses: string[];
}

/**
 * Device sync: a window's progress page starts a sender or a receiver run (answering its id),
 * answers "Accept data from <address>?" and stops the run; only the run's own window may.
 */
export const sync = controller("sync", {
  info: { args: z.object({}), result: returns<SyncInfo>() },
  /** Runs a connection test; answers its last "Test ..." text. */
  test: { args: z.object({ ip, port }), result: returns<string>() },
  startSender: { args: senderChoice, result: returns<string>() },
  startReceiver: {
    args: z.object({ ip: z.string().max(64).nullable(), port }),
    result: returns<string>(),
  },
  answerSender: {
    args: z.object({ runId, address: z.string().max(64), accept: z.boolean() }),
    result: returns<boolean>(),
  },
  /** Stops a run of the calling window. */
  stop: { args: z.object({ runId }), result: returns<boolean>() },
});

export const syncTopics = {
  /** One run's progress, while its page holds it. */
  run: (id: string) => topic<SyncRunState>(`sync.${id}`),
};
