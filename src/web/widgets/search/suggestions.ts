import { useCallback, useEffect, useRef, useState } from "react";
import { searchBox } from "../../../data/contract/search_box.js";
import { loadingSuggestion, type Suggestion } from "../../../data/search_text.js";
import { call } from "../../bridge.js";
import { searchActions } from "../../search_view.js";

/** Wait after the last change before the lookups start. */
const suggestionDebounceMs = 300;

export interface SuggestionLists {
  booru: Suggestion[];
  history: Suggestion[];
  database: Suggestion[];
}

export interface SuggestionRequest {
  tabId: string | null;
  input: string;
  mergeMemberIndex: number;
}

const empty: SuggestionLists = { booru: [], history: [], database: [] };

async function settle(p: Promise<unknown>): Promise<string[]> {
  try {
    const value = await p;
    return Array.isArray(value) ? value.map((v) => (typeof v === "string" ? v : "")) : [];
  } catch {
    return [];
  }
}

/**
 * The three suggestion sources of the search box: the site, the search history and the stored
 * tags. `request` marks the site list as loading and runs the lookups 300 ms after the last
 * call. Each list keeps the answer of its newest lookup: an older answer that arrives late is
 * dropped.
 */
export function useSuggestions() {
  const [lists, setLists] = useState<SuggestionLists>(empty);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seq = useRef(0);

  const run = useCallback((req: SuggestionRequest) => {
    const mine = ++seq.current;
    const put = (key: keyof SuggestionLists, value: Suggestion[]) => {
      if (mine !== seq.current) return;
      setLists((l) => ({ ...l, [key]: value }));
    };
    setLists({ booru: [loadingSuggestion], history: [loadingSuggestion], database: [loadingSuggestion] });
    const booru = req.tabId
      ? settle(searchActions.suggestTags(req.tabId, req.input, req.mergeMemberIndex))
      : Promise.resolve([]);
    void booru.then((texts) =>
      put(
        "booru",
        texts.map((text) => ({ text, source: "booru" })),
      ),
    );
    const local = (action: "history" | "storedTags", source: "history" | "database") =>
      (req.input === "" ? Promise.resolve([]) : settle(call(searchBox[action], { input: req.input }))).then(
        (texts) =>
          put(
            source,
            texts.map((text) => ({ text, source })),
          ),
      );
    void local("history", "history");
    void local("storedTags", "database");
  }, []);

  const request = useCallback(
    (req: SuggestionRequest) => {
      setLists((l) => ({ ...l, booru: [loadingSuggestion] }));
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        run(req);
      }, suggestionDebounceMs);
    },
    [run],
  );

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    seq.current++;
  }, []);

  useEffect(() => cancel, [cancel]);
  return { lists, request, cancel };
}
