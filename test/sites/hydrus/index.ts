import {
  fixture,
  type RecordedRequest,
  type RouteDef,
  type RouteReply,
  type SiteFamily,
} from "../fake_site.js";

/** The access key the fake client accepts, and the one its key request hands out. */
export const HYDRUS_KEY = "0123abcd0123abcd";
export const HYDRUS_NEW_KEY = "feed5eedfeed5eed";

/** The query tags that answer a given number of ids (1..n); any other query answers 1..4. */
export const ID_COUNTS: Readonly<Record<string, number>> = { many: 45, seven: 7, nothing: 0 };

const keyOf = (req: RecordedRequest) =>
  req.headers["hydrus-client-api-access-key"] ?? req.query["Hydrus-Client-API-Access-Key"];
const refused: RouteReply = { status: 403, body: { error: "Invalid access key", status_code: 403 } };
const emptyIds: RouteReply = {
  status: 400,
  body: {
    error: "Please include some files in the request!",
    exception_type: "BadRequestException",
    status_code: 400,
  },
};

/** PNG signature bytes followed by the asked path and id, so each picture is told apart. */
export function picture(req: Pick<RecordedRequest, "path" | "query">): Buffer {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([png, Buffer.from(` ${req.path} ${req.query.file_id}`)]);
}

/** A generated metadata element for an id the fixture does not hold. */
function element(id: number) {
  return { file_id: id, hash: `h${id}`, ext: ".jpg", width: 10, height: 20, known_urls: [], tags: {} };
}

/** Answers only requests that carry the accepted key (header, or query for file URLs). */
function keyed(answer: (req: RecordedRequest) => RouteReply): (req: RecordedRequest) => RouteReply {
  return (req) => (keyOf(req) === HYDRUS_KEY ? answer(req) : refused);
}

/**
 * A Hydrus client API: file search (ids by query tags, see `ID_COUNTS`; the tag "noids"
 * answers an object without "file_ids"), file metadata (the fixture for ids [1,2,3,4]: a full
 * file, a video without current tags, a file without dimensions and an element without a file
 * id; generated elements otherwise; 400 for an empty id list, as the real client answers), files and thumbnails, key request, key check and add URL.
 * Every route but the key request refuses a wrong access key with 403.
 */
export const family: SiteFamily = {
  name: "hydrus",
  routes: (): RouteDef[] => [
    {
      method: "GET",
      path: "/get_files/search_files",
      reply: keyed((req) => {
        const tags = JSON.parse(req.query.tags ?? "[]") as string[];
        if (tags.includes("noids")) return { body: { version: 1 } };
        const n = tags.map((t) => ID_COUNTS[t]).find((c) => c !== undefined) ?? 4;
        return { body: { file_ids: Array.from({ length: n }, (_, i) => i + 1), version: 1 } };
      }),
    },
    {
      method: "GET",
      path: "/get_files/file_metadata",
      reply: keyed((req) => {
        if (req.query.file_ids === "[1,2,3,4]") {
          return { body: fixture("hydrus", "metadata_1234.json"), contentType: "application/json" };
        }
        const ids = JSON.parse(req.query.file_ids ?? "[]") as number[];
        // The real client refuses to describe no files at all.
        if (ids.length === 0) return emptyIds;
        return { body: { services: {}, metadata: ids.map(element) } };
      }),
    },
    {
      method: "GET",
      path: /^\/get_files\/(file|thumbnail)$/,
      reply: keyed((req) => ({
        body: picture(req),
        contentType: "image/png",
      })),
    },
    {
      method: "GET",
      path: "/request_new_permissions",
      reply: { body: { access_key: HYDRUS_NEW_KEY } },
    },
    { method: "HEAD", path: "/verify_access_key", reply: keyed(() => ({ body: "" })) },
    {
      method: "POST",
      path: "/add_urls/add_url",
      reply: keyed(() => ({ body: { human_result_text: "added" } })),
    },
  ],
};
