/** Pure rules of the filters editor. */

/** Lower-case, code-unit order. */
export function sortTags(list: readonly string[]): string[] {
  return [...list].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The tags whose lower-case form contains the lower-case search text. */
export function shownTags(list: readonly string[], search: string): string[] {
  const q = search.toLowerCase();
  return q === "" ? [...list] : list.filter((t) => t.toLowerCase().includes(q));
}

export type ListChange =
  { ok: true; list: string[] } | { ok: false; duplicate: string } | { ok: false; empty: true };

/** Adds a tag: ignored when empty, refused when the list holds it already. */
export function addTag(list: readonly string[], tag: string): ListChange {
  if (tag === "") return { ok: false, empty: true };
  if (list.includes(tag)) return { ok: false, duplicate: tag };
  return { ok: true, list: sortTags([...list, tag]) };
}

/** Replaces a tag: refused when the list holds the new text (the unchanged tag included). */
export function editTag(list: readonly string[], old: string, next: string): ListChange {
  if (next === "") return { ok: false, empty: true };
  if (list.includes(next)) return { ok: false, duplicate: next };
  return { ok: true, list: sortTags(list.map((t) => (t === old ? next : t))) };
}

/** Removes the first occurrence of a tag. */
export function deleteTag(list: readonly string[], tag: string): string[] {
  const i = list.indexOf(tag);
  return i < 0 ? [...list] : sortTags([...list.slice(0, i), ...list.slice(i + 1)]);
}

/** What a dialog hands back: trimmed, lower case; null when nothing is left. */
export function dialogInput(text: string): string | null {
  const t = text.trim();
  return t === "" ? null : t.toLowerCase();
}
