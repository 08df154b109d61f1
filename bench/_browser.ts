// Headless Chromium for the benchmarks, launched as the browser tests launch it (the tests'
// harness registers test-runner hooks and cannot be loaded outside the runner).
import { type Browser, chromium } from "playwright-core";
import { DEBIAN_CHROMIUM, findChromium } from "../src/core/utils/chromium_path.js";

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? process.env.CHROMIUM_PATH ?? DEBIAN_CHROMIUM,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
