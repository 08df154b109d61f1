/** How a post's file is to be shown. The values are the member names (the exchanged form). */
export enum MediaType {
  image = "image",
  video = "video",
  /** An animated image that can be shown as an animation. */
  animation = "animation",
  /** An animated format that cannot be shown as an animation. */
  notSupportedAnimation = "notSupportedAnimation",
  unknown = "unknown",
  /** The kind is known only after a further request; set by site adapters, never derived. */
  needsExtraRequest = "needsExtraRequest",
}

const byExtension: Readonly<Record<string, MediaType>> = {
  jpg: MediaType.image,
  jpeg: MediaType.image,
  png: MediaType.image,
  webp: MediaType.image,
  mp4: MediaType.video,
  webm: MediaType.video,
  gif: MediaType.animation,
  apng: MediaType.notSupportedAnimation,
};

/** The kind of a file extension, compared exactly as passed (callers lower-case it). */
export function mediaTypeFromExtension(ext: string | null | undefined): MediaType {
  if (ext == null || !Object.hasOwn(byExtension, ext)) return MediaType.unknown;
  return byExtension[ext];
}

/** The stored form: lower snake case ("not_supported_animation"), as the database column holds it. */
export function mediaTypeToJson(type: MediaType): string {
  return type.replace(/([a-z])([A-Z])/g, "$1_$2").toLowerCase();
}
