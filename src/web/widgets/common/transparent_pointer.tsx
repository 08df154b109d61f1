import { Box } from "@mui/material";
import { type MouseEvent, type ReactNode, useRef } from "react";

/**
 * Lets taps through: its child gets each click as usual, and then the element lying below it
 * at the same point gets the click too.
 */
export function TransparentPointer({
  transparent = true,
  children,
}: {
  transparent?: boolean;
  children: ReactNode;
}) {
  const self = useRef<HTMLDivElement>(null);
  const forwarding = useRef(false);
  const onClick = (e: MouseEvent) => {
    const el = self.current;
    if (!transparent || !el || forwarding.current) return;
    const below = document
      .elementsFromPoint(e.clientX, e.clientY)
      .find((candidate) => !el.contains(candidate) && !candidate.contains(el));
    if (!below) return;
    forwarding.current = true;
    try {
      below.dispatchEvent(
        new window.MouseEvent("click", {
          bubbles: true,
          cancelable: true,
          clientX: e.clientX,
          clientY: e.clientY,
        }),
      );
    } finally {
      forwarding.current = false;
    }
  };
  return (
    <Box ref={self} onClick={onClick} sx={{ display: "contents" }}>
      {children}
    </Box>
  );
}
