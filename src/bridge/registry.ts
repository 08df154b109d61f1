import { EventEmitter } from "node:events";
import type {
  ActionContext,
  ActionSpec,
  ArgsIn,
  Contract,
  Implementation,
  ResultType,
  TopicSpec,
} from "../data/contract/define.js";
import { type ActionTable, actionTable } from "./actions.js";

/**
 * What the core exposes to windows: mirrored topics (valtio proxies of plain data) and
 * controllers' action tables. Controllers register here; the bridge server reads it.
 * Topics may come and go at run time (a tab's results); subscribers are told when one goes.
 */
class BridgeRegistry {
  private readonly topics = new Map<string, object>();
  private readonly controllers = new Map<string, ActionTable>();
  /** Emits "topicRemoved" (name) and "topicAdded" (name). */
  readonly events = new EventEmitter();

  constructor() {
    this.events.setMaxListeners(1000);
  }

  registerTopic(name: string, state: object): void {
    const old = this.topics.get(name);
    if (old === state) return;
    if (old) this.events.emit("topicRemoved", name);
    this.topics.set(name, state);
    this.events.emit("topicAdded", name);
  }

  removeTopic(name: string): void {
    if (this.topics.delete(name)) this.events.emit("topicRemoved", name);
  }

  topic(name: string): object | undefined {
    return this.topics.get(name);
  }

  /** Publishes a topic's state (a valtio proxy of its record) under the topic's name. */
  publish<T extends object>(spec: TopicSpec<T>, state: T): void {
    this.registerTopic(spec.name, state);
  }

  unpublish(spec: TopicSpec<unknown>): void {
    this.removeTopic(spec.name);
  }

  /** Serves a controller: the core's implementation of each action of its contract. */
  implement<C extends Contract>(contract: C, implementation: Implementation<C>): void {
    const first = Object.values(contract)[0];
    if (first) this.registerController(first.controller, actionTable(contract, implementation));
  }

  /** Stops serving a controller. */
  withdraw(contract: Contract): void {
    const first = Object.values(contract)[0];
    if (first) this.removeController(first.controller);
  }

  /**
   * Runs one action as a window's call would, arguments parsed by its schema first (the core's
   * own callers and tests). Fails when the controller is not served.
   */
  async run<A extends ActionSpec>(spec: A, args: ArgsIn<A>, ctx: ActionContext = {}): Promise<ResultType<A>> {
    const def = this.controllers.get(spec.controller)?.[spec.action];
    if (!def) throw new Error(`${spec.controller}.${spec.action} is not served`);
    return (await def.run(def.args.parse(args), ctx)) as ResultType<A>;
  }

  registerController(name: string, table: ActionTable): void {
    this.controllers.set(name, table);
  }

  removeController(name: string): void {
    this.controllers.delete(name);
  }

  controller(name: string): ActionTable | undefined {
    return this.controllers.get(name);
  }

  /** Forgets everything (tests). */
  reset(): void {
    for (const name of [...this.topics.keys()]) this.removeTopic(name);
    this.controllers.clear();
  }
}

export const registry = new BridgeRegistry();
