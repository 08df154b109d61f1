/*
 * Checks the comparison that decides which edited settings are left to send. Whole patches run
 * against one live set, then single pairs go through the equality test that changedOnly applies to
 * each key.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings } from "./keys.js";
import { changedOnly, isSameSettingValue, type SettingsPatch } from "./topic.js";

describe("changedOnly", () => {
  const live = { ...defaultSettings(), limit: 40, hatedTags: ["a", "b"] };
  // Lists are compared by position, so a reordered list counts as changed and is returned whole.
  it.each<[string, SettingsPatch, SettingsPatch]>([
    ["nothing edited", {}, {}],
    ["a value set back to the stored one", { limit: 40 }, {}],
    ["a changed number", { limit: 50 }, { limit: 50 }],
    ["an equal list in a new array", { hatedTags: ["a", "b"] }, {}],
    ["a reordered list", { hatedTags: ["b", "a"] }, { hatedTags: ["b", "a"] }],
    ["a shorter list", { hatedTags: ["a"] }, { hatedTags: ["a"] }],
    ["only the changed keys of several", { limit: 40, appMode: "Mobile" }, { appMode: "Mobile" }],
  ])("%s", (_, patch, expected) => {
    expect(changedOnly(patch, live)).toEqual(expected);
  });
});

describe("isSameSettingValue", () => {
  // Equality rests on Object.is, hence NaN equals itself.
  it.each([
    [1, 1, true],
    [Number.NaN, Number.NaN, true],
    ["a", "b", false],
    [[], [], true],
    [["a"], "a", false],
  ])("%j and %j -> %s", (a, b, same) => {
    expect(isSameSettingValue(a, b)).toBe(same);
  });
});
