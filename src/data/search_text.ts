/**
 * The text rules of the tag query: how a query splits into tags, which tag the cursor stands
 * in, what the suggestions are sought for, how a chosen suggestion is written back, and how a
 * chip reads a tag. Pure functions, shared by the search box and the core's search controller.
 *
 * Tags are separated by " ", or by "," on a Hydrus site. A tag may start with "-" (negated) or
 * "~"; in a merged tab a leading digits-and-"#" prefix sends the tag to one member site,
 * counted from 1.
 */

import { TagType } from "./tag.js";

/** The query separator of a site: "," for Hydrus, " " for every other kind. */
function tagSeparator(isHydrus: boolean): string {
  return isHydrus ? "," : " ";
}

/** The query trimmed and split at the separator; empty pieces stay ("" gives [""]). */
function splitQuery(text: string, separator: string): string[] {
  return text.trim().split(separator);
}

/** Where the cursor stands in the query. */
interface SelectedTag {
  /** The query trimmed and split at the separator. */
  splitTags: string[];
  /** Cursor position the split was made at (never below 0). */
  cursorOffset: number;
  /** Index of the separator before the current tag; 0 for the first tag; -1 with the cursor at 0. */
  tagSeparatorIndex: number;
  /** The part of the current tag before the cursor, trimmed (prefixes still on). */
  currentInput: string;
  /** The whole current tag as written, prefixes included. */
  currentTag: string;
}

/**
 * Finds the tag under the cursor. With the cursor at the end of a text that ends with a
 * separator (or a blank), the empty tag after it is the current one, so that a suggestion
 * chosen there is appended instead of being lost.
 */
function selectTag(text: string, cursor: number, isHydrus: boolean): SelectedTag {
  const separator = tagSeparator(isHydrus);
  const splitTags = splitQuery(text, separator);
  const cursorOffset = Math.max(0, Math.min(cursor, text.length));
  let i = cursorOffset - 1;
  while (i > 0 && text[i] !== separator) i--;

  if (cursorOffset === text.length) {
    const last = text.at(-1);
    const afterSeparator = last !== undefined && (last === separator || /\s/.test(last));
    const tag = afterSeparator ? "" : (splitTags.at(-1) ?? "");
    return { splitTags, cursorOffset, tagSeparatorIndex: 0, currentInput: tag, currentTag: tag };
  }

  // The tag runs to the next separator; the last tag runs to the end of the text, so that a
  // suggestion chosen with the cursor inside it replaces all of it. At position 0 only a Hydrus
  // query takes the whole text as the tag (the others insert before it).
  let end = text.indexOf(separator, cursorOffset);
  if (end < 0) end = cursorOffset === 0 && !isHydrus ? 0 : text.length;
  const start = i <= 0 ? 0 : i + 1;
  return {
    splitTags,
    cursorOffset,
    tagSeparatorIndex: i,
    currentInput: text.slice(start, cursorOffset).trim(),
    currentTag: text.slice(start, end),
  };
}

const memberPrefix = /^(\d+)#/;

/** The text between the first and the second "#" (to the end when there is no second). */
function afterMemberPrefix(text: string): string {
  const first = text.indexOf("#");
  const second = text.indexOf("#", first + 1);
  return second < 0 ? text.slice(first + 1) : text.slice(first + 1, second);
}

/** What the suggestions are sought for, and from which member of a merged tab. */
interface SuggestionInput {
  /** The input without member prefix, "-" and "~". */
  input: string;
  /** The member adapter (from 0) a valid member prefix chose; -1 for none. */
  mergeMemberIndex: number;
}

/**
 * Resolves a leading member prefix ("2#...") against the number of member sites of a merged
 * tab (0 when the tab is not merged), then drops a leading "-" and then a leading "~".
 */
function suggestionInput(currentInput: string, mergeMembers: number): SuggestionInput {
  let input = currentInput;
  let mergeMemberIndex = -1;
  const match = memberPrefix.exec(input);
  if (match && mergeMembers > 0) {
    const n = Number.parseInt(match[1], 10);
    if (n >= 1 && n <= mergeMembers) {
      mergeMemberIndex = n - 1;
      input = afterMemberPrefix(input);
    }
  }
  if (input.startsWith("-")) input = input.slice(1);
  if (input.startsWith("~")) input = input.slice(1);
  return { input, mergeMemberIndex };
}

/** Everything the search box derives from its text and cursor. */
export interface QueryState extends SelectedTag, SuggestionInput {
  text: string;
  separator: string;
}

export function analyseQuery(
  text: string,
  cursor: number,
  options: { isHydrus: boolean; mergeMembers?: number },
): QueryState {
  const selected = selectTag(text, cursor, options.isHydrus);
  const resolved = suggestionInput(selected.currentInput, options.mergeMembers ?? 0);
  return { ...selected, ...resolved, text, separator: tagSeparator(options.isHydrus) };
}

