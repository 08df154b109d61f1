import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { SettingsHandler } from "../handlers/settings_handler.js";

const imageTypes: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
};

/** Address of the built-in mascot picture, served with the UI. */
export const defaultMascotPath = "/assets/images/drawer_icon.png";

/**
 * GET /mascot: the drawer's mascot picture. Only the file named by the
 * `drawerMascotPathOverride` setting is ever read, and only when it is a picture; with the
 * setting empty the built-in picture is used.
 */
export function mascotRoute(settings: SettingsHandler): (app: FastifyInstance) => void {
  return (app) => {
    app.get("/mascot", async (_request, reply) => {
      const chosen = settings.state.values.drawerMascotPathOverride;
      if (chosen === "") return reply.redirect(defaultMascotPath, 302);
      const type = imageTypes[path.extname(chosen).toLowerCase()];
      if (!type || !path.isAbsolute(chosen))
        return reply.code(404).type("text/plain").send("no mascot picture");
      try {
        const stat = await fs.promises.stat(chosen);
        if (!stat.isFile()) return reply.code(404).type("text/plain").send("no mascot picture");
        return reply
          .type(type)
          .header("content-length", stat.size)
          .header("cache-control", "no-store")
          .send(fs.createReadStream(chosen));
      } catch {
        return reply.code(404).type("text/plain").send("no mascot picture");
      }
    });
  };
}
