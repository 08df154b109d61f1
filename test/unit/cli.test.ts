/*
 * Pins how arguments and environment variables become the port, the host and the open flag, and
 * which arguments are refused. Rows of the first table compare the whole result, so defaults are
 * checked along with the value under test: "--port 9001" beats PORT=9000, and port 0 is accepted
 * as a number, not taken as missing.
 */
import { describe, expect, it } from "vitest";
import { defaultPort, parseCommandLine } from "../../src/core/cli.js";

describe("command line", () => {
  it.each([
    [[], {}, { port: defaultPort, host: "127.0.0.1", open: true }],
    [["--port", "8000"], {}, { port: 8000, host: "127.0.0.1", open: true }],
    [["--port=8001", "--no-open"], {}, { port: 8001, host: "127.0.0.1", open: false }],
    [[], { PORT: "9000" }, { port: 9000, host: "127.0.0.1", open: true }],
    [["--port", "9001"], { PORT: "9000" }, { port: 9001, host: "127.0.0.1", open: true }],
    [["--host", "0.0.0.0"], {}, { port: defaultPort, host: "0.0.0.0", open: true }],
    [["--port", "0"], {}, { port: 0, host: "127.0.0.1", open: true }],
  ])("%j with %j", (argv, env, expected) => {
    expect(parseCommandLine(argv, env)).toEqual(expected);
  });

  it.each([
    [["--port"], "--port needs a value"],
    [["--port", "http"], "not a port number"],
    [["--port", "70000"], "not a port number"],
    [["--verbose"], "unknown option --verbose"],
    [["--host", ""], "--host needs a value"],
  ])("%j fails with %s", (argv, message) => {
    // A string given to toThrow matches any part of the message, so the rows quote only the
    // telling words.
    expect(() => parseCommandLine(argv, {})).toThrow(message);
  });
});
