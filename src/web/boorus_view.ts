import { BridgeError } from "../bridge/window/client.js";
import type { SiteFields, SiteTestResult, SiteTestState } from "../data/booru_edit_rules.js";
import type { BooruType } from "../data/booru_type.js";
import { boorus, boorusTopics } from "../data/contract/boorus.js";
import { call, useTopic } from "./bridge.js";

export type { SiteFields, SiteTestResult, SiteTestState };

/** Which configured site an editor edits: none (`previousName` null) for a new or pasted one. */
export interface SiteEditTarget {
  isNew: boolean;
  previousName: string | null;
}

/** The running site test; undefined until the topic arrived. */
export function useSiteTest(): SiteTestState | undefined {
  return useTopic(boorusTopics.siteTest).data;
}

/** The site list's and site editor's actions on configured sites. */
export const booruActions = {
  test: (fields: SiteFields, type: BooruType, target: SiteEditTarget) =>
    call(boorus.test, { fields, type, ...target }),
  cancelTest: () => call(boorus.cancelTest),
  describe: (type: BooruType) => call(boorus.describe, { type }),
  save: (fields: SiteFields, testedType: BooruType, target: SiteEditTarget) =>
    call(boorus.save, { fields, testedType, ...target }),
  delete: (name: string) => call(boorus.delete, { name }),
  /** The site's share link; with its credentials only when asked. */
  share: (name: string, withCredentials: boolean) => call(boorus.share, { name, withCredentials }),
  /** The site of a pasted share link, as the editor opens it. */
  decode: (text: string) => call(boorus.decode, { text }),
  requestHydrusKey: (baseURL: string) => call(boorus.requestHydrusKey, { baseURL }),
  choosePreferred: (name: string) => call(boorus.choosePreferred, { name }),
};

/** The code of a refused site action ("clash", "inUse", "refused", ...); undefined for other failures. */
export function refusalCode(e: unknown): string | undefined {
  return e instanceof BridgeError ? e.code : undefined;
}
