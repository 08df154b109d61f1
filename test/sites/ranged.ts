import { parseRangeHeader, resolveRange } from "../../src/core/services/media_range.js";
import type { RecordedRequest, RouteReply } from "./fake_site.js";

/**
 * A file answered as a site with byte ranges answers it: 206 with `Content-Range` for one
 * range, 416 beyond the end, the whole file otherwise (or always, with `ignoreRange`).
 */
export function rangedReply(
  req: RecordedRequest,
  body: Buffer,
  contentType: string,
  opts: { ignoreRange?: boolean } = {},
): RouteReply {
  const header = req.headers.range;
  const answer = opts.ignoreRange
    ? { kind: "full" as const }
    : resolveRange(parseRangeHeader(header), body.length);
  if (answer.kind === "unsatisfiable") {
    return { status: 416, headers: { "Content-Range": `bytes */${body.length}` }, body: "" };
  }
  if (answer.kind === "partial") {
    return {
      status: 206,
      contentType,
      headers: {
        "Content-Range": `bytes ${answer.start}-${answer.end}/${body.length}`,
        "Accept-Ranges": "bytes",
      },
      body: body.subarray(answer.start, answer.end + 1),
    };
  }
  return { contentType, body, headers: opts.ignoreRange ? {} : { "Accept-Ranges": "bytes" } };
}

/** A video fixture's bytes (test/fixtures/video). */
export { videoFixture } from "./video_fixtures.js";
