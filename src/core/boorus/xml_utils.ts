import type * as FastXmlParser from "fast-xml-parser";
import { fastXmlParser as fxp } from "../utils/lazy_packages.js";

/** One element of an XML document: attributes kept as texts, children in document order. */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own text nodes, joined (entities decoded). */
  text: string;
}

// Ordered output keeps repeated elements (one `<post>` or many) in one shape, and attribute
// values stay texts: a digits-only md5 must not become a number.
let parser: FastXmlParser.XMLParser | null = null;
function xmlParser(): FastXmlParser.XMLParser {
  parser ??= new (fxp().XMLParser)({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: "",
    parseAttributeValue: false,
    parseTagValue: false,
    trimValues: false,
    htmlEntities: true,
  });
  return parser;
}

type OrderedNode = Record<string, unknown>;

function toElement(name: string, node: OrderedNode): XmlElement {
  const attrs: Record<string, string> = {};
  const rawAttrs = node[":@"];
  if (rawAttrs && typeof rawAttrs === "object") {
    for (const [k, v] of Object.entries(rawAttrs)) attrs[k] = String(v);
  }
  const { children, text } = toChildren(node[name]);
  return { name, attrs, children, text };
}

function toChildren(list: unknown): { children: XmlElement[]; text: string } {
  const children: XmlElement[] = [];
  let text = "";
  if (!Array.isArray(list)) return { children, text };
  for (const entry of list as OrderedNode[]) {
    for (const key of Object.keys(entry)) {
      if (key === ":@") continue;
      if (key === "#text") text += String(entry[key]);
      else if (!key.startsWith("?")) children.push(toElement(key, entry));
    }
  }
  return { children, text };
}

/** Parses an XML text into a document element (name ""); throws when the text is not XML. */
export function parseXml(text: string): XmlElement {
  const valid = fxp().XMLValidator.validate(text);
  if (valid !== true) throw new Error(`Reply is not XML: ${valid.err.msg}`);
  const { children, text: own } = toChildren(xmlParser().parse(text));
  return { name: "", attrs: {}, children, text: own };
}

/** The body of a reply as XML text (bytes and decoded bodies included). */
export function xmlBody(data: unknown): XmlElement {
  if (typeof data === "string") return parseXml(data);
  if (Buffer.isBuffer(data)) return parseXml(data.toString("utf8"));
  throw new Error(`Reply is not XML text (${data === null ? "null" : typeof data})`);
}

/** Every element of that name below `root`, in document order. */
export function findAll(root: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (el: XmlElement) => {
    for (const child of el.children) {
      if (child.name === name) found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** The first element of that name below `root`, if any. */
export function findFirst(root: XmlElement, name: string): XmlElement | undefined {
  for (const child of root.children) {
    if (child.name === name) return child;
    const deeper = findFirst(child, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** The text of the first direct child of that name; null when there is none. */
export function childText(el: XmlElement, name: string): string | null {
  const child = el.children.find((c) => c.name === name);
  return child ? child.text : null;
}
