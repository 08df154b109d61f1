import type { z } from "zod";
import type { ActionContext, Contract, Implementation } from "../data/contract/define.js";

export type { ActionContext };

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

/** The action table of a controller's contract and the core's implementation of it. */
export function actionTable<C extends Contract>(contract: C, implementation: Implementation<C>): ActionTable {
  const table: ActionTable = {};
  for (const [name, spec] of Object.entries(contract)) {
    table[name] = { args: spec.args, run: (implementation as Record<string, ActionDef["run"]>)[name] };
  }
  return table;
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
