import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { AppEvents } from "../../src/core/app_events.js";
import { SettingsHandler } from "../../src/core/handlers/settings_handler.js";
import { newCoreBridge } from "../../src/core/server/core_bridge.js";
import { startCoreServer } from "../../src/core/server/core_server.js";
import { registerWindowErrorActions } from "../../src/core/utils/window_error_actions.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface KitServer {
  /** The gallery's address with the token. */
  url: string;
  settings: SettingsHandler;
  /** The server's event sink: a notice raised here reaches the page. */
  events: AppEvents;
  stop: () => Promise<void>;
}

/**
 * The widget-kit gallery (src/web/dev) built into a temp folder and served by the core's real
 * HTTP and WebSocket server in this process, with a real settings store; notices raised here
 * through `events` travel the real bridge to the page.
 */
export async function startKitServer(): Promise<KitServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rh-kit-"));
  const webRoot = path.join(dir, "web");
  await build({
    configFile: false,
    root: path.join(root, "src/web/dev"),
    base: "/",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: webRoot, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  const events = new AppEvents();
  const settings = new SettingsHandler({ env: { HOME: dir }, events });
  registerWindowErrorActions();
  const token = "k".repeat(64);
  const server = await startCoreServer({
    host: "127.0.0.1",
    port: 0,
    token,
    bridge: newCoreBridge(events),
    webRoot,
  });
  return {
    url: server.url,
    settings,
    events,
    stop: async () => {
      await server.close();
      await settings.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
