/**
 * The content types the media routes may answer, recognised by the file's first bytes (never
 * by what the site claims): images and videos only. Anything else (an HTML error page, text,
 * SVG with its scripts) is refused.
 */

/** How many leading bytes `sniffMediaType` needs at most (an ISO media file's brand list). */
export const sniffBytes = 64;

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
  if (ascii(head, 4, "ftyp")) return isoMediaType(head);
  return null;
}

/**
 * ISO media files ("ftyp" box) hold videos and pictures alike; the brands tell which. The
 * picture brands, the most particular first: a HEIF file names its general brand "mif1"
 * beside its codec's.
 */
const pictureBrands: readonly (readonly [string, string])[] = [
  ["avif", "image/avif"],
  ["avis", "image/avif"],
  ["heic", "image/heic"],
  ["heix", "image/heic"],
  ["heim", "image/heic"],
  ["heis", "image/heic"],
  ["hevc", "image/heic-sequence"],
  ["hevx", "image/heic-sequence"],
  ["hevm", "image/heic-sequence"],
  ["hevs", "image/heic-sequence"],
  ["msf1", "image/heif-sequence"],
  ["mif1", "image/heif"],
  ["mif2", "image/heif"],
  ["miaf", "image/heif"],
];

/** Major brands of videos: their files may also list a picture brand among the compatible ones. */
const videoMajorBrand =
  /^(isom|iso[2-9a-c]|mp4[12]|mp71|avc1|M4V |M4VH|M4VP|f4v |mmp4|dash|MSNV|NDAS|3g[p2].)$/;

function isoMediaType(head: Uint8Array): string {
  const text = (at: number) => String.fromCharCode(...head.subarray(at, at + 4));
  const major = text(8);
  if (major === "qt  ") return "video/quicktime";
  if (videoMajorBrand.test(major)) return "video/mp4";
  // The major brand, then the compatible brands after the minor version, to the box's end.
  const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
  const end = Math.min(head.length, boxSize >= 16 ? boxSize : head.length);
  const brands = new Set([major]);
  for (let at = 16; at + 4 <= end; at += 4) brands.add(text(at));
  for (const [brand, type] of pictureBrands) if (brands.has(brand)) return type;
  return "video/mp4";
}
