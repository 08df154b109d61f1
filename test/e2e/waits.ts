import type { Locator, Page, WebSocket } from "playwright-core";

/**
 * Events a browser test waits for instead of a fixed time. A check that "nothing more happens"
 * waits for the event that would have shown the fault (the window's answer from the core, its
 * own timer, its transition) and then looks: it passes because the fault did not show, not
 * because it looked too soon, and it takes no longer on a loaded machine than the events do.
 */

/** A message the core sent to a window, as the bridge puts it on the wire. */
export interface HeardMessage {
  t: string;
  id?: number;
  topic?: string;
  data?: unknown;
  ops?: unknown[];
  name?: string;
  payload?: unknown;
}

interface Call {
  controller: string;
  action: string;
  answered: boolean;
}

const defaultWaitMs = 30_000;

/** What one window said to the core over its bridge connection, and what it heard back. */
export class BridgeLog {
  private readonly calls = new Map<string, Call>();
  private readonly heardMessages: HeardMessage[] = [];
  private readonly checks = new Set<() => void>();
  private sockets = 0;

  constructor(page: Page) {
    page.on("websocket", (ws) => this.watch(ws));
  }

  private watch(ws: WebSocket): void {
    if (new URL(ws.url()).pathname !== "/ws") return;
    const socket = this.sockets++;
    const parse = (payload: string | Buffer): Record<string, unknown> | null => {
      try {
        return JSON.parse(String(payload)) as Record<string, unknown>;
      } catch {
        return null;
      }
    };
    ws.on("framesent", ({ payload }) => {
      const m = parse(payload);
      if (m?.t !== "call") return;
      this.calls.set(`${socket}:${m.id}`, {
        controller: String(m.controller),
        action: String(m.action),
        answered: false,
      });
      this.recheck();
    });
    ws.on("framereceived", ({ payload }) => {
      const m = parse(payload) as HeardMessage | null;
      if (!m) return;
      this.heardMessages.push(m);
      if (m.t === "res") {
        const call = this.calls.get(`${socket}:${m.id}`);
        if (call) call.answered = true;
      }
      this.recheck();
    });
  }

  private recheck(): void {
    for (const check of [...this.checks]) check();
  }

  private until(what: string, met: () => boolean, ms: number): Promise<void> {
    if (met()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!met()) return;
        this.checks.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.checks.delete(check);
        reject(new Error(`the window's bridge never showed ${what}`));
      }, ms);
      this.checks.add(check);
    });
  }

  private matching(controller?: string, action?: string): Call[] {
    return [...this.calls.values()].filter(
      (c) =>
        (controller === undefined || c.controller === controller) &&
        (action === undefined || c.action === action),
    );
  }

  /** Resolves once the window has called `controller.action` and every such call so far has its answer. */
  answered(controller: string, action?: string, ms = defaultWaitMs): Promise<void> {
    return this.until(
      `the answer to ${controller}.${action ?? "*"}`,
      () => {
        const calls = this.matching(controller, action);
        return calls.length > 0 && calls.every((c) => c.answered);
      },
      ms,
    );
  }

  /** Resolves once every call the window has made so far has its answer. */
  idle(ms = defaultWaitMs): Promise<void> {
    return this.until("every call answered", () => this.matching().every((c) => c.answered), ms);
  }

  /** Resolves once the core has sent a message that passes `test` (one heard before counts). */
  heard(
    test: (m: HeardMessage) => boolean,
    what = "the message waited for",
    ms = defaultWaitMs,
  ): Promise<void> {
    return this.until(what, () => this.heardMessages.some(test), ms);
  }

  /** Resolves once the core has set a member of a topic the window holds to `value`. */
  heardSet(topic: string, path: string[], value: unknown, ms = defaultWaitMs): Promise<void> {
    const key = path.join("\u0000");
    return this.heard(
      (m) =>
        m.t === "ops" &&
        m.topic === topic &&
        (m.ops ?? []).some(
          (op) =>
            Array.isArray(op) &&
            op[0] === "set" &&
            Array.isArray(op[1]) &&
            op[1].join("\u0000") === key &&
            JSON.stringify(op[2]) === JSON.stringify(value),
        ),
      `${topic}.${path.join(".")} set to ${JSON.stringify(value)}`,
      ms,
    );
  }
}

const logs = new WeakMap<Page, BridgeLog>();

/** Starts recording a page's bridge traffic; call before the page opens the program. */
export function watchBridge(page: Page): BridgeLog {
  let log = logs.get(page);
  if (!log) {
    log = new BridgeLog(page);
    logs.set(page, log);
  }
  return log;
}

/** The bridge traffic of a page opened with `openApp`. */
export function bridgeOf(page: Page): BridgeLog {
  const log = logs.get(page);
  if (!log) throw new Error("this page's bridge is not watched: open it with openApp");
  return log;
}

/**
 * Resolves once the window has run the tasks queued so far (a reply's handler, the render it
 * started, a scroll event) and drawn a frame after them, with its fonts in.
 */
export async function windowSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts?.ready;
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Lets `ms` pass on the window's own clock once it has settled: every timer the window set
 * before this call with a delay of at most `ms` has fired by then (timers fire in the order of
 * their due times), and what those timers changed is drawn.
 */
export async function windowTimePassed(page: Page, ms: number): Promise<void> {
  await windowSettled(page);
  await page.evaluate((delay) => new Promise((resolve) => setTimeout(resolve, delay)), ms);
  await windowSettled(page);
}

/** Resolves once the CSS transitions and finite animations on the element and inside it have ended. */
export async function animationsDone(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    for (;;) {
      const running = el
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
