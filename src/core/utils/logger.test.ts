import { describe, expect, it } from "vitest";
import { logTypeOptions } from "../../data/settings/index.js";
import { logTypeNames } from "./logger.js";

describe("log categories", () => {
  it("are offered by the settings in the logger's order", () => {
    expect([...logTypeOptions]).toEqual([...logTypeNames]);
  });
});
