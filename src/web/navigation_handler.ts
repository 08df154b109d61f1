import type { ReactNode } from "react";

/** How a route is drawn: a full page over the home screen, a modal dialog, or a modal bottom sheet. */
export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  /** Dialogs: wrap the content in a dialog panel of this width (logical pixels); else the content draws its own panel. */
  framedWidth?: number;
  /** Dialogs and sheets: a tap outside closes the route (default true). */
  barrierDismissible?: boolean;
  /** Dialogs: colour of the dimmed screen behind (default black at 54 %). */
  barrierColor?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly options: RouteOptions;
  /** False once closed while its closing animation runs. */
  open: boolean;
}

interface Held {
  entry: RouteEntry;
  resolve: (value: unknown) => void;
}

const stateKey = "rhRouteDepth";

function depthOf(state: unknown): number {
  if (state && typeof state === "object" && stateKey in state) {
    const d = (state as Record<string, unknown>)[stateKey];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * The window's navigator: a stack of routes over the home screen. Each route opened adds a
 * browser history entry, so the browser's Back closes the top route; closing a route from the
 * page goes back in the history as well. `NavigationHost` draws the stack.
 */
export class NavigationHandler {
  private static current: NavigationHandler | undefined;
  private readonly held: Held[] = [];
  /** Routes closed but still animating out, by id. */
  private readonly leaving = new Map<number, RouteEntry>();
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private historyInstalled = false;
  /** Routes that handle the system back action themselves, by route id. */
  private readonly backGuards = new Map<number, () => void>();

  /** The window's navigator, made on first use. */
  static get instance(): NavigationHandler {
    NavigationHandler.current ??= new NavigationHandler();
    return NavigationHandler.current;
  }

  /** Whether a host has been mounted (notices and pages have a place to appear). */
  hostMounted = false;

  /** Ties the stack to the browser history (once; called by the host). */
  installHistory(): void {
    if (this.historyInstalled || typeof window === "undefined") return;
    this.historyInstalled = true;
    const state: unknown = window.history.state;
    const kept = state && typeof state === "object" ? state : {};
    window.history.replaceState({ ...kept, [stateKey]: 0 }, "");
    window.addEventListener("popstate", (event) => {
      const depth = depthOf(event.state);
      // The browser went back past one or more routes: close them, newest first. A route with
      // a back guard stays: its history entry is put back and the guard decides.
      while (this.held.length > depth) {
        const guard = this.backGuards.get(this.held[this.held.length - 1].entry.id);
        if (guard) {
          window.history.pushState({ [stateKey]: this.held.length }, "");
          guard();
          break;
        }
        this.removeTop(undefined);
      }
      this.publish();
    });
  }

  /** Opens a route; completes with the value it is closed with (undefined for Back or a tap outside). */
  push<T = unknown>(
    kind: RouteKind,
    build: () => ReactNode,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = { id: this.nextId++, kind, build, options, open: true };
      this.held.push({ entry, resolve: resolve as (value: unknown) => void });
      if (this.historyInstalled) window.history.pushState({ [stateKey]: this.held.length }, "");
      this.publish();
    });
  }

  /**
   * Lets a route handle the browser's Back itself (to ask before it closes); null removes the
   * guard. Closing the route from the page is not affected.
   */
  setBackGuard(id: number, guard: (() => void) | null): void {
    if (guard) this.backGuards.set(id, guard);
    else this.backGuards.delete(id);
  }

  /** Closes the top route with a result. */
  pop(result?: unknown): void {
    const top = this.held.at(-1);
    if (top) this.close(top.entry.id, result);
  }

  /** Closes a route (and any opened above it); the route completes with `result`. */
  close(id: number, result?: unknown): void {
    const index = this.held.findIndex((h) => h.entry.id === id);
    if (index < 0) return;
    const count = this.held.length - index;
    for (let i = 0; i < count; i++) this.removeTop(this.held.length - 1 === index ? result : undefined);
    if (this.historyInstalled) window.history.go(-count);
    this.publish();
  }

  /** Forgets a closed route once its closing animation has ended. */
  finishLeaving(id: number): void {
    if (this.leaving.delete(id)) this.publish();
  }

  get depth(): number {
    return this.held.length;
  }

  /** The routes to draw, bottom first, closing ones included. */
  routes(): readonly RouteEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private removeTop(result: unknown): void {
    const top = this.held.pop();
    if (!top) return;
    this.backGuards.delete(top.entry.id);
    if (top.entry.kind !== "page") {
      const closing = { ...top.entry, open: false };
      this.leaving.set(closing.id, closing);
      // Dropped even if the host never reports the end of the animation.
      setTimeout(() => this.finishLeaving(closing.id), 2000);
    }
    top.resolve(result);
  }

  private publish(): void {
    const all = [...this.held.map((h) => h.entry), ...this.leaving.values()];
    all.sort((a, b) => a.id - b.id);
    this.snapshot = all;
    for (const listener of [...this.listeners]) listener();
  }
}
