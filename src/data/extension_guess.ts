/** The extensions the extension guesser may try, in every order it uses. */
export const guessableExtensions = ["gif", "webm", "mp4", "jpg", "png", "jpeg"] as const;
export type GuessableExtension = (typeof guessableExtensions)[number];

/** The order of extensions to try for an item, by its hint of what it may be. */
export function guessCandidates(hint: string | null | undefined): GuessableExtension[] {
  return hint === "animation"
    ? ["gif", "webm", "mp4", "jpg", "png", "jpeg"]
    : ["webm", "mp4", "jpg", "png", "jpeg", "gif"];
}

/** A file address with its final ".word" ending (if any) replaced by the given extension. */
export function probeAddress(fileURL: string, ext: string): string {
  return `${fileURL.replace(/\.\w+$/, "")}.${ext}`;
}
