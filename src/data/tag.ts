import { textOf } from "./booru.js";

/** A tag's kind, stored by member name (the enum values are the names). */
export enum TagType {
  artist = "artist",
  character = "character",
  copyright = "copyright",
  meta = "meta",
  species = "species",
  none = "none",
}

export const tagTypeValues: readonly TagType[] = Object.values(TagType);

// Blanks and control characters (a real tag list held a tag named "\u000b").
const EDGE_JUNK = /^[\s\p{Cc}]+|[\s\p{Cc}]+$/gu;
const CONTROL = /\p{Cc}/u;

/** A character that is not printable ASCII, or a blank: a name without any needs no cleaning. */
const NOT_PLAIN = /[^\x21-\x7e]/;

/** Whether a name is printable ASCII without blanks (nearly every name): nothing to clean. */
function isPlainName(name: string): boolean {
  return name.length > 0 && !NOT_PLAIN.test(name);
}

/** A tag name without blanks and control characters at its ends; "" when nothing usable is left. */
export function cleanTagName(name: string): string {
  if (isPlainName(name)) return name;
  const trimmed = name.replace(EDGE_JUNK, "");
  return CONTROL.test(trimmed) ? "" : trimmed;
}

/** The number of names at the start of a list that need no cleaning. */
function plainPrefix(names: readonly string[]): number {
  let i = 0;
  while (i < names.length && isPlainName(names[i])) i++;
  return i;
}

/** Whether `cleanTagNames` would change a list (a list of plain names is left as it is). */
export function tagNamesNeedCleaning(names: readonly string[]): boolean {
  return plainPrefix(names) < names.length;
}

/** A new list of the names cleaned by `cleanTagName`, empty ones left out, order kept. */
export function cleanTagNames(names: readonly string[]): string[] {
  let i = plainPrefix(names);
  const out = names.slice(0, i);
  for (; i < names.length; i++) {
    const clean = cleanTagName(names[i]);
    if (clean !== "") out.push(clean);
  }
  return out;
}

/** The names with repeats left out (a site may send "tv tv tv"), order kept; the same list when none repeats. */
export function uniqueTagNames(names: readonly string[]): string[] {
  const unique = new Set(names);
  return unique.size === names.length ? (names as string[]) : [...unique];
}

/** A stored tag whose `updatedAt` lies further back than this is due for a fresh kind fetch. */
export const TAG_STALE_MS = 259_200_000;

/** The member named exactly by `name`; throws when there is none (names are case sensitive). */
function tagTypeFromName(name: string): TagType {
  const type = tagTypeValues.find((t) => t === name);
  if (type === undefined) throw new Error(`Unknown tag type: ${name}`);
  return type;
}

/** The JSON object of a tag, keys in this order. */
export interface TagJson {
  fullString: string;
  updatedAt: number;
  tagType: TagType;
}

/** A tag with its kind and the time (ms since the epoch) the kind was last set or fetched. */
export class Tag {
  fullString: string;
  tagType: TagType;
  updatedAt: number;

  constructor(fullString: string, tagType: TagType = TagType.none, updatedAt: number = Date.now()) {
    this.fullString = fullString;
    this.tagType = tagType;
    this.updatedAt = updatedAt;
  }

  /**
   * Reads a tag JSON object or a `Tag` table row ({name, tagType, updatedAt}). A missing time
   * gives now minus three days (due for a fetch); a missing kind gives `none`. Throws when
   * "updatedAt" is not an integer or "tagType" names no member.
   */
  static fromJson(map: Record<string, unknown>): Tag {
    const fullString = textOf(map.fullString) ?? textOf(map.name) ?? "unknown";
    const rawTime = map.updatedAt;
    let updatedAt: number;
    if (rawTime === null || rawTime === undefined) {
      updatedAt = Date.now() - TAG_STALE_MS;
    } else if (typeof rawTime === "number" && Number.isInteger(rawTime)) {
      updatedAt = rawTime;
    } else if (typeof rawTime === "bigint") {
      updatedAt = Number(rawTime);
    } else {
      throw new Error(`Tag updatedAt is not an integer: ${textOf(rawTime)}`);
    }
    const tagType = tagTypeFromName(textOf(map.tagType) ?? TagType.none);
    return new Tag(fullString, tagType, updatedAt);
  }

  toJson(): TagJson {
    return { fullString: this.fullString, updatedAt: this.updatedAt, tagType: this.tagType };
  }

  toString(): string {
    return `fullString: ${this.fullString}, updatedAt: ${this.updatedAt}, tagType: ${this.tagType}`;
  }
}
