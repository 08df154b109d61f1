import { useEffect, useSyncExternalStore } from "react";
import { type ItemInfoSupport, itemInfo } from "../../../data/contract/item_info.js";
import type { NoteItemJson } from "../../../data/note_item.js";
import { call } from "../../bridge.js";

/** Notes, comments and site support as the core answers them, by tab and item key. */
export const itemInfoActions = {
  support: (tabId: string) => call(itemInfo.support, { tabId }),
  notes: (tabId: string, key: string) => call(itemInfo.notes, { tabId, key }),
  comments: (tabId: string, key: string) => call(itemInfo.comments, { tabId, key }),
};

/** An item's notes: not asked yet, loading, or the list the site gave (maybe empty). */
export type NotesEntry =
  { status: "idle" } | { status: "loading" } | { status: "done"; notes: NoteItemJson[] };

const idle: NotesEntry = { status: "idle" };
const notes = new Map<string, NotesEntry>();
const support = new Map<string, ItemInfoSupport>();
const listeners = new Set<() => void>();
/** Items whose notes stay remembered; older ones are asked again when viewed again. */
const keptNotes = 200;

const keyOf = (tabId: string, key: string) => `${tabId}\u0000${key}`;
const publish = () => {
  for (const l of [...listeners]) l();
};
function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The notes the window holds for an item. */
function notesOf(tabId: string, key: string): NotesEntry {
  return notes.get(keyOf(tabId, key)) ?? idle;
}

/**
 * Fetches an item's notes. A fetch for another item does not wait for a running one: each item's
 * answer lands under its own key, so the newly viewed item's notes always load.
 */
export async function loadNotes(tabId: string, key: string): Promise<void> {
  const k = keyOf(tabId, key);
  if (notes.get(k)?.status === "loading") return;
  notes.set(k, { status: "loading" });
  publish();
  let list: NoteItemJson[] = [];
  try {
    list = await itemInfoActions.notes(tabId, key);
  } catch {
    list = [];
  }
  notes.delete(k);
  notes.set(k, { status: "done", notes: list });
  while (notes.size > keptNotes) {
    const oldest = notes.keys().next().value;
    if (oldest === undefined) break;
    notes.delete(oldest);
  }
  publish();
}

/** The notes of an item, re-rendering when they arrive. */
export function useNotes(tabId: string | null, key: string | null): NotesEntry {
  return useSyncExternalStore(
    subscribe,
    () => (tabId && key ? notesOf(tabId, key) : idle),
    () => idle,
  );
}

/** Whether a tab's site has notes and comments; unknown counts as none until the core answers. */
export function useSupport(tabId: string | null): ItemInfoSupport {
  const value = useSyncExternalStore(
    subscribe,
    () => (tabId ? support.get(tabId) : undefined),
    () => undefined,
  );
  useEffect(() => {
    if (!tabId || support.has(tabId)) return;
    void itemInfoActions
      .support(tabId)
      .then((s) => {
        support.set(tabId, s);
        publish();
      })
      .catch(() => undefined);
  }, [tabId]);
  return value ?? { notes: false, comments: false };
}
