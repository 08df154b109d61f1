/*
 * Shows the toolbar buttons as rows that can be picked up and dropped elsewhere. A press starts a
 * timer; if it runs out before the pointer strays, the row is lifted, moves then track the drop
 * slot, and the release computes the new order. The press lives in a ref that handlers and timer
 * share, while the drag lives in state because it changes how rows look. The order itself belongs
 * to the parent.
 */
import MenuIcon from "@mui/icons-material/Menu";
import { Box, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { type PointerEvent, useRef, useState } from "react";
import { buttonList } from "../../../data/settings/buttons.js";
import { moveEntry } from "./settings_fields_logic.js";
import { showStatusNotice } from "./status_notice.js";

/** How long a press lasts before it picks a row up. */
const longPressMs = 450;
/** Moving farther than this before the long press counts as scrolling. */
const slopPx = 8;

/**
 * An id without an entry in `buttonList` is shown as itself.
 */
const labelOf = (id: string) => buttonList.find((b) => b.id === id)?.label ?? id;

/**
 * The toolbar buttons in order, reordered by a long press and a drag; a plain tap says how.
 * `onMoved` gets the new order at the drop.
 */
export function ButtonOrderList({
  order,
  onMoved,
}: {
  order: readonly string[];
  onMoved: (next: string[]) => void;
}) {
  const theme = useTheme();
  const list = useRef<HTMLDivElement>(null);
  // Null when no press is being tracked. `index` stays the row where the press began, even as the
  // pointer passes over others.
  const press = useRef<{ x: number; y: number; timer: number; index: number; lifted: boolean } | null>(null);
  const [dragging, setDragging] = useState<{ from: number; over: number } | null>(null);

  // Returns an insertion slot, not a row: the first row whose middle lies below the pointer, or
  // the row count past the last middle. With 48px rows starting at 0, y = 20 gives 0 and y = 30
  // gives 1.
  const rowAt = (clientY: number): number => {
    const rows = list.current ? [...list.current.querySelectorAll<HTMLElement>("[data-order-row]")] : [];
    for (let i = 0; i < rows.length; i++) {
      const box = rows[i].getBoundingClientRect();
      if (clientY < box.top + box.height / 2) return i;
    }
    return rows.length;
  };
  const down = (e: PointerEvent<HTMLDivElement>, index: number) => {
    if (e.button !== 0) return;
    // Capture keeps later pointer events coming to the pressed row after the pointer leaves it.
    e.currentTarget.setPointerCapture(e.pointerId);
    const timer = window.setTimeout(() => {
      if (!press.current) return;
      press.current.lifted = true;
      setDragging({ from: index, over: index });
    }, longPressMs);
    press.current = { x: e.clientX, y: e.clientY, timer, index, lifted: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p) return;
    if (!p.lifted) {
      // Moves of 5 and 5 px give about 7.1 and keep the press; 6 and 6 give about 8.5 and drop it.
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > slopPx) {
        clearTimeout(p.timer);
        press.current = null;
      }
      return;
    }
    const over = rowAt(e.clientY);
    // Returning the same object while the slot is unchanged avoids a needless render.
    setDragging((d) => (d && d.over !== over ? { ...d, over } : d));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    // Still unlifted at release means a tap.
    if (!p.lifted) {
      showStatusNotice("warning", "Long Press to move items");
      return;
    }
    const to = rowAt(e.clientY);
    setDragging(null);
    const next = moveEntry(order, p.index, to);
    // A drop that changes nothing is not reported.
    if (next.some((id, i) => id !== order[i])) onMoved(next);
  };
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    setDragging(null);
  };

  return (
    <Box
      ref={list}
      data-testid="button-order-list"
      data-order={order.join(",")}
      sx={{ touchAction: "pan-y" }}
    >
      {order.map((id, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by their position
          key={index}
          data-order-row={id}
          data-testid="button-order-row"
          onPointerDown={(e) => down(e, index)}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          onContextMenu={(e) => e.preventDefault()}
          sx={{
            display: "flex",
            alignItems: "center",
            px: 2,
            height: 48,
            userSelect: "none",
            cursor: dragging ? "grabbing" : "grab",
            bgcolor: alpha(theme.palette.secondary.main, index % 2 === 0 ? 0.15 : 0.25),
            opacity: dragging?.from === index ? 0.5 : 1,
            borderTop: dragging && dragging.over === index && dragging.from !== index ? 2 : 0,
            borderBottom: dragging && dragging.over === order.length && index === order.length - 1 ? 2 : 0,
            borderColor: "primary.main",
          }}
        >
          <Typography sx={{ flex: 1 }}>{labelOf(id)}</Typography>
          <MenuIcon />
        </Box>
      ))}
    </Box>
  );
}
