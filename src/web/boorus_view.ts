import type { SiteFields } from "../data/booru_edit_rules.js";
import type { BooruType } from "../data/booru_type.js";
import { callCore, useTopic } from "./bridge.js";

export type { SiteFields };

/** The core's one site test (or auto-detection), mirrored as the topic "siteTest". */
export interface SiteTestView {
  isTesting: boolean;
  /** The type being tried now. */
  probing: string | null;
  probeIndex: number;
  probeCount: number;
}

/** What a test answers: the type found (none on failure), why it failed, the fields as the test left them. */
export interface SiteTestResult {
  type: BooruType | null;
  error: string;
  fields: { name: string; baseURL: string; faviconURL: string };
}

/** Which configured site an editor edits: none (`previousName` null) for a new or pasted one. */
export interface SiteEditTarget {
  isNew: boolean;
  previousName: string | null;
}

/** The running site test; undefined until the topic arrived. */
export function useSiteTest(): SiteTestView | undefined {
  return useTopic<SiteTestView>("siteTest").data;
}

/** The site list's and site editor's actions on configured sites. */
export const booruActions = {
  test: (fields: SiteFields, type: BooruType, target: SiteEditTarget) =>
    callCore<SiteTestResult>("boorus", "test", { fields, type, ...target }),
  cancelTest: () => callCore<boolean>("boorus", "cancelTest", {}),
  describe: (type: BooruType) => callCore<string>("boorus", "describe", { type }),
  save: (fields: SiteFields, testedType: BooruType, target: SiteEditTarget) =>
    callCore<boolean>("boorus", "save", { fields, testedType, ...target }),
  delete: (name: string) => callCore<boolean>("boorus", "delete", { name }),
  /** The site's share link; with its credentials only when asked. */
  share: (name: string, withCredentials: boolean) =>
    callCore<string>("boorus", "share", { name, withCredentials }),
  /** The site of a pasted share link, as the editor opens it. */
  decode: (text: string) => callCore<SiteFields & { type: BooruType | null }>("boorus", "decode", { text }),
  requestHydrusKey: (baseURL: string) => callCore<string>("boorus", "requestHydrusKey", { baseURL }),
  choosePreferred: (name: string) => callCore<boolean>("boorus", "choosePreferred", { name }),
};
