// Type-level checks of the typed settings view: every `@ts-expect-error` line would compile if
// the types were loose (a wrong key, a value of another key's type). The typecheck step checks
// them; at run time the test only confirms the types below.
import { describe, expectTypeOf, it } from "vitest";
import type { PublicBooru } from "../data/booru.js";
import type { SettingsDraft } from "./pages/settings/use_settings_draft.js";
import type { settingsActions, useSetting, useSettings, useSites } from "./settings_view.js";

declare const actions: typeof settingsActions;
declare const draft: SettingsDraft;

// Never called: the calls exist for the compiler only.
function wrongUsesDoNotCompile() {
  // @ts-expect-error: no such setting
  void actions.set("noSuchKey", 1);
  // @ts-expect-error: a number setting takes no text
  void actions.set("limit", "20");
  // @ts-expect-error: a switch takes no number
  void actions.set("disableVideo", 1);
  // @ts-expect-error: only the listed choices
  void actions.set("appMode", "Tablet");
  // @ts-expect-error: a list of texts, not one text
  void actions.set("hatedTags", "a,b");
  // @ts-expect-error: a patch holds settings keys only
  void actions.setMany({ limit: 20, extra: true });
  // @ts-expect-error: a patch value has its key's type
  void actions.setMany({ previewDisplay: "Round" });
  // @ts-expect-error: the draft is typed the same way
  draft.set("portraitColumns", "2");
  // @ts-expect-error: nor may an unknown key be edited
  draft.isEdited("colour");
  // @ts-expect-error: a window sees no site credentials
  void ({} as PublicBooru).apiKey;
  // These compile.
  void actions.set("limit", 40);
  void actions.setMany({ appMode: "Mobile", hatedTags: ["x"] });
  draft.set("themeMode", "light");
}

describe("the typed settings view", () => {
  it("refuses wrong keys and values at compile time", () => {
    expectTypeOf(wrongUsesDoNotCompile).toBeFunction();
  });

  it("reads each setting with its own type", () => {
    expectTypeOf<ReturnType<typeof useSetting<"limit">>>().toEqualTypeOf<number>();
    expectTypeOf<ReturnType<typeof useSetting<"appMode">>>().toEqualTypeOf<"Desktop" | "Mobile">();
    expectTypeOf<ReturnType<typeof useSetting<"lovedTags">>>().toEqualTypeOf<string[]>();
    expectTypeOf<ReturnType<typeof useSettings>["disableVideo"]>().toEqualTypeOf<boolean>();
    expectTypeOf<ReturnType<typeof useSites>[number]["hasApiKey"]>().toEqualTypeOf<boolean>();
    expectTypeOf<SettingsDraft["values"]["previewDisplay"]>().toEqualTypeOf<
      "Square" | "Rectangle" | "Staggered"
    >();
  });
});
