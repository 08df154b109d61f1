/**
 * The program's own addresses, fixed when the UI is built (`VITE_*` variables override them for
 * a fork or a mirror). Only web pages and one mailto address.
 */
import { openInBrowser } from "./widgets/common/open_link.js";

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value && /^(https?:\/\/|mailto:)/i.test(value) ? value : fallback;
}

export const appLinks = {
  /** The online help pages. */
  help: pick("VITE_HELP_URL", "https://ruvoharvexer.app/help"),
  repository: pick("VITE_REPOSITORY_URL", "https://ruvoharvexer.app/source"),
  releases: pick("VITE_RELEASES_URL", "https://ruvoharvexer.app/releases"),
  /** The community chat invite used until the update feed names another. */
  chatInvite: pick("VITE_CHAT_URL", "https://ruvoharvexer.app/chat"),
  contactEmail: env.VITE_CONTACT_EMAIL ?? "contact@ruvoharvexer.app",
  artist: {
    name: "Pelmo",
    site: "Art Gallery",
    url: pick("VITE_ARTIST_URL", "https://ruvoharvexer.app/artist"),
  },
  developers: [
    { handle: "tesmir", url: pick("VITE_DEV1_URL", "https://ruvoharvexer.app/dev/tesmir") },
    { handle: "pelmo", url: pick("VITE_DEV2_URL", "https://ruvoharvexer.app/dev/pelmo") },
  ],
} as const;

/** Opens a web page or mail address in the window's own browser; other schemes are ignored. */
export function openExternal(url: string): void {
  openInBrowser(url);
}
