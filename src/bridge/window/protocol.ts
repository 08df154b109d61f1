import { z } from "zod";

/**
 * One change of a mirrored topic: set a path to a value, delete a path, or fill the elements of
 * the array at a path from a start index on (a run of appended rows sent as one op).
 */
export type WireOp =
  ["set", string[], unknown] | ["delete", string[]] | ["fill", string[], number, unknown[]];

const indexKey = /^(0|[1-9]\d*)$/;

/**
 * Turns valtio's ops into wire ops: paths as texts, previous values dropped, and runs of sets
 * of consecutive elements of one array (a page appended to a list) folded into one "fill".
 */
export function toWireOps(ops: readonly unknown[]): WireOp[] {
  const wire: WireOp[] = [];
  let run: ["fill", string[], number, unknown[]] | null = null;
  for (const raw of ops as [string, (string | symbol)[], unknown][]) {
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
      if (run && run[2] + run[3].length === index && sameKeys(run[1], parent)) {
        run[3].push(raw[2]);
        continue;
      }
      run = ["fill", parent, index, [raw[2]]];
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
export type ClientMessage = z.infer<typeof clientMessageSchema>;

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
