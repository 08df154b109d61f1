import { decodeHTML } from "entities";
import { cheerio } from "../../utils/lazy_packages.js";

// Elements of real markup in a site's text (a highlighted suggestion, a line break); text
// such as "<o>_<o>" or "a<b" is a tag name, not markup.
const MARKUP =
  /<\/?(?:a|abbr|b|big|br|code|del|div|em|font|h[1-6]|hr|i|img|ins|li|mark|ol|p|pre|q|s|small|span|strike|strong|sub|sup|u|ul)(?:\s[^<>]*)?\/?>/i;

/**
 * A text with its HTML entities decoded once, as a browser decodes them in text (legacy forms
 * without ";" included); "<" and ">" stay as they are. No document is built for it.
 */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return decodeHTML(text);
}

/** Plain text of an HTML fragment: markup dropped, entities decoded once. */
export function htmlToText(fragment: string): string {
  if (!MARKUP.test(fragment)) return decodeEntities(fragment);
  return cheerio().load(fragment, null, false).root().text();
}
