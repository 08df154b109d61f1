/*
 * Checks when the promise of `showSnackbar` completes and how a core notice maps to options. No
 * component is rendered: the tests drive the shared store directly, in the order the floating
 * notice would, hide and then remove.
 */
import { describe, expect, it } from "vitest";
import { FlashElements, snackbarFromNotice } from "./flash_elements.js";
import { flashStore } from "./flash_store.js";

describe("FlashElements.showSnackbar", () => {
  it("shows nothing and completes at once while no host is mounted", async () => {
    expect(flashStore.hosts).toBe(0);
    await FlashElements.showSnackbar("Hello");
    expect(flashStore.list()).toHaveLength(0);
  });

  it("completes once the notice has been hidden and removed", async () => {
    // Stands in for a mounted host; set back to 0 at the end because the store is shared by the
    // whole module.
    flashStore.hosts = 1;
    let done = false;
    const shown = FlashElements.showSnackbar("Saved").then(() => {
      done = true;
    });
    const [entry] = flashStore.list();
    expect(entry.title).toBe("Saved");
    flashStore.hide(entry.id);
    expect(flashStore.list()[0].visible).toBe(false);
    // Lets pending promise callbacks run, so a promise completed too early by `hide` would be
    // noticed.
    await Promise.resolve();
    expect(done).toBe(false);
    flashStore.remove(entry.id);
    await shown;
    expect(done).toBe(true);
    flashStore.hosts = 0;
  });
});

describe("snackbarFromNotice", () => {
  it.each([
    [{ title: "T" }, { duration: 4000, position: "bottom", asDialog: false, sideColor: undefined }],
    [
      { title: "T", duration: 2000, position: "top", modal: true, sideColor: 0xff4caf50 },
      { duration: 2000, position: "top", asDialog: true, sideColor: "#4caf50" },
    ],
    [
      { title: "T", duration: 0, iconColor: 0xfff44336 },
      { duration: 4000, leadingIconColor: "#f44336" },
    ],
  ])("%j", (notice, expected) => {
    const { title, options } = snackbarFromNotice(notice as never);
    expect(title).toBe("T");
    expect(options).toMatchObject(expected);
  });
});
