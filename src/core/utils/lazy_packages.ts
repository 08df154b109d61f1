import { createRequire } from "node:module";
import type * as Cheerio from "cheerio";
import type * as FastXmlParser from "fast-xml-parser";

const require = createRequire(import.meta.url);

/**
 * A package loaded the first time it is used, not when the program starts: parsers that only
 * some sites' replies need cost start-up time and memory otherwise. Loaded through its
 * CommonJS build, synchronously, so callers stay synchronous.
 */
function lazyModule<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= require(name) as T;
    return loaded;
  };
}

/** The HTML parser (pages of HTML sites, markup in texts). */
export const cheerio = lazyModule<typeof Cheerio>("cheerio");
/** The XML parser (pages of XML sites). */
export const fastXmlParser = lazyModule<typeof FastXmlParser>("fast-xml-parser");
