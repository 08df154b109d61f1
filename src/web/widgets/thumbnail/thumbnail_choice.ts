import type { MediaType } from "../../../data/media_type.js";

/** What the thumbnail choice reads of an item. */
export interface ChoiceItem {
  mediaType: MediaType | string;
  fileURL: string;
  sampleURL: string;
}

export interface ChoiceSettings {
  previewMode: string;
  disableImageScaling: boolean;
  gifsAsThumbnails: boolean;
}

/**
 * Whether a thumbnail shows the item's thumbnail (true) or its sample (false): "Thumbnail"
 * quality, videos and items needing an extra request always take the thumbnail; animations do
 * too unless unscaled animated samples are asked for and the item is not hated; otherwise the
 * grid shows the sample, and the gallery's placeholder the thumbnail exactly when the sample is
 * the full file.
 */
export function usesThumbnail(item: ChoiceItem, s: ChoiceSettings, inGrid: boolean, hated: boolean): boolean {
  const animationThumb =
    item.mediaType === "animation" ? (s.disableImageScaling && s.gifsAsThumbnails ? hated : true) : false;
  if (s.previewMode === "Thumbnail" || animationThumb) return true;
  if (item.mediaType === "video" || item.mediaType === "needsExtraRequest") return true;
  return inGrid ? false : item.fileURL === item.sampleURL;
}

/** The status icon of a media type (stored or possible form). */
export function mediaTypeIconName(
  possible: string | null | undefined,
  mediaType: string,
): "image" | "video" | "animation" | "notSupportedAnimation" | "unknown" {
  const t = possible ?? mediaType;
  if (t === "image") return "image";
  if (t === "video") return "video";
  if (t === "animation") return "animation";
  if (t === "not_supported_animation" || t === "notSupportedAnimation") return "notSupportedAnimation";
  return "unknown";
}

/** The selected card's border width: at least 2, else the device pixel ratio. */
export function highlightBorderWidth(devicePixelRatio: number): number {
  return Math.max(2, devicePixelRatio);
}