/** The prefixes of the current tag that a chosen suggestion keeps: member, "-", "~". */
function keptPrefix(currentTag: string): string {
  let prefix = "";
  const match = memberPrefix.exec(currentTag);
  if (match) prefix += match[0];
  const bare = currentTag.replace(/\d+#/g, "");
  if (bare.startsWith("-")) prefix += "-";
  if (bare.startsWith("~")) prefix += "~";
  return prefix;
}

/** The query after choosing a suggestion for the tag under the cursor. */
export function applySuggestion(state: QueryState, suggestion: string, isHydrus: boolean): string {
  let tag = keptPrefix(state.currentTag) + suggestion;
  tag = isHydrus ? `${tag.replaceAll("_", " ")},` : `${tag} `;
  const { text, currentTag, tagSeparatorIndex, cursorOffset } = state;
  if (tagSeparatorIndex >= 0 && currentTag !== "") {
    const at = text.indexOf(currentTag, Math.max(0, cursorOffset - currentTag.length));
    if (at < 0) return text;
    return text.slice(0, at) + tag + text.slice(at + currentTag.length);
  }
  if (tagSeparatorIndex === -1) return tag + tagSeparator(isHydrus) + text;
  return text + tag;
}

/** The query after removing the chip at `index` of the split tags. */
export function removeSplitTag(splitTags: readonly string[], index: number, separator: string): string {
  return splitTags.filter((_, i) => i !== index).join(separator);
}

/** The query with a tag appended (", " on Hydrus, " " elsewhere); "" changes nothing. */
export function addTagToQuery(text: string, tag: string, isHydrus: boolean): string {
  if (tag === "") return text;
  return text + (isHydrus ? ", " : " ") + tag;
}

/** The query without every "-"+tag and then every tag (plain text, spaces left in place). */
export function removeTagFromQuery(text: string, tag: string): string {
  if (tag === "") return text;
  return text.replaceAll(`-${tag}`, "").replaceAll(tag, "");
}

// ---- chips ----

/** The colours a tag chip or suggestion draws with. */
type PinColor = "red" | "purple";

export interface ChipPin {
  label: string;
  color: PinColor;
}

/** How a chip reads one tag of the query. */
export interface ChipParts {
  pins: ChipPin[];
  /** The name whose tag type colours the chip. */
  typeName: string;
  /** The text shown: "_" as " ", trimmed. */
  text: string;
  negated: boolean;
}

/** The tag modifiers most sites know, in the order they are tried. */
const defaultTagModifiers: readonly (readonly [string, string])[] = [
  ["rating:", "R"],
  ["artist:", "A"],
  ["order:", "O"],
  ["sort:", "S"],
];

/** Splits a tag into its pins (negation, "~", member number, site modifiers) and its text. */
export function chipParts(
  tag: string,
  modifiers: readonly (readonly [string, string])[] = defaultTagModifiers,
): ChipParts {
  let t = tag;
  const pins: ChipPin[] = [];
  let negated = false;
  if (t.startsWith("-") || t.startsWith("~")) {
    const first = t[0];
    t = t.slice(1);
    negated = first === "-";
    pins.unshift({ label: first, color: first === "~" ? "purple" : "red" });
  }
  const match = memberPrefix.exec(t);
  if (match) {
    pins.push({ label: match[1], color: "purple" });
    t = afterMemberPrefix(t);
  }
  for (const [prefix, label] of modifiers) {
    if (t.toLowerCase().startsWith(prefix)) {
      t = t.toLowerCase().slice(prefix.length);
      pins.push({ label, color: "purple" });
    }
  }
  return { pins, typeName: t, text: t.replaceAll("_", " ").trim(), negated };
}

/** The text a pin shows for its label. */
export function fixPinContent(label: string): string {
  if (label === "-") return "—";
  if (label === "~") return " ~ ";
  return label;
}

/** The colour of a tag type; `none` has no colour in suggestions (chips draw it blue). */
export function tagTypeColor(type: TagType | string | null | undefined): string | null {
  switch (type) {
    case TagType.artist:
      return "#f44336";
    case TagType.character:
      return "#4caf50";
    case TagType.copyright:
      return "#9c27b0";
    case TagType.meta:
      return "#ff9800";
    case TagType.species:
      return "#795548";
    default:
      return null;
  }
}

/** A chip's colour: the tag type's, blue for `none` or an unknown tag. */
export function chipColor(type: TagType | string | null | undefined): string {
  return tagTypeColor(type) ?? "#2196f3";
}

// ---- suggestion lists ----

type SuggestionSource = "booru" | "history" | "database" | "loading";

export interface Suggestion {
  text: string;
  source: SuggestionSource;
}

/** The entry shown while a source is being asked. */
export const loadingSuggestion: Suggestion = { text: " ", source: "loading" };

function without(list: readonly Suggestion[], others: readonly Suggestion[]): Suggestion[] {
  const taken = new Set(others.map((s) => s.text.toLowerCase()));
  return list.filter((s) => !taken.has(s.text.toLowerCase()));
}

/**
 * The rows of the suggestion list: history without what the site suggests, then the stored
 * tags without what the site or the history suggests, then the site's own (letter case ignored).
 */
export function combineSuggestions(
  booru: readonly Suggestion[],
  history: readonly Suggestion[],
  database: readonly Suggestion[],
): Suggestion[] {
  const historyRows = without(history, booru);
  return [...historyRows, ...without(database, [...booru, ...historyRows]), ...booru];
}
