import { BooruType } from "../../data/booru_type.js";

/** Name of the client API's access-key header (and of the query parameter old URLs carried). */
export const HYDRUS_KEY_NAME = "Hydrus-Client-API-Access-Key";

/** A URL text without its access-key query parameter. */
export function withoutAccessKey(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split("&")
    .filter((pair) => pair.split("=")[0].toLowerCase() !== HYDRUS_KEY_NAME.toLowerCase());
  return kept.length > 0 ? `${url.slice(0, q)}?${kept.join("&")}` : url.slice(0, q);
}

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** What the key header needs of a configured site. */
export interface KeyedSite {
  type: unknown;
  baseURL: string | null;
  apiKey: string | null;
}

/**
 * The access-key header for a request to `url` when it goes to a configured Hydrus client
 * (same origin as the site's address); none otherwise. Item URLs never carry the key: it is
 * added here, when the core itself fetches.
 */
export function accessKeyHeaders(url: string, sites: readonly KeyedSite[]): Record<string, string> {
  const target = originOf(url);
  if (!target) return {};
  const site = sites.find((s) => s.type === BooruType.Hydrus && s.apiKey && originOf(s.baseURL) === target);
  return site?.apiKey ? { [HYDRUS_KEY_NAME]: site.apiKey } : {};
}
