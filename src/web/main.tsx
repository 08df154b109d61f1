import { createRoot } from "react-dom/client";
import { App } from "./app.js";
import { bridge } from "./bridge.js";
import { ViewerHandler } from "./handlers/viewer_handler.js";

// Browser-side controllers come first, as the core's come before its server.
ViewerHandler.init();
void bridge.connect().catch(() => undefined);

const root = document.getElementById("root");
if (root) createRoot(root).render(<App />);
