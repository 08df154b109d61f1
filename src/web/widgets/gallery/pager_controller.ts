/**
 * The gallery pager's controller: the page shown and a way to jump to another. The page owns
 * it; the toolbar, the page buttons and the slideshow move the pager through it, so the last
 * jump wins.
 */
export class PagerController {
  private onJump: ((index: number) => void) | null = null;
  page = 0;

  /** Called by the pager it drives. */
  attach(onJump: (index: number) => void): () => void {
    this.onJump = onJump;
    return () => {
      if (this.onJump === onJump) this.onJump = null;
    };
  }

  get isAttached(): boolean {
    return this.onJump !== null;
  }

  jumpTo(index: number): void {
    this.onJump?.(index);
  }

  /** Moves by a number of pages from the current one (rounded to a whole page). */
  step(by: number): void {
    if (this.isAttached) this.jumpTo(Math.round(this.page + by));
  }
}
