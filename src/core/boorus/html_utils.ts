import type * as Cheerio from "cheerio";
import { cheerio } from "../utils/lazy_packages.js";
import { bodyText } from "./booru_handler.js";

/** A parsed HTML document or fragment. */
export type HtmlDocument = Cheerio.CheerioAPI;

/** A selection of elements. */
export type HtmlElements = ReturnType<ReturnType<HtmlDocument["root"]>["children"]>;

/** Parses a reply body (text or bytes) as an HTML document. */
export function htmlBody(data: unknown): HtmlDocument {
  return cheerio().load(bodyText(data));
}

/**
 * The elements of a page matching a selector, each as its own HTML text: a raw item that can
 * be logged as it stood on the page and parsed on its own.
 */
export function htmlElements(data: unknown, selector: string): string[] {
  const $ = htmlBody(data);
  return $(selector)
    .toArray()
    .map((el) => $.html(el));
}

/** The first element of an HTML fragment (a raw item of `htmlElements`). */
export function fragmentRoot(html: unknown): HtmlElements {
  if (typeof html !== "string") throw new Error("raw item is not HTML text");
  const $ = cheerio().load(html, null, false);
  return $.root().children().first();
}
