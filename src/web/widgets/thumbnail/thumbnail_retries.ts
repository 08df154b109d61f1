/**
 * The automatic reloads spent on each picture, kept apart from the cells that show it. A grid
 * builds its cells lazily and drops those scrolled away, and a tab shown again builds its grid
 * anew: a count kept in the cell would start over each time, and a picture that always fails
 * would be asked for again and again. Only a load that works or the user's retry clears it.
 */
export interface SpentRetries {
  /** Automatic reloads done. */
  retries: number;
  /** The reloads are used up: the picture shows its error until the user retries. */
  final: boolean;
  /** HTTP status of the last failure, as text. */
  errorCode: string | null;
}

const none: SpentRetries = { retries: 0, final: false, errorCode: null };
/** Pictures remembered at most; the oldest entry goes first. */
const maxEntries = 5000;

export class ThumbnailRetries {
  private readonly spent = new Map<string, SpentRetries>();

  /** The count of one picture of one tab, shown in one place (the grid or a viewer). */
  static key(place: string, tabId: string, itemKey: string, kind: string): string {
    return `${place}\n${tabId}\n${itemKey}\n${kind}`;
  }

  get(key: string): SpentRetries {
    return this.spent.get(key) ?? none;
  }

  /**
   * Counts one failed load: answers true while an automatic reload is still allowed (and counts
   * it), false once `max` are spent (the failure is then final).
   */
  failed(key: string, max: number, errorCode: string | null): boolean {
    const { retries } = this.get(key);
    const allowed = retries < max;
    this.spent.delete(key);
    if (this.spent.size >= maxEntries) this.spent.delete(this.spent.keys().next().value as string);
    this.spent.set(key, { retries: allowed ? retries + 1 : retries, final: !allowed, errorCode });
    return allowed;
  }

  clear(key: string): void {
    this.spent.delete(key);
  }
}

export const thumbnailRetries = new ThumbnailRetries();
