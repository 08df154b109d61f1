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
  window.open(encodeFullURI(url.trim()), "_blank", "noopener,noreferrer");
  return true;
}

/** A text encoded as a full URI (unsafe characters percent-encoded, reserved ones kept), never twice. */
export function encodeFullURI(text: string): string {
  try {
    return encodeURI(decodeURI(text));
  } catch {
    return encodeURI(text);
  }
}
