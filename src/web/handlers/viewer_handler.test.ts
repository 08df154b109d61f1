/*
 * Tests the shared viewer record without a browser, using fake viewers and a frame that the test
 * triggers by hand. `makeHandler` collects the callbacks that `setCurrent` schedules, and
 * `control` builds a viewer whose answers differ from the record's starting values. That makes it
 * visible whether a pull has run, and which of the viewer's answers it took. Tests that never call
 * `frame` see only the direct writes.
 */
import { describe, expect, it } from "vitest";
import { type ViewerControl, ViewerHandler, type ViewState } from "./viewer_handler.js";

/** A handler whose "after the frame" callbacks run when the test says so. */
function makeHandler() {
  // The same array is handed to the test, which counts the scheduled pulls by its length.
  const pending: (() => void)[] = [];
  const handler = new ViewerHandler((cb) => pending.push(cb));
  const frame = () => {
    // `splice(0)` empties the queue before the callbacks run, so each runs once and one scheduled
    // meanwhile waits for the next frame.
    for (const cb of pending.splice(0)) cb();
  };
  return { handler, pending, frame };
}

function control(kind: ViewerControl["kind"], over: Partial<ViewerControl> = {}) {
  const calls: string[] = [];
  // Differs from the reset view (0, 0, null scale), so a pulled view can't be mistaken for an
  // untouched one.
  const view: ViewState = { x: 3, y: 4, scale: 2, rotation: 0 };
  const c: ViewerControl = {
    kind,
    // These answers are the same for each kind, full screen included, so differences in the pulled
    // flags come from the handler's own treatment of the kind.
    isZoomed: () => true,
    isLoaded: () => false,
    isFullscreen: () => true,
    viewState: () => view,
    resetZoom: () => calls.push("reset"),
    doubleTapZoom: () => calls.push("double"),
    ...over,
  };
  return { c, calls, view };
}

describe("ViewerHandler", () => {
  it("setCurrent with the current key changes nothing and schedules no pull", () => {
    const { handler, pending } = makeHandler();
    handler.setCurrent("a");
    expect(pending).toHaveLength(1);
    // Set by hand as a marker; the queued pull is never run here, so only the second `setCurrent`
    // could disturb it.
    handler.state.isZoomed = true;
    handler.setCurrent("a");
    expect(pending).toHaveLength(1);
    expect(handler.state.isZoomed).toBe(true);
  });

  // `desktopVideo` counts as loaded although its control answers false, and only `video` has its
  // full-screen answer read. A placeholder's zoom answer is skipped, so `isZoomed` stays false.
  it.each([
    ["image", { isZoomed: true, isLoaded: false, isVideoFullscreen: false, hasView: true }],
    ["video", { isZoomed: true, isLoaded: false, isVideoFullscreen: true, hasView: true }],
    ["desktopVideo", { isZoomed: true, isLoaded: true, isVideoFullscreen: false, hasView: true }],
    ["placeholder", { isZoomed: false, isLoaded: true, isVideoFullscreen: false, hasView: false }],
  ] as const)("the pull after the frame takes a %s viewer's flags", (kind, want) => {
    const { handler, frame } = makeHandler();
    const { c, view } = control(kind);
    handler.addViewed("a", c);
    handler.setCurrent("a");
    // Still the starting value: `setCurrent` only schedules the pull.
    expect(handler.state.isZoomed).toBe(false);
    frame();
    const s = handler.state;
    expect({ isZoomed: s.isZoomed, isLoaded: s.isLoaded, isVideoFullscreen: s.isVideoFullscreen }).toEqual({
      isZoomed: want.isZoomed,
      isLoaded: want.isLoaded,
      isVideoFullscreen: want.isVideoFullscreen,
    });
    expect(s.viewState).toEqual(want.hasView ? view : null);
  });

  it("the pull changes nothing when the viewer is not built by the end of the frame, or no longer current", () => {
    const { handler, frame } = makeHandler();
    handler.setCurrent("a");
    frame();
    // No control is registered under "a", so the pull returns before it writes.
    expect(handler.state.isLoaded).toBe(false);
    // A placeholder's pull would set `isLoaded` to true, so false afterwards shows that the pull
    // for "b" stopped once "c" was current.
    handler.addViewed("b", control("placeholder").c);
    handler.setCurrent("b");
    handler.setCurrent("c");
    frame();
    expect(handler.state.isLoaded).toBe(false);
  });

  it.each([
    [
      "setZoomed",
      (h: ViewerHandler, k: string) => h.setZoomed(k, true),
      (h: ViewerHandler) => h.state.isZoomed,
    ],
    [
      "setLoaded",
      (h: ViewerHandler, k: string) => h.setLoaded(k, true),
      (h: ViewerHandler) => h.state.isLoaded,
    ],
    [
      "setViewState",
      (h: ViewerHandler, k: string) => h.setViewState(k, { x: 1, y: 1, scale: 3, rotation: 0 }),
      (h: ViewerHandler) => h.state.viewState?.scale === 3,
    ],
  ])("%s counts only for the current key", (_, write, read) => {
    const { handler } = makeHandler();
    handler.setCurrent("current");
    write(handler, "neighbour");
    expect(read(handler)).toBe(false);
    write(handler, "current");
    expect(read(handler)).toBe(true);
  });

  it("dropCurrent resets the flags and keeps notes, mute and volume", () => {
    const { handler } = makeHandler();
    handler.setCurrent("a");
    // Each flag is moved off its starting value; `showNotes` starts true, so false afterwards
    // proves it was kept and not reset.
    Object.assign(handler.state, {
      inViewer: true,
      toolbarVisible: false,
      isZoomed: true,
      isLoaded: true,
      isDesktopFullscreen: true,
      isVideoFullscreen: true,
      showNotes: false,
    });
    handler.videoAutoMute = true;
    handler.videoVolume = 0.3;
    handler.dropCurrent();
    expect(handler.state).toMatchObject({
      currentKey: null,
      inViewer: false,
      toolbarVisible: true,
      isZoomed: false,
      isLoaded: false,
      isDesktopFullscreen: false,
      isVideoFullscreen: false,
      showNotes: false,
      viewState: { x: 0, y: 0, scale: null, rotation: 0 },
    });
    expect([handler.videoAutoMute, handler.videoVolume]).toEqual([true, 0.3]);
  });

  it("keeps one entry per key and removes only the viewer that registered it", () => {
    const { handler } = makeHandler();
    const first = control("image").c;
    handler.addViewed("a", first);
    // Ignored because "a" is taken; the removals below confirm that `first` is still the one
    // registered.
    handler.addViewed("a", control("image").c);
    handler.addViewed(null, first);
    expect(handler.state.activeKeys).toEqual(["a"]);
    // Removal compares identity, so a new control of the same kind does not match.
    handler.removeViewed("a", control("image").c);
    expect(handler.state.activeKeys).toEqual(["a"]);
    handler.removeViewed("a", first);
    expect(handler.state.activeKeys).toEqual([]);
  });

  it.each([
    [false, "double"],
    [true, "reset"],
  ])("toggleZoom with isZoomed %s calls the current viewer's %s zoom", (zoomed, call) => {
    const { handler } = makeHandler();
    const { c, calls } = control("image");
    handler.addViewed("a", c);
    handler.addViewed("b", control("image").c);
    handler.setCurrent("a");
    // `toggleZoom` goes by this shared flag, not by the control, whose own `isZoomed` answers true
    // in both cases.
    handler.state.isZoomed = zoomed;
    handler.toggleZoom();
    // Holds only the calls to the viewer of "a", and exactly one is expected.
    expect(calls).toEqual([call]);
  });
});
