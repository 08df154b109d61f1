/*
 * Checks how the HTML of a note becomes styled text spans. The source is parsed by parse5, its
 * body is reshaped into the plain tree the span builder takes, and the resulting spans are printed
 * as one marked-up string that a table row can state. The expected strings therefore depend on the
 * printer's notation as well as on the builder.
 */
import { parse } from "parse5";
import { describe, expect, it } from "vitest";
import { type HtmlNode, type NoteSpan, noteSpans } from "../../src/web/widgets/gallery/note_text.js";

type P5Node = {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: P5Node[];
};

/** The same tree a browser's parser gives, from parse5 (an HTML5 parser) in the test process. */
function toHtmlNode(node: P5Node): HtmlNode {
  if (node.nodeName === "#text") return { kind: "text", text: node.value ?? "" };
  const children = (node.childNodes ?? []).map(toHtmlNode);
  // Only elements have a tag name; nodes such as comments fall through to "other" and keep just
  // their children.
  if (node.tagName) {
    return {
      kind: "element",
      tag: node.tagName,
      attrs: Object.fromEntries((node.attrs ?? []).map((a) => [a.name, a.value])),
      children,
    };
  }
  return { kind: "other", children };
}

function bodyOf(html: string): HtmlNode {
  // An HTML5 parser adds html, head and body even to a bare fragment. A script at the very start
  // lands in the head and so is lost here, while one after "x" stays in the body and its source
  // shows as text.
  const doc = parse(html) as unknown as P5Node;
  const htmlEl = doc.childNodes?.find((n) => n.tagName === "html");
  const body = htmlEl?.childNodes?.find((n) => n.tagName === "body");
  return toHtmlNode(body as P5Node);
}

/** The spans as text with markers: [b]…[/b] for bold, [i] italic, [size=N], [color=ARGB], [bg]. */
function show(span: NoteSpan): string {
  const inner = span.text ?? (span.children ?? []).map(show).join("");
  const s = span.style;
  if (!s) return inner;
  // The order of the marks is fixed, so expected strings must follow it: bold comes before italic,
  // and the background last. Size 12 is left out because it is the base size of these tests.
  const marks = [
    s.fontWeight === 700 ? "b" : "",
    s.fontStyle ? "i" : "",
    s.decoration?.length ? `d=${s.decoration.join("+")}` : "",
    s.fontSize !== undefined && s.fontSize !== 12 ? `size=${s.fontSize}` : "",
    s.color !== undefined ? `color=${(s.color >>> 0).toString(16)}` : "",
    s.background ? "bg" : "",
  ].filter(Boolean);
  return marks.length ? `{${marks.join(",")}:${inner}}` : inner;
}

const base = { fontSize: 12 };

describe("note text", () => {
  it.each([
    ["", ""],
    ["a<br>b", "a\nb"],
    ["<b>bold <i>both</i></b>", "{b:bold {b,i:both}}"],
    ["<b><span>x<i>y</i></span></b>", "{b:x{b,i:y}}"],
    ['<font color="#ff0000">red</font>', "{color=ffff0000:red}"],
    ['<font color="nope">plain</font>', "plain"],
    ["<small>s</small>", "{size=10:s}"],
    ["<tn>hello <b>there</b></tn>", "{size=10:Translator note: hello there}"],
    ["<u><s>both</s></u>", "{d=underline+line-through:both}"],
    ["<p>para</p>", "para"],
    ["&amp;lt; and\nnext", "&lt; and\nnext"],
    // Markup that could run or load something stays text (or is dropped by the parser).
    ["<script>alert(1)</script>ok", "ok"],
    ["x<script>alert(1)</script>", "xalert(1)"],
    ['<img src=x onerror="alert(1)">pic', "pic"],
    ['<a href="javascript:alert(1)">link</a>', "link"],
    ["<b>unclosed <i>tags", "{b:unclosed {b,i:tags}}"],
  ])("%j shows %j", (html, expected) => {
    expect(show(noteSpans(bodyOf(html), base, false))).toBe(expected);
  });

  it("with a background every text inside an element has the backdrop", () => {
    // The bold span prints "bg" again although it sits inside a span that has it, so the backdrop
    // must be set on the nested span itself.
    expect(show(noteSpans(bodyOf("a<b>b</b>"), base, true))).toBe("{bg:a{b,bg:b}}");
  });
});
