import { tryParse } from "../../../data/html_color.js";

/** A style change carried by a span; a span without a style takes the one around it. */
export interface NoteStyle {
  fontWeight?: number;
  fontStyle?: "italic";
  /** CSS text-decoration lines, combined. */
  decoration?: ("underline" | "line-through")[];
  fontSize?: number;
  /** 32-bit ARGB. */
  color?: number;
  /** The dark backdrop behind text drawn over a picture. */
  background?: boolean;
}

/** Styled text: either a text or child spans, with an optional style. */
export interface NoteSpan {
  text?: string;
  children?: NoteSpan[];
  style?: NoteStyle;
}

/** The parsed markup as the converter needs it: what any HTML5 parser's tree gives. */
export type HtmlNode =
  | { kind: "text"; text: string }
  | { kind: "element"; tag: string; attrs: Record<string, string>; children: HtmlNode[] }
  | { kind: "other"; children: HtmlNode[] };

/** The base style's size when it has none. */
const defaultSize = 14;

function textContent(node: HtmlNode): string {
  if (node.kind === "text") return node.text;
  return node.children.map(textContent).join("");
}

function withDecoration(style: NoteStyle, line: "underline" | "line-through"): NoteStyle {
  const lines = style.decoration ?? [];
  return { ...style, decoration: lines.includes(line) ? lines : [...lines, line] };
}

/**
 * Converts a note's parsed body into styled spans. Known inline tags change the style; every
 * other tag passes its text through unstyled; nothing is ever turned into markup, so scripts,
 * images and links in a note stay text.
 */
export function noteSpans(body: HtmlNode, base: NoteStyle, withBackground: boolean): NoteSpan {
  return parseRecursive(body, base, true, withBackground);
}

function parseRecursive(node: HtmlNode, style: NoteStyle, changed: boolean, bg: boolean): NoteSpan {
  if (node.kind === "text") return { text: node.text };
  if (node.kind === "element") return parseElement(node, style, changed, bg);
  return parseParent(node, style, changed, bg);
}

function parseElement(
  node: Extract<HtmlNode, { kind: "element" }>,
  style: NoteStyle,
  changed: boolean,
  bg: boolean,
): NoteSpan {
  const tag = node.tag.toLowerCase();
  if (tag === "br") return changed ? { text: "\n", style } : { text: "\n" };
  let next = style;
  let isChanged = changed;
  let target: HtmlNode = node;
  const change = (s: NoteStyle) => {
    next = s;
    isChanged = true;
  };
  switch (tag) {
    case "body":
    case "span":
    case "div":
      break;
    case "strong":
    case "b":
      change({ ...next, fontWeight: 700 });
      break;
    case "em":
    case "cite":
    case "dfn":
    case "i":
      change({ ...next, fontStyle: "italic" });
      break;
    case "u":
    case "ins":
      change(withDecoration(next, "underline"));
      break;
    case "del":
    case "s":
    case "strike":
      change(withDecoration(next, "line-through"));
      break;
    case "small":
      change({ ...next, fontSize: (next.fontSize ?? defaultSize) - 2 });
      break;
    case "big":
      change({ ...next, fontSize: (next.fontSize ?? defaultSize) + 2 });
      break;
    case "tn":
      target = { kind: "other", children: [{ kind: "text", text: `Translator note: ${textContent(node)}` }] };
      change({ ...next, fontSize: (next.fontSize ?? defaultSize) - 2 });
      break;
    case "font": {
      const color = tryParse(node.attrs.color ?? "");
      if (color !== null) change({ ...next, color });
      break;
    }
    default:
      // Other markup (links, images, scripts, paragraphs) keeps only its text.
      break;
  }
  if (bg) change({ ...next, background: true });
  return parseParent(target, next, isChanged, bg);
}

function parseParent(node: HtmlNode, style: NoteStyle, changed: boolean, bg: boolean): NoteSpan {
  const children = node.kind === "text" ? [] : node.children;
  const spans = children.map((child) =>
    child.kind === "text"
      ? { text: child.text }
      : child.kind === "element"
        ? parseElement(child, style, false, bg)
        : parseParent(child, style, false, bg),
  );
  if (spans.length === 0) return { text: "" };
  if (spans.length === 1) {
    const [only] = spans;
    return only.style || !changed ? only : { ...only, style };
  }
  return changed ? { children: spans, style } : { children: spans };
}

/** The parsed body of a note text, from the browser's HTML parser. */
function domToHtmlNode(node: Node): HtmlNode {
  if (node.nodeType === 3) return { kind: "text", text: node.nodeValue ?? "" };
  const children = Array.from(node.childNodes).map(domToHtmlNode);
  if (node.nodeType === 1) {
    const el = node as Element;
    const attrs: Record<string, string> = {};
    for (const a of Array.from(el.attributes)) attrs[a.name.toLowerCase()] = a.value;
    return { kind: "element", tag: el.localName, attrs, children };
  }
  return { kind: "other", children };
}

/** Longest note text parsed; a longer one is cut (a note is a short caption). */
const maxNoteTextLength = 20_000;

/** Parses a note's HTML in the browser (inert: nothing in it loads or runs) into spans. */
export function parseNoteText(html: string | null, base: NoteStyle, withBackground: boolean): NoteSpan {
  const text = (html ?? "").slice(0, maxNoteTextLength);
  if (text === "") return { text: "", style: base };
  const doc = new DOMParser().parseFromString(text, "text/html");
  return noteSpans(domToHtmlNode(doc.body), base, withBackground);
}
