import { describe, expect, it } from "vitest";
import { LogConsole } from "./log_console.js";
import { type LogEntry, Logger, LogTypes } from "./logger.js";

describe("LogConsole", () => {
  const entry = (message: string): LogEntry => ({
    time: new Date(0),
    severity: "info",
    message,
    category: LogTypes.settingsLoad,
  });

  it("keeps at most twice its capacity, dropping the oldest half when full", () => {
    const console_ = new LogConsole(3);
    for (let i = 1; i <= 7; i++) console_.add(entry(`m${i}`), [`m${i}`]);
    expect(console_.state.lines.map((l) => l.text)).toEqual(["m5", "m6", "m7"]);
    expect(console_.state.lines.map((l) => l.id)).toEqual([5, 6, 7]);
  });

  it("receives the logger's lines masked once attached", () => {
    const logger = new (Logger as unknown as { new (): Logger })();
    logger.setEnabledSource(() => [LogTypes.settingsLoad]);
    logger.output = () => undefined;
    const console_ = new LogConsole(10);
    console_.attach(logger);
    try {
      logger.log("GET https://x.org/?api_key=k1", LogTypes.settingsLoad);
      expect(console_.state.lines).toHaveLength(1);
      expect(console_.state.lines[0].text).toContain("api_key=***");
      expect(console_.state.lines[0].text).not.toContain("k1");
    } finally {
      console_.detach();
    }
  });
});
