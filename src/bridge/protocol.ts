import { z } from "zod";

/** One change of a mirrored topic: set a path to a value, or delete a path. */
export type WireOp = ["set", string[], unknown] | ["delete", string[]];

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
