import type { RecordedRequest, RouteDef, SiteFamily } from "../fake_site.js";

/** The error text such a site writes: the credentials it was sent, quoted back. */
export function echoedMessage(req: Pick<RecordedRequest, "query">): string {
  return `Invalid API key ${req.query.api_key ?? ""} for user ${req.query.login ?? ""}`;
}

/**
 * A Danbooru-shaped site that quotes the credentials of a request back in its error body, as
 * real servers do: `/posts.json` answers 200 with an error object instead of a list of posts
 * (so the raw reply is logged), and the query "refused" answers 401 with the same body.
 */
export const family: SiteFamily = {
  name: "echoing",
  routes: (): RouteDef[] => [
    {
      method: "GET",
      path: "/posts.json",
      reply: (req) => ({
        status: req.query.tags === "refused" ? 401 : 200,
        body: { success: false, message: echoedMessage(req) },
      }),
    },
  ],
};
