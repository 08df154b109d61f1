/**
 * The content types the media routes may answer, recognised by the file's first bytes (never
 * by what the site claims): images and videos only. Anything else (an HTML error page, text,
 * SVG with its scripts) is refused.
 */

/** How many leading bytes `sniffMediaType` needs at most. */
export const sniffBytes = 32;

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  if (head.length < at + bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (head[at + i] !== bytes[i]) return false;
  return true;
}

function ascii(head: Uint8Array, at: number, text: string): boolean {
  return startsWith(
    head,
    [...text].map((c) => c.charCodeAt(0)),
    at,
  );
}

/** The content type of a media file from its first bytes, or null when it is none we serve. */
export function sniffMediaType(head: Uint8Array): string | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (ascii(head, 0, "GIF87a") || ascii(head, 0, "GIF89a")) return "image/gif";
  if (ascii(head, 0, "RIFF") && ascii(head, 8, "WEBP")) return "image/webp";
  if (ascii(head, 0, "BM") && head.length >= 14) return "image/bmp";
  if (startsWith(head, [0x00, 0x00, 0x01, 0x00]) && head.length >= 6) return "image/x-icon";
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return "video/webm";
  if (ascii(head, 4, "ftyp")) {
    if (ascii(head, 8, "avif") || ascii(head, 8, "avis")) return "image/avif";
    if (ascii(head, 8, "qt  ")) return "video/quicktime";
    return "video/mp4";
  }
  return null;
}
