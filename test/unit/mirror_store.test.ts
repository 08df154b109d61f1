import { proxy, snapshot, subscribe, unstable_enableOp } from "valtio/vanilla";
import { describe, expect, it } from "vitest";
import { row } from "../../src/bridge/rows.js";
import { MirrorStore } from "../../src/bridge/window/mirror_store.js";
import { toWireOps } from "../../src/bridge/window/protocol.js";

unstable_enableOp(true);

interface State {
  items: { id: number }[];
  flags: Record<string, boolean>;
  title: string;
}

const initial = (): State => ({ items: [{ id: 1 }, { id: 2 }], flags: { a: true }, title: "t" });

describe("mirror of a topic", () => {
  it.each<[string, (s: State) => void]>([
    ["a page appended", (s) => s.items.push(...[3, 4, 5, 6].map((id) => row({ id })))],
    [
      "two pages appended",
      (s) => {
        s.items.push(row({ id: 3 }));
        s.items.push(row({ id: 4 }), row({ id: 5 }));
      },
    ],
    [
      "an element replaced",
      (s) => {
        s.items[0] = row({ id: 10 });
      },
    ],
    ["an insert at the start", (s) => s.items.unshift(row({ id: 0 }))],
    ["the last element removed", (s) => s.items.pop()],
    [
      "the list replaced whole",
      (s) => {
        s.items = [row({ id: 7 })];
      },
    ],
    [
      "a key deleted and one added",
      (s) => {
        delete s.flags.a;
        s.flags.b = false;
      },
    ],
    [
      "a field set",
      (s) => {
        s.title = "new";
      },
    ],
  ])("follows %s", async (_name, change) => {
    const state = proxy(initial());
    const store = new MirrorStore<unknown>(JSON.parse(JSON.stringify(state)));
    const before = store.snapshot;
    const done = new Promise<void>((resolve) =>
      subscribe(state, (ops) => {
        store.apply(JSON.parse(JSON.stringify(toWireOps(ops))));
        resolve();
      }),
    );
    change(state);
    await done;
    expect(store.snapshot).toEqual(JSON.parse(JSON.stringify(snapshot(state))));
    // The previous snapshot is left as it was.
    expect(before).toEqual(initial());
  });

  it("folds a run of appended rows into one op", () => {
    const ops = [
      ["set", ["items", "2"], { id: 3 }, undefined],
      ["set", ["items", "3"], { id: 4 }, undefined],
      ["set", ["items", "length"], 4, 2],
      ["set", ["other", "0"], 1, undefined],
    ];
    expect(toWireOps(ops)).toEqual([
      ["fill", ["items"], 2, [{ id: 3 }, { id: 4 }]],
      ["set", ["items", "length"], 4],
      ["fill", ["other"], 0, [1]],
    ]);
  });
});
