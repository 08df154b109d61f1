import type { z } from "zod";

/** Who sent an action: the window's connection id, or undefined for calls made inside the core. */
export interface ActionContext {
  clientId?: string;
}

declare const resultMark: unique symbol;
declare const recordMark: unique symbol;
declare const payloadMark: unique symbol;

/** Carries an action's result type; it holds no value. */
export interface Returns<R> {
  readonly [resultMark]?: R;
}

/** Declares the type an action answers. */
export function returns<R>(): Returns<R> {
  return {};
}

/** An action as a controller's contract declares it. */
interface ActionShape {
  args: z.ZodType;
  result: Returns<unknown>;
  /**
   * Asked by the screen on its own as it follows what is shown (pictures, the viewed item's
   * notes): a refused call is not reported to the user as an action not sent.
   */
  followsScreen?: boolean;
}

/** One action of one controller: its address, argument schema and result type. */
export interface ActionSpec<S extends z.ZodType = z.ZodType, R = unknown> {
  readonly controller: string;
  readonly action: string;
  readonly args: S;
  readonly followsScreen: boolean;
  readonly [resultMark]?: R;
}

type ResultOf<A extends ActionShape> = A["result"] extends Returns<infer R> ? R : never;

/** A controller's contract: one `ActionSpec` per action. */
export type Contract<T extends Record<string, ActionShape> = Record<string, ActionShape>> = {
  readonly [K in keyof T]: ActionSpec<T[K]["args"], ResultOf<T[K]>>;
};

/** Declares a controller: its name and, per action, the argument schema and the result type. */
export function controller<const T extends Record<string, ActionShape>>(
  name: string,
  actions: T,
): Contract<T> {
  const specs: Record<string, ActionSpec> = {};
  for (const [action, shape] of Object.entries(actions)) {
    specs[action] = {
      controller: name,
      action,
      args: shape.args,
      followsScreen: shape.followsScreen ?? false,
    };
  }
  return specs as Contract<T>;
}

/** The arguments a window sends (before the schema's defaults and transforms). */
export type ArgsIn<A> = A extends ActionSpec<infer S> ? z.input<S> : never;
/** The arguments an action receives (after the schema). */
export type ArgsOut<A> = A extends ActionSpec<infer S> ? z.output<S> : never;
/** What an action answers. */
export type ResultType<A> = A extends ActionSpec<z.ZodType, infer R> ? R : never;

/**
 * What the core writes for a controller: one function per action of its contract, taking the
 * parsed arguments and answering the declared result. A missing, extra or mistyped action is a
 * compile error.
 */
export type Implementation<C extends Contract> = {
  [K in keyof C]: (args: ArgsOut<C[K]>, ctx: ActionContext) => ResultType<C[K]> | Promise<ResultType<C[K]>>;
};

/** A mirrored topic: its name and the record the core publishes under it. */
export interface TopicSpec<T> {
  readonly name: string;
  readonly [recordMark]?: T;
}

/** Declares a topic. */
export function topic<T>(name: string): TopicSpec<T> {
  return { name };
}

/** A core-to-window event: its name and payload. */
export interface EventSpec<T> {
  readonly name: string;
  readonly [payloadMark]?: T;
}

/** Declares an event. */
export function coreEvent<T>(name: string): EventSpec<T> {
  return { name };
}

/** The record type of a topic or the payload type of an event. */
export type RecordOf<S> = S extends TopicSpec<infer T> ? T : S extends EventSpec<infer T> ? T : never;
