/** A cookie as the browser lists it, as far as copying it needs. */
export interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
}

/** One key per cookie: its domain (a leading dot for a domain cookie), path and name. */
export function cookieKey(c: { name: string; domain: string; path: string }): string {
  return `${c.domain.toLowerCase()}\n${c.path || "/"}\n${c.name}`;
}

/**
 * The browser's cookies that are newer than the program's store: those whose value differs from
 * the one both last agreed on, or that the store does not hold (never copied, or cleared since).
 * A value the page has not changed is not copied back, so an older value left in the browser's
 * profile never replaces the store's newer one.
 */
export function newerBrowserCookies<C extends BrowserCookie>(
  cookies: readonly C[],
  agreed: ReadonlyMap<string, string>,
  stored: ReadonlySet<string>,
): C[] {
  return cookies.filter((c) => {
    const key = cookieKey(c);
    return !stored.has(key) || agreed.get(key) !== c.value;
  });
}

/** The keys of the store's cookies, in the browser's form of their domain. */
export function storedCookieKeys(
  cookies: readonly { name: string; domain: string; hostOnly: boolean; path: string }[],
): Set<string> {
  return new Set(cookies.map((c) => cookieKey({ ...c, domain: c.hostOnly ? c.domain : `.${c.domain}` })));
}
