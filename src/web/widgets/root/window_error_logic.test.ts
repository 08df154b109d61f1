/*
 * Checks which thrown values count as cancellations, that the message on screen masks credentials,
 * how stacks are cut for the report, and when the gate lets a report through. The gate takes the
 * time as an argument, so the tests pass plain numbers and need no fake clock.
 */
import { describe, expect, it } from "vitest";
import {
  ErrorReportGate,
  isCancellation,
  windowErrorMessage,
  windowErrorReport,
} from "./window_error_logic.js";

describe("window error reports", () => {
  it.each([
    ["an aborted fetch", new DOMException("gone", "AbortError"), true],
    ["a cancelled picture load", { name: "MediaLoadException", isCancel: true }, true],
    ["a type error", new TypeError("x is undefined"), false],
    ["a thrown text", "plain", false],
  ])("%s counts as a cancellation: %s", (_label, error, expected) => {
    // Cancellations are recognised by their `name` or `isCancel` member, so a plain object can
    // count while a string cannot.
    expect(isCancellation(error)).toBe(expected);
  });

  it.each([
    ["a query member", new Error("GET https://s.test/posts.json?tags=a&api_key=S3cr3t failed"), "tags=a"],
    ["a bare pair", new Error("widget failed (token=S3cr3t)"), "widget failed"],
    ["a JSON member", new Error('refused {"password":"S3cr3t"}'), "refused"],
    ["a thrown text", "login: S3cr3t", "login"],
  ])("the error screen masks %s", (_label, error, kept) => {
    const shown = windowErrorMessage(error);
    expect(shown).not.toContain("S3cr3t");
    // The text around the secret has to survive, or the message would no longer tell what failed.
    expect(shown).toContain(kept);
  });

  it("keeps the message, the first lines of both stacks and the screen", () => {
    const error = new TypeError("x is undefined");
    // 31 lines: the message and f0 to f29. Keeping 12 leaves the message and f0 to f10, so f11 is
    // the first one cut.
    error.stack = ["TypeError: x is undefined", ...Array.from({ length: 30 }, (_, i) => `    at f${i}`)].join(
      "\n",
    );
    // The leading line break is trimmed before lines are counted, so the 12 kept lines are C0 to
    // C11.
    const components = Array.from({ length: 30 }, (_, i) => `\n    at C${i}`).join("");
    const report = windowErrorReport(error, "page over desktop home", components);
    expect(report.message).toBe("TypeError: x is undefined");
    expect(report.screen).toBe("page over desktop home");
    const lines = report.stack.split("\n");
    expect(lines).toContain("    at f10");
    expect(lines).not.toContain("    at f11");
    expect(lines).toContain("Drawn in:");
    expect(lines).toContain("    at C11");
    expect(lines).not.toContain("    at C12");
  });

  it("describes a thrown value that is not an error", () => {
    expect(windowErrorReport({ code: 7 }, "mobile home").message).toBe('{"code":7}');
  });
});

describe("ErrorReportGate", () => {
  const report = (message: string) => ({ message, stack: "", screen: "" });

  it("drops the same error again within five seconds, and lets it through later", () => {
    const gate = new ErrorReportGate(20, 5000);
    // Refused tries do not restart the wait: it counts from the report let through at 0, and at
    // 5000 the gap is no longer below the limit.
    expect([0, 1000, 4999, 5000].map((t) => gate.allow(report("a"), t))).toEqual([true, false, false, true]);
  });

  it("lets at most the given number through in any minute", () => {
    // A repeat time of 0 leaves only the cap per minute to decide. At 60,000 the entry from 0 is
    // exactly a minute old and drops out, which makes room for one more.
    const gate = new ErrorReportGate(3, 0);
    const sent = [0, 1, 2, 3, 59_999, 60_000].map((t) => gate.allow(report(`e${t}`), t));
    expect(sent).toEqual([true, true, true, false, false, true]);
  });
});
