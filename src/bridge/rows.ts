import { ref } from "valtio/vanilla";

/**
 * Wraps a record for a big mirrored list (a tab's results). Rows are not deep-proxied, which
 * keeps appending pages cheap; they are treated as immutable: to change one, put a new row in
 * its place (`list[i] = row({ ...list[i], isFavourite: true })`), which sends one op.
 */
export function row<T extends object>(record: T): T {
  return ref(record);
}
