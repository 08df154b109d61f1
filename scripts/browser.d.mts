/**
 * Types for browser.mjs: locateBrowser decides from the probes it is handed, while findBrowser
 * returns a path or throws.
 */
export declare const debianChromium: string;
export type BrowserLocation = { path: string } | { install: true } | { problem: string };
export declare function locateBrowser(probe: {
  env: Record<string, string | undefined>;
  isExecutable: (file: string) => boolean;
  isRoot: boolean;
}): BrowserLocation;
export declare function findBrowser(env?: Record<string, string | undefined>): string;
