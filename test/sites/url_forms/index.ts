import { createHash } from "node:crypto";
import type { FakeSite, RecordedRequest, RouteDef, RouteReply, SiteFamily } from "../fake_site.js";
import { tinyPng } from "../images.js";

/** One case: the site's address and how its listing writes a post's file and thumbnail. */
export interface UrlFormCase {
  label: string;
  /** The tag the case's listing answers to. */
  tag: string;
  /** The site's address: "{site}" is the fake site's own base URL. */
  base: string;
  /**
   * Posts as the listing writes them ("{site}" and "{cdn}" are the two hosts' base URLs,
   * "{cdnHost}" the other host), with where their file really is and the name it is saved as.
   */
  posts: { id: string; file: string; thumb: string; fileAt: string; saved: string }[];
}

/**
 * Every form a real server writes media addresses in, and the base URLs they are read against
 * (with and without a trailing slash, below a folder). A stock one-script install answers
 * every file as "index.php?q=image/<id>.<ext>" and its thumbnail as "index.php?q=thumb/...".
 */
export const urlFormCases: UrlFormCase[] = [
  {
    label: "absolute",
    tag: "absolute",
    base: "{site}",
    posts: [
      {
        id: "1",
        file: "{site}/data/abs.png",
        thumb: "{site}/thumbs/abs.png",
        fileAt: "{site}/data/abs.png",
        saved: "Forms_abs.png",
      },
    ],
  },
  {
    label: "protocol-relative, on another host",
    tag: "protocol",
    base: "{site}",
    posts: [
      {
        id: "2",
        file: "//{cdnHost}/files/proto.png",
        thumb: "//{cdnHost}/files/t/proto.png",
        fileAt: "{cdn}/files/proto.png",
        saved: "Forms_proto.png",
      },
    ],
  },
  {
    label: "root-relative",
    tag: "root",
    base: "{site}",
    posts: [
      {
        id: "3",
        file: "/data/root.png",
        thumb: "/thumbs/root.png",
        fileAt: "{site}/data/root.png",
        saved: "Forms_root.png",
      },
    ],
  },
  {
    label: "relative",
    tag: "relative",
    base: "{site}",
    posts: [
      {
        id: "4",
        file: "data/rel.png",
        thumb: "thumbs/rel.png",
        fileAt: "{site}/data/rel.png",
        saved: "Forms_rel.png",
      },
    ],
  },
  {
    label: "one script, the path in the query",
    tag: "script",
    base: "{site}",
    posts: [
      {
        id: "6",
        file: "/index.php?q=image/6.png",
        thumb: "/index.php?q=thumb/6.png",
        fileAt: "{site}/index.php?q=image/6.png",
        saved: "Forms_6.png",
      },
      {
        id: "7",
        file: "/index.php?q=image/7.png",
        thumb: "/index.php?q=thumb/7.png",
        fileAt: "{site}/index.php?q=image/7.png",
        saved: "Forms_7.png",
      },
    ],
  },
  {
    label: "base URL with a trailing slash",
    tag: "slash",
    base: "{site}/",
    posts: [
      {
        id: "8",
        file: "data/slash.png",
        thumb: "/thumbs/slash.png",
        fileAt: "{site}/data/slash.png",
        saved: "Forms_slash.png",
      },
    ],
  },
  {
    label: "base URL below a folder",
    tag: "folder",
    base: "{site}/booru",
    posts: [
      {
        id: "9",
        file: "data/sub.png",
        thumb: "/booru/thumbs/sub.png",
        fileAt: "{site}/booru/data/sub.png",
        saved: "Forms_sub.png",
      },
    ],
  },
  {
    label: "base URL below a folder, with a trailing slash, one script",
    tag: "folder_script",
    base: "{site}/booru/",
    posts: [
      {
        id: "10",
        file: "index.php?q=image/10.png",
        thumb: "index.php?q=thumb/10.png",
        fileAt: "{site}/booru/index.php?q=image/10.png",
        saved: "Forms_10.png",
      },
    ],
  },
  {
    label: "files on another host",
    tag: "other_host",
    base: "{site}",
    posts: [
      {
        id: "11",
        file: "{cdn}/files/other.png",
        thumb: "{cdn}/files/t/other.png",
        fileAt: "{cdn}/files/other.png",
        saved: "Forms_other.png",
      },
    ],
  },
];

/** The bytes served at a path (and "?q=" query) of either host: a small picture of its own colour. */
export function pictureAt(pathAndQuery: string): Buffer {
  const d = createHash("sha1").update(pathAndQuery).digest();
  return tinyPng([d[0], d[1], d[2]]);
}

/** A case's text with the hosts filled in. */
export function fillHosts(text: string, site: FakeSite, cdn: FakeSite): string {
  return text
    .replaceAll("{site}", site.baseUrl)
    .replaceAll("{cdnHost}", cdn.host)
    .replaceAll("{cdn}", cdn.baseUrl);
}

/** A picture by its path and decoded "q" (the HTTP layer may send "image/6.png" as "image%2F6.png"). */
const picture = (req: RecordedRequest) => ({
  body: pictureAt(req.query.q === undefined ? req.path : `${req.path}?q=${req.query.q}`),
  contentType: "image/png",
});

/**
 * The site of the cases: a Shimmie-kind XML listing (at the root or below "/booru", also
 * through the one script; servers merge the doubled slash a base URL with a trailing slash
 * gives), pictures under "/data", "/thumbs" and behind the one script "index.php". Its files
 * on another host come from `cdnFamily`.
 */
export function urlFormsFamily(cdn: () => FakeSite): SiteFamily {
  return {
    name: "url_forms",
    routes: (site): RouteDef[] => {
      const listing = (req: RecordedRequest): RouteReply => {
        const found = urlFormCases.find((c) => c.tag === req.query.tags);
        const posts = (found?.posts ?? []).map(
          (p) =>
            `<post id="${p.id}" tags="${found?.tag}" file_url="${fillHosts(p.file, site, cdn())}" preview_url="${fillHosts(p.thumb, site, cdn())}"/>`,
        );
        return {
          body: `<?xml version="1.0"?><posts count="${posts.length}" offset="0">${posts.join("")}</posts>`,
          contentType: "application/xml",
        };
      };
      return [
        { method: "GET", path: /^(\/booru)?\/+api\/danbooru\/find_posts\/index\.xml$/, reply: listing },
        { method: "GET", path: /^(\/booru)?\/(data|thumbs)\/[a-z]+\.png$/, reply: picture },
        {
          // The one script answers pages as well as files (the listing too, without nice URLs).
          method: "GET",
          path: /^(\/booru)?\/+index\.php$/,
          reply: (req) => {
            const q = req.query.q ?? "";
            if (/^\/?api\/danbooru\/find_posts\/index\.xml$/.test(q)) return listing(req);
            return /^(image|thumb)\/\d+\.png$/.test(q) ? picture(req) : { status: 404, body: "no such file" };
          },
        },
      ];
    },
  };
}

/** The other host: pictures under "/files". */
export const cdnFamily: SiteFamily = {
  name: "url_forms_cdn",
  routes: () => [{ method: "GET", path: /^\/files\/(t\/)?[a-z]+\.png$/, reply: picture }],
};
