import type { PlatformKind } from "../common/layout_env.js";

/** How a link is shared: the share sheet on a phone that offers it, else the clipboard. */
export function textSharePlan(a: {
  platform: PlatformKind;
  hasWebShare: boolean;
  isSecure: boolean;
}): "webShare" | "clipboard" {
  const phone = a.platform === "android" || a.platform === "ios";
  return phone && a.hasWebShare && a.isSecure ? "webShare" : "clipboard";
}

const extOfType: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/avif": "avif",
  "video/mp4": "mp4",
  "video/webm": "webm",
};

/** The name of a shared file: the item's md5 (or "file") and its extension, or one from the type. */
export function sharedFileName(
  md5: string | null | undefined,
  fileExt: string | null | undefined,
  contentType: string,
): string {
  const base = md5 && /^[\w-]+$/.test(md5) ? md5 : "file";
  const ext =
    fileExt && /^\w+$/.test(fileExt) ? fileExt : (extOfType[contentType.split(";")[0].trim()] ?? "bin");
  return `${base}.${ext}`;
}

/** The type of a shared file: the one the core found in its first bytes, else generic bytes. */
export function sharedFileType(contentType: string | null): string {
  const t = (contentType ?? "").split(";")[0].trim();
  return /^(image|video)\/[\w.+-]+$/.test(t) ? t : "application/octet-stream";
}
