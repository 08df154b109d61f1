import type { ReactNode } from "react";
import { NavigationHandler } from "../navigation_handler.js";
import { isOpenerDesktop } from "../widgets/common/layout_env.js";

/** How the opener shows a page. */
export type OpenForm = "desktopDialog" | "dialog" | "sheet" | "page";

/** Windows narrower than this never get the desktop dialog. */
const narrowWidth = 550;
/** Width of the desktop dialog's page box. */
const desktopDialogWidth = 500;

/** The form for a window width, the layout, and the caller's wishes. */
export function openForm(args: {
  width: number;
  desktop: boolean;
  asDialog?: boolean;
  asBottomSheet?: boolean;
}): OpenForm {
  const narrow = args.width < narrowWidth;
  if (args.desktop && !narrow) return "desktopDialog";
  if (args.asDialog) return "dialog";
  if (args.asBottomSheet) return "sheet";
  return "page";
}

export interface SettingsPageOpenOptions {
  /** Builds the page each time its route is drawn. */
  page: () => ReactNode;
  /** On a narrow window or outside the desktop layout: a dialog (the page is a dialog panel itself). */
  asDialog?: boolean;
  /** On a narrow window or outside the desktop layout: a modal bottom sheet (ignored with `asDialog`). */
  asBottomSheet?: boolean;
}

/**
 * Opens a page the way the window suits: a 500-pixel dialog on a wide desktop window, otherwise
 * a pushed full page, a dialog or a bottom sheet as asked. `open` completes with the value the
 * page was closed with (undefined when it was closed by Back or a tap outside).
 */
export class SettingsPageOpen<T = unknown> {
  constructor(readonly options: SettingsPageOpenOptions) {}

  open(): Promise<T | undefined> {
    const nav = NavigationHandler.instance;
    const form = openForm({
      width: typeof window === "undefined" ? 0 : window.innerWidth,
      desktop: isOpenerDesktop(),
      asDialog: this.options.asDialog,
      asBottomSheet: this.options.asBottomSheet,
    });
    const page = this.options.page;
    switch (form) {
      case "desktopDialog":
        return nav.push<T>("dialog", page, { framedWidth: desktopDialogWidth });
      case "dialog":
        return nav.push<T>("dialog", page);
      case "sheet":
        return nav.push<T>("sheet", page);
      default:
        return nav.push<T>("page", page);
    }
  }
}

/** Shows a dialog panel (such as a `SettingsDialog`) over the screen; a tap outside closes it. */
export function showAppDialog<T = unknown>(
  build: () => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return NavigationHandler.instance.push<T>("dialog", build, options);
}
