/**
 * An address on a site: the site's base URL (as the user wrote it, with or without a slash at
 * its end, perhaps with a path prefix such as "/booru") joined to a path with exactly one slash
 * between them. Every adapter builds its request and media addresses through this one rule.
 */
export function siteURL(baseURL: string | null | undefined, path: string): string {
  const base = (baseURL ?? "").replace(/\/+$/, "");
  const rest = path.replace(/^\/+/, "");
  return `${base}/${rest}`;
}
