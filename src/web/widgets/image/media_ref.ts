/** A picture the window may ask the core for: an item's thumbnail, sample or file, or a site's favicon. */
export type MediaRef =
  | { kind: "thumbnail" | "sample" | "file"; tabId: string; key: string }
  | { kind: "favicon"; booruName: string };

/** The core's address of a picture (same origin); never a site URL or a file path. */
export function mediaPath(ref: MediaRef): string {
  if (ref.kind === "favicon") return `/favicon/${encodeURIComponent(ref.booruName)}`;
  return `/media/${encodeURIComponent(ref.tabId)}/${encodeURIComponent(ref.key)}/${ref.kind}`;
}
