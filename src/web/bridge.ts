import { useEffect, useState, useSyncExternalStore } from "react";
import { BridgeClient, type TopicView } from "../bridge/window/client.js";
import { MirrorStore } from "../bridge/window/mirror_store.js";
import type { ActionSpec, ArgsIn, EventSpec, ResultType, TopicSpec } from "../data/contract/define.js";

function socketUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/ws`;
}

/** The window's one connection to the core. */
export const bridge = new BridgeClient(socketUrl());

const notYet = new MirrorStore<TopicView<unknown>>({ ready: false, exists: true, data: undefined });

/** The mirror store of a topic, held for the life of the component (or until `name` changes). */
function useTopicStore(name: string): MirrorStore<TopicView<unknown>> {
  // A topic another screen holds is read at once, so a newly shown screen starts from its data.
  const [held, setHeld] = useState(() => ({ name, store: bridge.peek(name) ?? notYet }));
  // A screen that switches topics (another tab) reads the new one from its first render: the
  // previous topic's data never appears under the new name, nor stays captured by that render.
  const store = held.name === name ? held.store : (bridge.peek(name) ?? notYet);
  useEffect(() => {
    const topic = bridge.topic<unknown>(name);
    setHeld({ name, store: topic.store });
    return topic.release;
  }, [name]);
  return store;
}

/** A live, read-only snapshot of a mirrored core topic; `data` is undefined until its snapshot arrived. */
export function useTopic<T>(topic: TopicSpec<T>): { ready: boolean; exists: boolean; data: T | undefined } {
  const store = useTopicStore(topic.name);
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { ready: view.ready, exists: view.exists, data: view.ready ? (view.data as T) : undefined };
}

/**
 * One value picked out of a mirrored topic (`data` is undefined until its snapshot arrived).
 * The component renders again only when the picked value changes, not at every change of the
 * topic, so `select` must answer a primitive or an object the topic itself holds.
 */
export function useTopicSelect<T, S>(topic: TopicSpec<T>, select: (data: T | undefined) => S): S {
  const store = useTopicStore(topic.name);
  return useSyncExternalStore(store.subscribe, () => {
    const view = store.getSnapshot();
    return select(view.ready ? (view.data as T) : undefined);
  });
}

/** Runs a core action of a controller's contract; rejects with the core's error. */
export function call<A extends ActionSpec>(
  spec: A,
  ...args: Record<string, never> extends ArgsIn<A> ? [args?: ArgsIn<A>] : [args: ArgsIn<A>]
): Promise<ResultType<A>> {
  return bridge.call<ResultType<A>>(spec.controller, spec.action, args[0] ?? {}, spec.followsScreen);
}

/** Listens to a core event; answers the function that stops listening. */
export function onCoreEvent<T>(spec: EventSpec<T>, listener: (payload: T) => void): () => void {
  return bridge.on(spec.name, listener as (payload: unknown) => void);
}

/** Listens to a core event for the life of the component. */
export function useCoreEvent<T>(spec: EventSpec<T>, listener: (payload: T) => void): void {
  const name = spec.name;
  useEffect(() => bridge.on(name, listener as (payload: unknown) => void), [name, listener]);
}
