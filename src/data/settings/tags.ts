/** Tags whose presence marks a post as having sound. */
export const soundTags: readonly string[] = ["sound", "sound_edit", "has_audio", "voice_acted"];

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A new list: entries trimmed and lower-cased, empty ones dropped, sorted. Duplicates stay. */
export function cleanTagsList(tags: readonly string[]): string[] {
  return tags
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t !== "")
    .sort(compareText);
}

export interface ParsedTags {
  hated: string[];
  loved: string[];
  sound: string[];
}

function cap(list: string[], isCapped: boolean): string[] {
  return isCapped && list.length > 5 ? [...list.slice(0, 5), "..."] : list;
}

/**
 * The hated tags, loved tags and sound tags that occur among a post's tags, each in the order
 * of its own list. With `isCapped`, a hated or loved list longer than 5 is cut to 5 and "...".
 */
export function parseTagsList(
  tags: readonly string[],
  hatedTags: readonly string[],
  lovedTags: readonly string[],
  isCapped = true,
): ParsedTags {
  const present = new Set(cleanTagsList(tags));
  return {
    hated: cap(
      hatedTags.filter((t) => present.has(t)),
      isCapped,
    ),
    loved: cap(
      lovedTags.filter((t) => present.has(t)),
      isCapped,
    ),
    sound: soundTags.filter((t) => present.has(t)),
  };
}
