import { useEffect, useState } from "react";
import { tags } from "../../../data/contract/tags.js";
import type { TagType } from "../../../data/tag.js";
import { call } from "../../bridge.js";

/** Tag types the tag store reported, by lower-cased name; names it did not know map to none. */
const known = new Map<string, { type: TagType | null; at: number }>();
const listeners = new Set<() => void>();
/** An unknown name is asked again after this long (its type may have been fetched meanwhile). */
const unknownRetryMs = 10_000;

async function ask(names: string[]): Promise<void> {
  try {
    const types = await call(tags.getTypes, { names });
    const now = Date.now();
    for (const name of names) known.set(name.toLowerCase(), { type: types?.[name] ?? null, at: now });
  } catch {
    // The tag store is not there (yet): leave the names untyped.
    return;
  }
  for (const l of [...listeners]) l();
}

/** Records a type the window itself just stored (the tags manager), so chips and suggestions follow. */
export function rememberTagType(name: string, type: TagType): void {
  known.set(name.toLowerCase(), { type, at: Date.now() });
  for (const l of [...listeners]) l();
}

function missing(names: readonly string[]): string[] {
  const now = Date.now();
  const out = new Set<string>();
  for (const n of names) {
    if (n === "") continue;
    const k = known.get(n.toLowerCase());
    if (!k || (k.type === null && now - k.at > unknownRetryMs)) out.add(n);
  }
  return [...out];
}

/** The type of a name as last reported; null while unknown. */
function tagTypeOf(name: string): TagType | null {
  return known.get(name.toLowerCase())?.type ?? null;
}

/** Keeps the types of the names at hand; the caller re-renders when new types arrive. */
export function useTagTypes(names: readonly string[]): (name: string) => TagType | null {
  const [, setTick] = useState(0);
  const key = names.join("\n");
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    listeners.add(listener);
    const wanted = missing(key === "" ? [] : key.split("\n"));
    for (let i = 0; i < wanted.length; i += 500) void ask(wanted.slice(i, i + 500));
    return () => {
      listeners.delete(listener);
    };
  }, [key]);
  return tagTypeOf;
}
