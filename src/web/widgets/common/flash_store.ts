import type { ReactNode } from "react";

type Positions = "top" | "bottom";

/** What a notice's end action can do with it. */
export interface NoticeHandle {
  dismiss: () => void;
}

export interface SnackbarOptions {
  /** Below the title (default: an empty box 20 pixels high). */
  content?: ReactNode;
  /** Milliseconds the non-modal notice stays (default 4000); null: until the user closes it. */
  duration?: number | null;
  /** The icon at the start of the bar (default: the information icon). */
  leadingIcon?: ReactNode;
  /** CSS colour of the leading icon (default: the text colour on the background). */
  leadingIconColor?: string;
  leadingIconSize?: number;
  /** Shown instead of the leading icon. */
  overrideLeadingIconWidget?: ReactNode;
  position?: Positions;
  /** Shown at the end of the bar in place of the close button. */
  primaryActionBuilder?: (handle: NoticeHandle) => ReactNode;
  shouldLeadingPulse?: boolean;
  /** CSS colour of the side stripe (default red). */
  sideColor?: string;
  /** The modal form, which stays until a tap on it or outside it. */
  asDialog?: boolean;
}

export const defaultNoticeDuration = 4000;

/** One non-modal notice on screen. */
export interface NoticeEntry {
  id: number;
  title: ReactNode;
  options: SnackbarOptions;
  /** False while its hide animation runs. */
  visible: boolean;
  done: () => void;
}

/** The notices on screen, for the host to draw. */
class FlashStore {
  private entries: readonly NoticeEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** Number of mounted hosts; with none, notices are skipped. */
  hosts = 0;

  add(title: ReactNode, options: SnackbarOptions): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: NoticeEntry = { id: this.nextId++, title, options, visible: true, done: resolve };
      this.entries = [...this.entries, entry];
      this.publish();
    });
  }

  /** Starts the hide animation of a notice. */
  hide(id: number): void {
    let changed = false;
    this.entries = this.entries.map((e) => {
      if (e.id !== id || !e.visible) return e;
      changed = true;
      return { ...e, visible: false };
    });
    if (changed) this.publish();
  }

  /** Removes a notice once hidden, completing its call. */
  remove(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    entry.done();
    this.publish();
  }

  list(): readonly NoticeEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const flashStore = new FlashStore();
