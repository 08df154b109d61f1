/*
 * Holds the current value of one topic and tells listeners whenever another takes its place.
 * `replace` swaps in a whole value, while `apply` derives the next one from the value held, so
 * batches must be applied in the order they were sent.
 */
import type { WireOp } from "./protocol.js";

/**
 * A window's copy of one topic as immutable snapshots. Each batch of ops copies only the nodes
 * on its paths, once per batch, and shares everything else with the previous snapshot, so
 * readers can compare by identity and a big list grows without being re-wrapped.
 */
export class MirrorStore<T = unknown> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get snapshot(): T {
    return this.current;
  }

  /**
   * An arrow property, like `getSnapshot`, so it keeps `this` when passed on as a bare function.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;

  replace(next: T): void {
    this.current = next;
    this.emit();
  }

  /** Applies ops whose paths start below `prefix` (a key of the root). */
  apply(ops: readonly WireOp[], prefix?: string): void {
    if (ops.length === 0) return;
    const copied = new Set<object>();
    const copy = <N extends object>(node: N): N => {
      // The set holds this batch's own copies, which later ops may change in place.
      if (copied.has(node)) return node;
      const fresh = (Array.isArray(node) ? node.slice() : { ...node }) as N;
      copied.add(fresh);
      return fresh;
    };
    // Without an object at the root the batch is dropped and no listener is called.
    if (this.current === null || typeof this.current !== "object") return;
    const root = copy(this.current as object) as Record<string, unknown>;
    let base = root;
    if (prefix !== undefined) {
      const child = root[prefix];
      if (child === null || typeof child !== "object") return;
      base = copy(child as object) as Record<string, unknown>;
      root[prefix] = base;
    }
    for (const op of ops) {
      const path = op[1];
      if (path.length === 0) continue;
      let node = base;
      let ok = true;
      for (let i = 0; i < path.length - 1; i++) {
        const child = node[path[i]];
        // A missing parent skips this op only; the rest of the batch still applies.
        if (child === null || typeof child !== "object") {
          ok = false;
          break;
        }
        const fresh = copy(child as object) as Record<string, unknown>;
        if (fresh !== child) node[path[i]] = fresh;
        node = fresh;
      }
      if (!ok) continue;
      // Keys are strings: deleting "2" from a three-item list shortens it to two, while deleting
      // "0" leaves a hole.
      const last = path[path.length - 1];
      if (op[0] === "fill") {
        const child = node[last];
        if (child === null || typeof child !== "object") continue;
        const list = copy(child as object) as unknown[];
        node[last] = list;
        const [, , start, values] = op;
        // Start 3 with two values writes indexes 3 and 4, so a three-item list grows to five.
        for (let k = 0; k < values.length; k++) list[start + k] = values[k];
      } else if (op[0] === "patch") {
        const child = node[last];
        if (!Array.isArray(child)) continue;
        const list = copy(child) as unknown[];
        node[last] = list;
        const [, , start, patches] = op;
        for (let k = 0; k < patches.length; k++) {
          const old = list[start + k];
          // Merged into a new object, one level deep, so the old snapshot's row stays unchanged.
          if (old !== null && typeof old === "object") list[start + k] = { ...old, ...patches[k] };
        }
      } else if (op[0] === "set") node[last] = op[2];
      else if (Array.isArray(node) && last === String(node.length - 1)) node.length--;
      else delete node[last];
    }
    // Published once after the whole batch, so listeners never see it half applied.
    this.current = root as T;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
