import type { BooruItem } from "../../../data/booru_item.js";
import { parseTagsList } from "../../../data/settings/tags.js";

/** Which picture of an item a viewer loads, by `galleryMode`: the sample only when it is a real sample. */
export function viewerPictureKind(
  item: Pick<BooruItem, "sampleURL" | "thumbnailURL" | "fileURL">,
  galleryMode: unknown,
): "sample" | "file" {
  const sample = item.sampleURL ?? "";
  if (galleryMode !== "Sample" || sample === "" || sample === "null") return "file";
  if (sample === item.fileURL) return "sample";
  return sample === item.thumbnailURL ? "file" : "sample";
}

/**
 * The lines that stop a hated item: its hated tags, at most five then "..."; none when it has
 * none. Read from the window's hated list, as the grid blurs it.
 */
export function hatedReasons(item: Pick<BooruItem, "tags">, hatedTags: readonly string[]): string[] {
  const hated = parseTagsList(item.tags, hatedTags, [], true).hated;
  return hated.length > 0 ? ["Contains Hated tags:", ...hated] : [];
}

/** The viewer an item gets, by its media type. */
export type ViewerChoice = "image" | "video" | "videoDisabled" | "guess" | "unknown";

/**
 * The viewer for an item: images and animations in the image viewer, videos in the video slot
 * (the gallery page shows a text instead while `disableVideo` is on; the desktop pane does not
 * look at it), items needing an extra request in the extension guesser, the rest (and items
 * without a file address) in the unknown-format placeholder.
 */
export function viewerChoice(
  item: Pick<BooruItem, "mediaType" | "fileURL">,
  opts: { disableVideo: boolean; isGalleryPage: boolean },
): ViewerChoice {
  if (!item.fileURL || item.fileURL === "null") return "unknown";
  switch (item.mediaType) {
    case "image":
    case "animation":
    case "notSupportedAnimation":
      return "image";
    case "video":
      return opts.isGalleryPage && opts.disableVideo ? "videoDisabled" : "video";
    case "needsExtraRequest":
      return "guess";
    default:
      return "unknown";
  }
}

/** Pages of the gallery's pager that hold a viewer: the current one and `preload` on each side. */
export function pagerWindow(index: number, count: number, preload: number): number[] {
  if (count <= 0 || index < 0 || index >= count) return [];
  const p = Math.max(0, Math.floor(preload));
  const from = Math.max(0, index - p);
  const to = Math.min(count - 1, index + p);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
