/*
 * Runs errors through windowErrorText and compares the whole log text, so the screen fallback, the
 * joined stack and the masking are checked together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setSecretValues } from "./secret_mask.js";
import { windowErrorText } from "./window_error_actions.js";

afterEach(() => setSecretValues());

describe("windowErrorText", () => {
  it.each([
    [
      "a credential in the message",
      { message: "Error: failed api_key=abc123", stack: "", screen: "desktop home" },
      "Window error on desktop home: Error: failed api_key=***",
    ],
    [
      "a configured secret anywhere in the stack",
      { message: "Error: x", stack: "at f (hunter22pass)", screen: "" },
      "Window error on unknown screen: Error: x\nat f (***)",
    ],
    [
      "a query credential in a URL",
      {
        message: "Error: GET https://s.org/p?page=2&password_hash=h1 failed",
        stack: "",
        screen: "mobile home",
      },
      "Window error on mobile home: Error: GET https://s.org/p?page=2&password_hash=*** failed",
    ],
  ])("masks %s", (_label, error, text) => {
    // Set for each row, but just the stack row contains this value: the other two are masked by
    // their key names, api_key and password_hash.
    setSecretValues(() => ["hunter22pass"]);
    expect(windowErrorText(error)).toBe(text);
  });
});
