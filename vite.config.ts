/*
 * Configures Vite to build the React app in src/web into dist/web.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { licensesPlugin } from "./scripts/license_list.js";
import { precompressPlugin } from "./scripts/precompress.js";

/**
 * The folder holding this config, whatever the working directory.
 */
const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * outDir resolves against root, hence the two steps up; being outside root, it is emptied only
 * because emptyOutDir is set.
 */
export default defineConfig({
  root: "src/web",
  base: "/",
  plugins: [react(), licensesPlugin(root), precompressPlugin()],
  build: {
    outDir: "../../dist/web",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
