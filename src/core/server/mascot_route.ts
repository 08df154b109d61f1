import { promises as fs } from "node:fs";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { SettingsHandler } from "../handlers/settings_handler.js";
import { isMascotCopy, mascotMaxBytes } from "../handlers/settings_paths.js";
import { sniffMediaType } from "../services/media_sniff.js";

/** Address of the built-in mascot picture, served with the UI. */
const defaultMascotPath = "/assets/images/drawer_icon.png";

function noMascot(reply: FastifyReply): FastifyReply {
  return reply.code(404).header("cache-control", "no-store").type("text/plain").send("no mascot picture");
}

/**
 * GET /mascot: the drawer's mascot picture. Only the copy that the mascot upload made in the
 * configuration folder is ever read, and only when its first bytes are a picture's; it is
 * served like the media routes (type from the bytes, `nosniff`, a CSP that runs nothing).
 * With the setting empty the built-in picture is used.
 */
export function mascotRoute(settings: SettingsHandler): (app: FastifyInstance) => void {
  return (app) => {
    app.get("/mascot", async (_request, reply) => {
      const chosen = settings.state.values.drawerMascotPathOverride;
      if (chosen === "") return reply.redirect(defaultMascotPath, 302);
      if (!isMascotCopy(chosen, settings.state.configPath)) return noMascot(reply);
      let bytes: Buffer;
      try {
        const stat = await fs.lstat(chosen);
        if (!stat.isFile() || stat.size > mascotMaxBytes) return noMascot(reply);
        bytes = await fs.readFile(chosen);
      } catch {
        return noMascot(reply);
      }
      const type = sniffMediaType(bytes);
      if (!type?.startsWith("image/")) return noMascot(reply);
      return reply
        .type(type)
        .header("cache-control", "no-store")
        .header("content-security-policy", "default-src 'none'; sandbox")
        .send(bytes);
    });
  };
}
