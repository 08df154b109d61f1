import { BridgeError } from "../bridge/window/client.js";
import type { SiteFields, SiteTestResult, SiteTestState } from "../data/booru_edit_rules.js";
import type { BooruType } from "../data/booru_type.js";
import { callCore, useTopic } from "./bridge.js";

export type { SiteFields, SiteTestResult, SiteTestState };

/** Which configured site an editor edits: none (`previousName` null) for a new or pasted one. */
export interface SiteEditTarget {
  isNew: boolean;
  previousName: string | null;
}

/** The running site test; undefined until the topic arrived. */
export function useSiteTest(): SiteTestState | undefined {
  return useTopic<SiteTestState>("siteTest").data;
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

/** The code of a refused site action ("clash", "inUse", "refused", ...); undefined for other failures. */
export function refusalCode(e: unknown): string | undefined {
  return e instanceof BridgeError ? e.code : undefined;
}
