import { EventEmitter } from "node:events";
import type { ActionTable } from "./actions.js";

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
