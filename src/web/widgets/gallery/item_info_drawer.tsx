import { Drawer } from "@mui/material";
import { useEffect, useSyncExternalStore } from "react";
import { TagView } from "./tag_view.js";

const marker = "rhInfoDrawer";

/**
 * The gallery page's information drawer (the item's details and tags at the end side). Opening
 * it adds a browser history entry at the same route depth, so the browser's Back closes the
 * drawer before the gallery page.
 */
class ItemInfoDrawerControl {
  private isOpenNow = false;
  private readonly listeners = new Set<() => void>();
  private installed = false;

  get isOpen(): boolean {
    return this.isOpenNow;
  }

  open(): void {
    if (this.isOpenNow) return;
    this.install();
    const state = window.history.state;
    window.history.pushState({ ...(state && typeof state === "object" ? state : {}), [marker]: true }, "");
    this.set(true);
  }

  close(): void {
    if (!this.isOpenNow) return;
    const state = window.history.state as Record<string, unknown> | null;
    if (state?.[marker]) window.history.back();
    else this.set(false);
  }

  /** The gallery page closed: forget the drawer without touching the history. */
  reset(): void {
    this.set(false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): boolean => this.isOpenNow;

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    window.addEventListener("popstate", (event) => {
      const state = event.state as Record<string, unknown> | null;
      if (this.isOpenNow && !state?.[marker]) this.set(false);
    });
  }

  private set(value: boolean): void {
    if (this.isOpenNow === value) return;
    this.isOpenNow = value;
    for (const l of [...this.listeners]) l();
  }
}

export const itemInfoDrawer = new ItemInfoDrawerControl();

/** The drawer itself, placed on the gallery page. */
export function ItemInfoDrawer() {
  const isOpen = useSyncExternalStore(
    itemInfoDrawer.subscribe,
    itemInfoDrawer.snapshot,
    itemInfoDrawer.snapshot,
  );
  useEffect(() => () => itemInfoDrawer.reset(), []);
  return (
    <Drawer
      anchor="right"
      open={isOpen}
      onClose={() => itemInfoDrawer.close()}
      // Inside the gallery page's layer, so dialogs opened from the drawer stack above it.
      disablePortal
      slotProps={{
        paper: { sx: { width: "min(85vw, 420px)" }, "data-testid": "item-info-drawer" } as object,
      }}
    >
      {isOpen && <TagView />}
    </Drawer>
  );
}
