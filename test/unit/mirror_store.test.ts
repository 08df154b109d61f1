/*
 * Checks that a copy of a state object, fed only with the operations recorded on the original,
 * ends up equal to it. Changes to a valtio proxy are turned into compact wire operations, passed
 * through JSON as a connection would do, and applied to the mirror. The later tests pin the
 * compact forms themselves: runs of new rows, and rows reduced to their changed fields.
 */
import { proxy, snapshot, subscribe, unstable_enableOp } from "valtio/vanilla";
import { describe, expect, it } from "vitest";
import { row } from "../../src/bridge/rows.js";
import { MirrorStore } from "../../src/bridge/window/mirror_store.js";
import { toWireOps } from "../../src/bridge/window/protocol.js";

// Makes valtio hand the list of operations to subscribers; the mirror test has nothing to send
// without it.
unstable_enableOp(true);

interface State {
  items: { id: number; tags?: string[]; fav?: boolean | null }[];
  flags: Record<string, boolean>;
  title: string;
}

/**
 * A function, so each case changes a fresh object and the old snapshot can be compared with an
 * untouched one.
 */
const initial = (): State => ({ items: [{ id: 1 }, { id: 2 }], flags: { a: true }, title: "t" });

describe("mirror of a topic", () => {
  it.each<[string, (s: State) => void]>([
    ["a page appended", (s) => s.items.push(...[3, 4, 5, 6].map((id) => row({ id })))],
    [
      "two pages appended",
      (s) => {
        // Valtio gathers changes made in one synchronous run, so these two pushes reach the
        // subscriber as one batch.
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
    [
      "flags of rows changed",
      (s) => {
        s.items[0] = row({ ...s.items[0], fav: true });
        s.items[1] = row({ ...s.items[1], fav: false });
      },
    ],
    [
      "a row replaced by one without a field",
      (s) => {
        // Sets the field and takes it away within one batch; the mirror must end without "fav", so
        // a missing field has to travel as well as a changed one.
        s.items[0] = row({ ...s.items[0], fav: true });
        s.items[0] = row({ id: 1 });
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
    // The JSON round trip gives the mirror its own objects, so it cannot appear to follow by
    // sharing them with the proxy.
    const store = new MirrorStore<unknown>(JSON.parse(JSON.stringify(state)));
    const before = store.snapshot;
    // Subscribed before the change is made, and resolved only after the batch is applied, so the
    // comparison below does not run too early.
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
    // Indexes 2 and 3 of "items" follow each other and become one fill starting at 2. The length
    // operation keeps its new value 4 and loses the old value 2, and "other" gets a fill of its
    // own because its path differs.
    expect(toWireOps(ops)).toEqual([
      ["fill", ["items"], 2, [{ id: 3 }, { id: 4 }]],
      ["set", ["items", "length"], 4],
      ["fill", ["other"], 0, [1]],
    ]);
  });

  it("sends only the fields that changed when rows are replaced by their copies", () => {
    const tags = ["a", "b"];
    const rows = [0, 1, 2, 3].map((id) => ({ id, tags, fav: null as boolean | null }));
    const ops = [
      // The flags of a page arrive: one of them is what it was.
      ["set", ["items", "0"], { ...rows[0], fav: false }, rows[0]],
      ["set", ["items", "1"], { ...rows[1], fav: true }, rows[1]],
      ["set", ["items", "2"], { ...rows[2] }, rows[2]],
      ["set", ["items", "3"], { ...rows[3], fav: false }, rows[3]],
      // A new row where there was none is sent whole.
      ["set", ["items", "4"], { id: 4, tags, fav: null }, undefined],
    ];
    // Rows 0 and 1 share one patch starting at 0. Row 2 equals its old self and sends nothing,
    // which breaks the run, so row 3 starts a second patch. The unchanged id and tags appear in
    // neither.
    expect(toWireOps(ops)).toEqual([
      ["patch", ["items"], 0, [{ fav: false }, { fav: true }]],
      ["patch", ["items"], 3, [{ fav: false }]],
      ["fill", ["items"], 4, [{ id: 4, tags, fav: null }]],
    ]);
  });
});
