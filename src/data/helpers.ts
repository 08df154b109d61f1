/** Small helpers both sides share. */

/** The message of a thrown value: an error's own message, anything else as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether the value is an object that is neither null nor an array (a parsed JSON object). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Resolves after `ms` milliseconds. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text percent-decoded, or unchanged when it holds an escape that forms no character. */
export function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Percent escapes decoded where they form UTF-8; a "%" that starts no escape ("50%_off") and
 * escapes that form no character stay as they are.
 */
export function decodePercent(text: string): string {
  return text.replace(/(?:%[\dA-Fa-f]{2})+/g, (run) => decodeLenient(run));
}
