import { proxy } from "valtio/vanilla";

/** What windows see of the download queue. */
export interface HarvexState {
  /** A batch is being downloaded. */
  isActive: boolean;
  /** Batches waiting, the running one included. */
  queueLength: number;
}

/**
 * The download queue controller. Construction prepares its state and an empty queue; nothing
 * runs until a batch is queued.
 */
export class HarvexHandler {
  readonly state: HarvexState = proxy<HarvexState>({ isActive: false, queueLength: 0 });
  /** The queued batches, oldest first. */
  protected readonly queue: unknown[] = [];

  get queueLength(): number {
    return this.queue.length;
  }

  dispose(): void {}
}
