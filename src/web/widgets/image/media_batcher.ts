import { maxPrefetchKeys, media } from "../../../data/contract/media.js";
import { MediaFrameReader } from "../../../data/media_frames.js";
import { call } from "../../bridge.js";

/** The grid's pictures that may travel batched. */
export interface BatchableRef {
  kind: "thumbnail" | "sample";
  tabId: string;
  key: string;
}

interface Entry {
  ref: BatchableRef;
  signal: AbortSignal;
  resolve: (reply: Response) => void;
  reject: (e: unknown) => void;
  /** The picture's body, once its head arrived. */
  body: ReadableStreamDefaultController<Uint8Array> | null;
  done: boolean;
}

function batchId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function abortError(): DOMException {
  return new DOMException("The picture is no longer wanted.", "AbortError");
}

/** A picture's failure, as its own request would have answered it. */
function failure(status: number, reason: string): Response {
  const code = status >= 400 && status <= 599 ? status : 502;
  return new Response(reason, {
    status: code,
    headers: {
      "content-type": "text/plain",
      "x-media-error": reason.replace(/[^\x20-\x7e]/g, "?").slice(0, 300),
    },
  });
}

/**
 * Gathers the pictures asked for in one turn of the event loop and fetches them from the core
 * in one framed reply per tab, so that a grid's dozens of pictures do not queue on the
 * browser's few connections to the core. Each picture is answered as a `Response` of its own,
 * as its own request would have been (status, type, length, cache state, streamed body).
 */
class MediaBatcher {
  private queued: Entry[] = [];

  fetch(ref: BatchableRef, signal: AbortSignal): Promise<Response> {
    if (signal.aborted) return Promise.reject(abortError());
    return new Promise<Response>((resolve, reject) => {
      if (this.queued.length === 0) queueMicrotask(() => this.flush());
      this.queued.push({ ref, signal, resolve, reject, body: null, done: false });
    });
  }

  private flush(): void {
    const byTab = new Map<string, Entry[]>();
    for (const e of this.queued) {
      if (e.signal.aborted) {
        e.reject(abortError());
        continue;
      }
      const list = byTab.get(e.ref.tabId) ?? [];
      byTab.set(e.ref.tabId, list);
      list.push(e);
    }
    this.queued = [];
    for (const [tabId, list] of byTab) {
      for (let at = 0; at < list.length; at += maxPrefetchKeys)
        void this.send(tabId, list.slice(at, at + maxPrefetchKeys));
    }
  }

  private async send(tabId: string, entries: Entry[]): Promise<void> {
    const batch = batchId();
    const controller = new AbortController();
    let live = entries.length;
    let dropped: number[] = [];
    const finish = (e: Entry) => {
      if (e.done) return;
      e.done = true;
      live--;
      // Nothing left to wait for: the reply (and whatever the core still does for it) is let go.
      if (live === 0) controller.abort();
    };
    const fail = (e: Entry, error: unknown) => {
      if (e.done) return;
      if (e.body) e.body.error(error);
      else e.reject(error);
      finish(e);
    };
    // A picture no longer wanted (its load was stopped, or its body cancelled): the core is told
    // to stop it, in one call for all dropped in the same turn.
    const drop = (e: Entry, error: unknown) => {
      if (e.done) return;
      fail(e, error);
      if (live === 0) return;
      if (dropped.length === 0) {
        queueMicrotask(() => {
          const indexes = dropped;
          dropped = [];
          call(media.dropBatched, { batch, indexes }).catch(() => undefined);
        });
      }
      dropped.push(entries.indexOf(e));
    };
    for (const e of entries) e.signal.addEventListener("abort", () => drop(e, abortError()), { once: true });

    let reply: Response;
    try {
      reply = await fetch("/media/batch", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          batch,
          tabId,
          items: entries.map((e) => ({ key: e.ref.key, kind: e.ref.kind })),
        }),
        credentials: "same-origin",
        signal: controller.signal,
      });
    } catch (e) {
      for (const entry of entries) fail(entry, e);
      return;
    }
    if (!reply.ok || !reply.body) {
      const reason = reply.headers.get("x-media-error") ?? reply.statusText;
      await reply.body?.cancel().catch(() => undefined);
      for (const e of entries) {
        if (e.done) continue;
        e.resolve(failure(reply.status, reason || `status ${reply.status}`));
        finish(e);
      }
      return;
    }
    const reader = reply.body.getReader();
    const frames = new MediaFrameReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const { header, payload } of frames.push(value)) {
          const e = entries[header.i];
          if (!e || e.done) continue;
          if (header.t === "head") {
            if (header.status !== 200) {
              e.resolve(failure(header.status, header.error ?? `status ${header.status}`));
              finish(e);
              continue;
            }
            const headers = new Headers({
              "content-type": header.type ?? "application/octet-stream",
              "x-cache": header.cache ?? "miss",
            });
            if (typeof header.length === "number") headers.set("content-length", String(header.length));
            const body = new ReadableStream<Uint8Array>({
              start: (c) => {
                e.body = c;
              },
              cancel: () => {
                // Cancelled by its reader: nothing more may be put into it.
                e.body = null;
                drop(e, abortError());
              },
            });
            e.resolve(new Response(body, { status: 200, headers }));
          } else if (header.t === "data") {
            if (payload && payload.length > 0) e.body?.enqueue(payload);
          } else if (header.t === "end") {
            e.body?.close();
            finish(e);
          } else {
            fail(e, new TypeError(header.error));
          }
        }
      }
    } catch (error) {
      for (const e of entries) fail(e, error);
      return;
    }
    // The reply ended with pictures unfinished: they were cut short.
    for (const e of entries) fail(e, new TypeError("the core's reply ended early"));
  }
}

export const mediaBatcher = new MediaBatcher();
