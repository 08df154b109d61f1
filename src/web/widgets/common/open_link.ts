/** Whether an address may be opened from the window: http, https and mailto only. */
export function isOpenableURL(url: string | null | undefined): url is string {
  return typeof url === "string" && /^(https?:\/\/|mailto:)/i.test(url.trim());
}

/**
 * Opens an address in this window's own browser (never on the core's machine, which may be
 * another computer), encoded as a full URI; answers false for any other scheme.
 */
export function openInBrowser(url: string | null | undefined): boolean {
  if (!isOpenableURL(url)) return false;
  let encoded = url.trim();
  try {
    encoded = encodeURI(decodeURI(encoded));
  } catch {
    encoded = encodeURI(encoded);
  }
  window.open(encoded, "_blank", "noopener,noreferrer");
  return true;
}
