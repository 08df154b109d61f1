import { createRoot } from "react-dom/client";
import { App } from "./app.js";
import { bridge } from "./bridge.js";
import { ViewerHandler } from "./handlers/viewer_handler.js";
import { AppErrorBoundary } from "./widgets/root/app_error_boundary.js";
import { installWindowErrorReporting } from "./widgets/root/window_errors.js";

// Errors nobody handles go to the core's log from the start.
installWindowErrorReporting();
// Browser-side controllers come first, as the core's come before its server.
ViewerHandler.init();
void bridge.connect().catch(() => undefined);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <AppErrorBoundary>
      <App />
    </AppErrorBoundary>,
  );
}
