/**
 * Files served through one script: a stock install answers every file and thumbnail as
 * "/index.php?q=image/6.jpg" or "/index.php?q=thumb/6.jpg", so the URL's own path names the
 * script, and the file's path is the value of its "q" member.
 */

import { decodeLenient } from "./helpers.js";

/**
 * The file path a script URL carries in its query ("image/6.jpg" of "/index.php?q=image/6.jpg",
 * percent-decoded), or null when the URL is not of that form: its path must end in ".php" and
 * its "q" member must hold a name with an extension.
 */
export function scriptQueryPath(url: string): string | null {
  const q = url.lastIndexOf("?");
  if (q === -1 || !/\.php$/i.test(url.slice(0, q))) return null;
  const inner = /(?:^|&)q=([^&#]*)/.exec(url.slice(q + 1));
  if (inner === null) return null;
  const value = decodeLenient(inner[1]);
  return value.slice(value.lastIndexOf("/") + 1).includes(".") ? value : null;
}

/**
 * The file name of a URL: the last segment of its path without the query, or, for a file
 * served through a script, the last segment of the path in its query ("6.jpg").
 */
export function fileNameFromURL(url: string): string {
  const inner = scriptQueryPath(url);
  if (inner !== null) return inner.slice(inner.lastIndexOf("/") + 1);
  const q = url.lastIndexOf("?");
  const end = q < 0 ? url.length : q;
  return url.slice(url.lastIndexOf("/", end - 1) + 1, end);
}
