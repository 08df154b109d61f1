import { fixture, type RouteDef, type SiteFamily } from "../fake_site.js";

const json = (name: string) => ({ body: fixture("sankaku", name), contentType: "application/json" });

/** The login the fake site accepts, and the token it hands out for it. */
export const SANKAKU_LOGIN = { login: "me", password: "s3cret&=pw" };
export const SANKAKU_TOKEN = { token_type: "Bearer", access_token: "tok-123-secret" };

/**
 * The Sankaku family: the newer API (posts, tags, notes, comments, one post, login) and the
 * older Idol Sankaku API (post/tag/note/comment index.json) on one server.
 *
 * Sankaku page 1 holds a full post, a withheld post (null file URL), a post with a null source
 * and a post without a width; page 2 one post; later pages are empty. Idol page 1 holds a post
 * with scheme-less addresses and one with a null source. The login answers a token only for
 * `SANKAKU_LOGIN`, and success false otherwise.
 */
export const family: SiteFamily = {
  name: "sankaku",
  routes: (): RouteDef[] => [
    { method: "GET", path: "/posts", reply: { body: [] } },
    { method: "GET", path: "/posts", query: { page: "1" }, reply: json("posts_page1.json") },
    { method: "GET", path: "/posts", query: { page: "2" }, reply: json("posts_page2.json") },
    { method: "GET", path: "/tags", reply: json("tags.json") },
    { method: "GET", path: /^\/posts\/\d+\/notes$/, reply: json("notes.json") },
    { method: "GET", path: /^\/posts\/\d+\/comments$/, reply: json("comments.json") },
    { method: "GET", path: "/posts/101", reply: json("post_101.json") },
    { method: "GET", path: "/posts/102", reply: json("post_102.json") },
    { method: "GET", path: "/post/index.json", reply: { body: [] } },
    { method: "GET", path: "/post/index.json", query: { page: "1" }, reply: json("idol_posts_page1.json") },
    { method: "GET", path: "/tag/index.json", reply: json("tags.json") },
    { method: "GET", path: "/note/index.json", reply: json("notes.json") },
    { method: "GET", path: "/comment/index.json", reply: json("idol_comments.json") },
    {
      method: "POST",
      path: "/auth/token",
      reply: (req) => {
        let body: { login?: unknown; password?: unknown } = {};
        try {
          body = JSON.parse(req.body);
        } catch {
          // an unreadable body is a failed login
        }
        const ok = body.login === SANKAKU_LOGIN.login && body.password === SANKAKU_LOGIN.password;
        return {
          body: ok ? { success: true, ...SANKAKU_TOKEN } : { success: false, error: "invalid login" },
        };
      },
    },
  ],
};
