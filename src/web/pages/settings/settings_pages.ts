import type { ReactNode } from "react";

/**
 * The settings sub-pages the hub opens, registered by the modules that provide them; a row
 * whose page is not registered is not shown.
 */
export const settingsSubPages: {
  boorus: (() => ReactNode) | null;
  interface: (() => ReactNode) | null;
  themes: (() => ReactNode) | null;
  gallery: (() => ReactNode) | null;
  harvexing: (() => ReactNode) | null;
  tagFilters: (() => ReactNode) | null;
  database: (() => ReactNode) | null;
  sync: (() => ReactNode) | null;
  tagsManager: (() => ReactNode) | null;
  /** Opens the web view on an address (the debug page's "Webview" row). */
  webview: ((url: string) => void) | null;
} = {
  boorus: null,
  interface: null,
  themes: null,
  gallery: null,
  harvexing: null,
  tagFilters: null,
  database: null,
  sync: null,
  tagsManager: null,
  webview: null,
};
