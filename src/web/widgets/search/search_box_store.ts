import { useSyncExternalStore } from "react";
import { addTagToQuery, removeTagFromQuery } from "../../../data/search_text.js";
import { searchActions } from "../../search_view.js";

interface SearchBoxSnapshot {
  text: string;
  /** Cursor position the text was last set or read with. */
  cursor: number;
  focused: boolean;
}

/**
 * The query text and focus of the tag search box in this window. The core keeps the query
 * (`searchText` of the "tabs" topic: a tab switch copies the tab's query there, the gallery's
 * tag list edits it); the window follows it while the box is idle, and while the box is being
 * edited the window's text leads and is sent when the editing ends. The field element
 * registers itself so that focus can be moved from elsewhere.
 */
class SearchBoxStore {
  private snap: SearchBoxSnapshot = { text: "", cursor: 0, focused: false };
  private readonly listeners = new Set<() => void>();
  private field: HTMLInputElement | null = null;

  get text(): string {
    return this.snap.text;
  }

  get focused(): boolean {
    return this.snap.focused;
  }

  get cursor(): number {
    const f = this.field;
    if (f && this.snap.focused && f.selectionStart !== null) return f.selectionStart;
    return this.snap.cursor;
  }

  snapshot = (): SearchBoxSnapshot => this.snap;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Sets the query; the cursor goes to `cursor` (the end by default). Idle edits go to the core at once. */
  setText(text: string, cursor = text.length): void {
    if (text === this.snap.text && cursor === this.snap.cursor) return;
    const changed = text !== this.snap.text;
    this.snap = { ...this.snap, text, cursor };
    this.publish();
    const f = this.field;
    if (f && f.value === text) f.setSelectionRange(cursor, cursor);
    if (changed && !this.snap.focused) this.send();
  }

  /** The core's query changed: followed while the box is idle. */
  fromCore(text: string): void {
    if (this.snap.focused || text === this.snap.text) return;
    this.snap = { ...this.snap, text, cursor: text.length };
    this.publish();
  }

  private send(): void {
    void searchActions.setSearchText(this.snap.text).catch(() => undefined);
  }

  /** Appends a tag (", " on Hydrus sites, " " elsewhere); starts no search. */
  addTagToSearch(tag: string, isHydrus: boolean): void {
    this.setText(addTagToQuery(this.snap.text, tag, isHydrus));
  }

  /** Removes every "-"+tag and tag from the query; starts no search. */
  removeTagFromSearch(tag: string): void {
    this.setText(removeTagFromQuery(this.snap.text, tag));
  }

  /** Called by the field when it gains or loses the focus. */
  setFocused(focused: boolean): void {
    if (focused === this.snap.focused) return;
    this.snap = { ...this.snap, focused };
    this.publish();
    if (!focused) this.send();
  }

  attachField(field: HTMLInputElement | null): void {
    this.field = field;
  }

  focus(): void {
    this.field?.focus();
  }

  /** Removes the focus from the box (the on-screen keyboard goes away). */
  unfocus(): void {
    if (this.field && document.activeElement === this.field) this.field.blur();
    this.setFocused(false);
  }

  private publish(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const searchBox = new SearchBoxStore();

export function useSearchBox(): SearchBoxSnapshot {
  return useSyncExternalStore(searchBox.subscribe, searchBox.snapshot, searchBox.snapshot);
}
