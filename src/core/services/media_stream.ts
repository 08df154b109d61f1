import { Readable, Transform } from "node:stream";
import { HttpNetwork, type HttpStream } from "../utils/http_network.js";
import { MediaError, type MediaSource, toMediaError, tooLarge } from "./media_cache.js";
import { parseContentRange, type RangeSpec, rangeHeaderOf, resolveRange } from "./media_range.js";
import { sniffBytes, sniffMediaType } from "./media_sniff.js";

/** One request of a player passed to the site: what to answer the player. */
export interface SiteStream {
  status: 200 | 206 | 416;
  /** The `Content-Range` to answer with a 206. */
  contentRange: string | null;
  /** Bytes in this answer, null when unknown. */
  length: number | null;
  /** The whole file's size, null when unknown. */
  size: number | null;
  contentType: string;
  body: Readable;
}

const mediaTypeText = /^(video|image)\/[\w.+-]+$/i;

/**
 * Asks the site for the bytes the player wants, with the site's headers, and answers them as
 * they arrive. A site that ignores `Range` and sends the whole file has the unwanted bytes cut
 * here. The first bytes of a file must be media (an HTML page is refused); a piece from the
 * middle carries the site's media type, or none. The kind's size cap holds for announced sizes
 * and for what arrives.
 */
export async function streamFromSite(source: MediaSource, range: RangeSpec | null): Promise<SiteStream> {
  const controller = new AbortController();
  // One byte (a player's or a viewer's "bytes=0-0" probe) cannot be told from an HTML page: a
  // short range from the start asks the site for enough to judge, and the answer is cut back.
  const shortHead = range !== null && "start" in range && range.start === 0 && range.end !== null;
  const asked: RangeSpec | null =
    shortHead && (range.end ?? 0) < sniffBytes - 1 ? { start: 0, end: sniffBytes - 1 } : range;
  const headers = asked ? { ...source.headers, Range: rangeHeaderOf(asked) } : source.headers;
  let reply: HttpStream;
  try {
    reply = await HttpNetwork.openStream(source.url, {
      headers,
      options: {
        headers,
        responseType: "bytes",
        signal: controller.signal,
        timeouts: source.timeouts,
        validateStatus: (s) => (s >= 200 && s < 300) || s === 416,
      },
    });
  } catch (e) {
    throw toMediaError(e, controller.signal);
  }
  // A body let go of early reports its abort as an error: nobody needs to hear it.
  reply.body.on("error", () => undefined);
  const empty = () => {
    reply.body.destroy();
    return Readable.from([]);
  };
  if (reply.status === 416) {
    const m = /\/(\d+)\s*$/.exec(reply.headers["content-range"] ?? "");
    return {
      status: 416,
      contentRange: null,
      length: null,
      size: m ? Number(m[1]) : null,
      contentType: "",
      body: empty(),
    };
  }
  let skip = 0;
  let take = Number.POSITIVE_INFINITY;
  let start = 0;
  let status: 200 | 206 = 200;
  let contentRange: string | null = null;
  let size: number | null = reply.total >= 0 ? reply.total : null;
  let length: number | null = size;
  if (reply.status === 206) {
    const cr = parseContentRange(reply.headers["content-range"]);
    if (!cr) {
      reply.body.destroy();
      throw new MediaError("the site answered a range it did not describe", "content");
    }
    ({ start, size } = cr);
    status = 206;
    let end = cr.end;
    if (asked !== range && range && "start" in range && range.end !== null && cr.start === 0) {
      // Widened above: only the bytes the player asked for are answered.
      end = Math.min(end, range.end);
      take = end + 1;
    }
    length = end - cr.start + 1;
    contentRange = `bytes ${cr.start}-${end}/${cr.size ?? "*"}`;
  } else if (range && size !== null) {
    // The site sent the whole file: keep only the bytes asked for.
    const answer = resolveRange(range, size);
    if (answer.kind === "unsatisfiable") {
      return { status: 416, contentRange: null, length: null, size, contentType: "", body: empty() };
    }
    if (answer.kind === "partial") {
      ({ start } = answer);
      skip = answer.start;
      take = answer.end - answer.start + 1;
      status = 206;
      length = take;
      contentRange = `bytes ${answer.start}-${answer.end}/${size}`;
    }
  }
  if (size !== null && size > source.maxBytes) {
    reply.body.destroy();
    throw tooLarge(source.maxBytes);
  }
  const claimed = (reply.headers["content-type"] ?? "").split(";")[0].trim();
  let settleType: (type: string | null) => void = () => undefined;
  const typeKnown = new Promise<string | null>((resolve) => {
    settleType = resolve;
  });
  if (start > 0) settleType(mediaTypeText.test(claimed) ? claimed.toLowerCase() : "application/octet-stream");
  // The type is judged from the file's first bytes, which may be more than the player asked
  // for; what is answered waits until then.
  let judging = start === 0;
  let head: Buffer[] = [];
  let headBytes = 0;
  let held: Buffer[] = [];
  let sent = 0;
  let ended = false;
  const judge = (out: Transform) => {
    judging = false;
    settleType(sniffMediaType(Buffer.concat(head)));
    head = [];
    for (const piece of held) out.push(piece);
    held = [];
  };
  const cut = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (ended) return done();
      let piece = chunk;
      if (skip > 0) {
        const drop = Math.min(skip, piece.length);
        skip -= drop;
        piece = piece.subarray(drop);
      }
      if (judging) {
        const part = piece.subarray(0, sniffBytes - headBytes);
        head.push(part);
        headBytes += part.length;
      }
      if (sent < take) {
        if (piece.length > take - sent) piece = piece.subarray(0, take - sent);
        sent += piece.length;
        if (sent > source.maxBytes) return done(tooLarge(source.maxBytes));
        if (piece.length > 0) {
          if (judging) held.push(piece);
          else this.push(piece);
        }
      }
      if (judging && headBytes >= sniffBytes) judge(this);
      if (!judging && sent >= take) {
        ended = true;
        reply.body.destroy();
        this.push(null);
      }
      done();
    },
    flush(done) {
      if (judging) judge(this);
      done();
    },
  });
  // Let go of once the answer is whole, the site's body reports its abort: nobody needs it.
  reply.body.on("error", (e) => {
    if (!ended) cut.destroy(e);
  });
  cut.on("close", () => reply.body.destroy());
  reply.body.pipe(cut);
  cut.on("error", () => settleType(null));
  cut.on("end", () => settleType(null));
  const contentType = await typeKnown;
  if (contentType === null) {
    cut.destroy();
    const said = claimed ? ` (the site said ${claimed})` : "";
    throw new MediaError(`the site did not send an image or a video${said}`, "content");
  }
  return { status, contentRange, length, size, contentType, body: cut };
}
