/*
 * Checks the route stack alone: `installHistory` is never called, so opening and closing routes
 * leaves the browser history untouched, and the promises settle through `pop` and `close`.
 */
import { describe, expect, it } from "vitest";
import { NavigationHandler } from "./navigation_handler.js";

describe("NavigationHandler", () => {
  it("completes each route with the value it is closed with, top first", async () => {
    const nav = new NavigationHandler();
    const first = nav.push<string>("page", () => null);
    const second = nav.push<string>("dialog", () => null);
    expect(nav.depth).toBe(2);
    nav.pop("done");
    await expect(second).resolves.toBe("done");
    expect(nav.depth).toBe(1);
    nav.pop();
    await expect(first).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it("closing a lower route closes the ones above it without a value", async () => {
    const nav = new NavigationHandler();
    const a = nav.push("page", () => null);
    const b = nav.push("sheet", () => null);
    const id = nav.routes()[0].id;
    // Two routes come off, top first: the sheet resolves with undefined, then the page with 5.
    nav.close(id, 5);
    await expect(a).resolves.toBe(5);
    await expect(b).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it("keeps a closed dialog drawn until its closing animation ends", () => {
    const nav = new NavigationHandler();
    void nav.push("dialog", () => null);
    const id = nav.routes()[0].id;
    nav.pop();
    // `depth` would already be 0 here, but a closed dialog stays in the drawn list, whereas a page
    // would leave it at once.
    expect(nav.routes()).toHaveLength(1);
    expect(nav.routes()[0].open).toBe(false);
    nav.finishLeaving(id);
    expect(nav.routes()).toHaveLength(0);
  });

  it("pop on an empty stack does nothing", () => {
    const nav = new NavigationHandler();
    nav.pop(1);
    expect(nav.depth).toBe(0);
  });
});
