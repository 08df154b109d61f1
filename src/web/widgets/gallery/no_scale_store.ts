import { proxy, useSnapshot } from "valtio";

/**
 * Items this window shows without scaling ("Reload w/out scaling"), by key. A window's own
 * choice: other windows keep their scaling.
 */
const noScaleStore = proxy({ keys: {} as Record<string, true> });

export function toggleNoScale(key: string): void {
  if (noScaleStore.keys[key]) delete noScaleStore.keys[key];
  else noScaleStore.keys[key] = true;
}

/** Whether the item is shown without scaling, following toggles live. */
export function useIsNoScale(key: string, itemFlag: boolean): boolean {
  const snap = useSnapshot(noScaleStore);
  return itemFlag || snap.keys[key] === true;
}
