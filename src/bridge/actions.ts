import type { z } from "zod";

/** Who sent an action: the window's connection id, or undefined for calls made inside the core. */
export interface ActionContext {
  clientId?: string;
}

export interface ActionDef<S extends z.ZodType = z.ZodType, R = unknown> {
  args: S;
  run: (args: z.infer<S>, ctx: ActionContext) => R | Promise<R>;
}

/** One controller's table of actions, by action name. */
export type ActionTable = Record<string, ActionDef>;

/** Declares one action: its argument schema and the function that runs it. */
export function action<S extends z.ZodType, R>(
  args: S,
  run: (args: z.infer<S>, ctx: ActionContext) => R | Promise<R>,
): ActionDef {
  return { args, run: run as ActionDef["run"] };
}

/** An error whose message is meant for the user; the bridge sends it back as the action's error. */
export class ActionError extends Error {
  constructor(
    message: string,
    readonly code = "failed",
  ) {
    super(message);
    this.name = "ActionError";
  }
}
