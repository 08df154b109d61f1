/*
 * Turns a note's HTML into nested spans by parsing it to a span tree and then rendering that tree
 * recursively, turning each style into CSS. Text reaches React as plain strings, so tags in a note
 * never become elements.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/colors.js";
import { type NoteSpan, type NoteStyle, parseNoteText } from "./note_text.js";

function cssOf(style: NoteStyle | undefined): CSSProperties | undefined {
  if (!style) return undefined;
  return {
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    textDecorationLine: style.decoration?.join(" "),
    fontSize: style.fontSize,
    color: style.color === undefined ? undefined : cssColor(style.color),
    backgroundColor: style.background ? "rgba(0, 0, 0, 0.75)" : undefined,
  };
}

function render(span: NoteSpan, key: number): ReactNode {
  // An empty text still counts as text here. Mapping with this function passes each child's index
  // as its key, and unstyled children inherit CSS from their parent.
  const content = span.text ?? span.children?.map(render);
  return (
    <span key={key} style={cssOf(span.style)}>
      {content}
    </span>
  );
}

/** A note's HTML body as styled text elements (never as markup). */
export function NoteText({
  html,
  base,
  withBackground,
}: {
  html: string | null;
  base: NoteStyle;
  withBackground: boolean;
}) {
  return (
    <span style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
      {render(parseNoteText(html, base, withBackground), 0)}
    </span>
  );
}
