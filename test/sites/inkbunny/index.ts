import {
  jsonFixture,
  type RecordedRequest,
  type RouteDef,
  type RouteReply,
  type SiteFamily,
} from "../fake_site.js";

/** Logins the fake site accepts and the session id each gets. */
export const INKBUNNY_USER = { name: "me", password: "pa ss&word", sid: "user-sid-5ecret" };
export const INKBUNNY_GUEST_SID = "guest-sid-5ecret";
/** A user whose empty password the site accepts (to see that an empty password is sent). */
export const INKBUNNY_NOPW = { name: "nopw", sid: "nopw-sid-5ecret" };
/** The search pages: submission ids per page; pages past the last answer the last one again. */
export const INKBUNNY_PAGES: readonly string[][] = [["1001", "1002"], ["2001", "2002"], ["3001"]];

const sessions = new Set([INKBUNNY_USER.sid, INKBUNNY_GUEST_SID, INKBUNNY_NOPW.sid]);
const badSession: RouteReply = { body: { error_code: 2, error_message: "Invalid session (SID)" } };

function withSession(answer: (req: RecordedRequest) => RouteReply): (req: RecordedRequest) => RouteReply {
  return (req) => (sessions.has(req.query.sid ?? "") ? answer(req) : badSession);
}

/**
 * The InkBunny API: login (a user, a user with an empty password, or the guest account), the
 * rating switch, search by pages of submission ids (three pages), submission details from the
 * fixture (a three-file submission, a video, a submission whose files are no list) and the
 * keyword suggestions (twenty results). Requests with an unknown session id get the site's error.
 */
export const family: SiteFamily = {
  name: "inkbunny",
  routes: (): RouteDef[] => [
    {
      method: "GET",
      path: "/api_login.php",
      reply: (req) => {
        const { username, password } = req.query;
        let sid: string | null = null;
        if (username === "guest" && password === undefined) sid = INKBUNNY_GUEST_SID;
        if (username === INKBUNNY_USER.name && password === INKBUNNY_USER.password) sid = INKBUNNY_USER.sid;
        if (username === INKBUNNY_NOPW.name && password === "") sid = INKBUNNY_NOPW.sid;
        return {
          body: sid
            ? { sid, user_id: "42", ratingsmask: "10000" }
            : { error_code: 0, error_message: "Invalid login" },
        };
      },
    },
    {
      method: "GET",
      path: "/api_userrating.php",
      reply: withSession((req) => ({ body: { sid: req.query.sid, user_id: "42" } })),
    },
    {
      method: "GET",
      path: "/api_search.php",
      reply: withSession((req) => {
        const page = Math.min(Number(req.query.page), INKBUNNY_PAGES.length);
        return {
          body: {
            sid: req.query.sid,
            results_count_all: "5",
            results_count_thispage: INKBUNNY_PAGES[page - 1].length,
            pages_count: INKBUNNY_PAGES.length,
            page,
            rid: "r1",
            submissions: INKBUNNY_PAGES[page - 1].map((id) => ({ submission_id: id })),
          },
        };
      }),
    },
    {
      method: "GET",
      path: "/api_submissions.php",
      reply: withSession((req) => {
        const all = jsonFixture<Array<{ submission_id: string }>>("inkbunny", "submissions.json");
        const ids = (req.query.submission_ids ?? "").split(",");
        return {
          body: { sid: req.query.sid, submissions: all.filter((s) => ids.includes(s.submission_id)) },
        };
      }),
    },
    {
      method: "GET",
      path: "/api_search_autosuggest.php",
      reply: { body: jsonFixture("inkbunny", "autosuggest.json") },
    },
  ],
};
