import { getVersion } from "valtio/vanilla";
import { z } from "zod";

/**
 * One change of a mirrored topic: set a path to a value, delete a path, fill the elements of
 * the array at a path from a start index on (a run of appended rows sent as one op), or patch
 * the elements from a start index on with the fields that changed (rows replaced by copies that
 * differ in a flag or two: a copy of the old element with those fields set).
 */
export type WireOp =
  | ["set", string[], unknown]
  | ["delete", string[]]
  | ["fill", string[], number, unknown[]]
  | ["patch", string[], number, Record<string, unknown>[]];

const indexKey = /^(0|[1-9]\d*)$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The fields of `next` that differ from `previous`, both objects (`{}` when none does); null
 * when a patch cannot say it: not two objects, a field gone or become undefined, or a previous
 * value that is a live proxy (it may have changed since the window got it). Rows (`row`) are
 * plain objects never changed in place, so their copies are always patched.
 */
function changedFields(previous: unknown, next: unknown): Record<string, unknown> | null {
  if (!isRecord(previous) || !isRecord(next) || getVersion(previous) !== undefined) return null;
  for (const key of Object.keys(previous)) if (!Object.hasOwn(next, key)) return null;
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(next)) {
    const value = next[key];
    if (value === previous[key]) continue;
    if (value === undefined) return null;
    fields[key] = value;
  }
  return fields;
}

/**
 * Turns valtio's ops into wire ops: paths as texts, previous values dropped, runs of sets of
 * consecutive elements of one array (a page appended to a list) folded into one "fill", and an
 * element replaced by an object that differs from the one before in some fields sent as those
 * fields ("patch", runs folded the same way), or not at all when none differs.
 */
export function toWireOps(ops: readonly unknown[]): WireOp[] {
  const wire: WireOp[] = [];
  let run:
    | ["fill", string[], number, unknown[]]
    | ["patch", string[], number, Record<string, unknown>[]]
    | null = null;
  for (const raw of ops as [string, (string | symbol)[], unknown, unknown][]) {
    const path = raw[1].map(String);
    if (raw[0] !== "set") {
      run = null;
      wire.push(["delete", path]);
      continue;
    }
    const last = path[path.length - 1];
    if (path.length > 0 && indexKey.test(last)) {
      const index = Number(last);
      const parent = path.slice(0, -1);
      const fields = changedFields(raw[3], raw[2]);
      if (fields && Object.keys(fields).length === 0) continue;
      const kind = fields ? "patch" : "fill";
      const value = fields ?? raw[2];
      if (run && run[0] === kind && run[2] + run[3].length === index && sameKeys(run[1], parent)) {
        (run[3] as unknown[]).push(value);
        continue;
      }
      run = fields ? ["patch", parent, index, [fields]] : ["fill", parent, index, [raw[2]]];
      wire.push(run);
      continue;
    }
    run = null;
    wire.push(["set", path, raw[2]]);
  }
  return wire;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/** Messages a window sends to the core. */
export const clientMessageSchema = z.discriminatedUnion("t", [
  z.object({ t: z.literal("sub"), topic: z.string().min(1).max(200) }),
  z.object({ t: z.literal("unsub"), topic: z.string().min(1).max(200) }),
  z.object({
    t: z.literal("call"),
    id: z.number().int(),
    controller: z.string().min(1).max(100),
    action: z.string().min(1).max(100),
    args: z.unknown().optional(),
  }),
]);

/** Messages the core sends to a window. */
export type ServerMessage =
  | { t: "hello"; clientId: string }
  | { t: "snap"; topic: string; data: unknown }
  | { t: "ops"; topic: string; ops: WireOp[] }
  | { t: "gone"; topic: string }
  | { t: "res"; id: number; result?: unknown; error?: { message: string; code: string } }
  | { t: "event"; name: string; payload: unknown }
  | { t: "err"; message: string };

/** Largest message a window may send; a bigger one closes that connection. */
export const maxClientMessageBytes = 1024 * 1024;
