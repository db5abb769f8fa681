// A list row that can be swiped to either side to ask for its deletion; the row itself always slides back.

import { Box } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

/**
 * Compared with the absolute offset in CSS px, so both sides count: a release at -80 asks for
 * deletion, one at 79 only slides back.
 */
const SWIPE_DISTANCE = 80;

export function SwipeRow({
  onSwiped,
  testId,
  children,
}: {
  onSwiped: () => void;
  testId?: string;
  children: ReactNode;
}) {
  const [dx, setDx] = useState(0);
  const start = useRef<number | null>(null);
  // Outlives the pointer-up, because the browser sends the click after it and `onClickCapture`
  // still has to know that a drag came first.
  const moved = useRef(false);
  return (
    <Box sx={{ position: "relative", bgcolor: dx !== 0 ? "#FF6E40" : undefined, overflow: "hidden" }}>
      <Box
        data-testid={testId}
        sx={{ transform: `translateX(${dx}px)`, bgcolor: "background.paper", touchAction: "pan-y" }}
        onPointerDown={(e) => {
          start.current = e.clientX;
          moved.current = false;
        }}
        onPointerMove={(e) => {
          // A mouse passing over the row with no button held reports `buttons` 0 and must not drag
          // it.
          if (start.current === null || e.buttons === 0) return;
          const d = e.clientX - start.current;
          // Up to 5 px of jitter still counts as a tap. Once passed, the flag stays set even if
          // the finger returns to its start.
          if (Math.abs(d) > 5) moved.current = true;
          setDx(d);
        }}
        onClickCapture={(e) => {
          // the end of a drag is no tap
          if (!moved.current) return;
          moved.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        onPointerUp={() => {
          const swiped = Math.abs(dx) >= SWIPE_DISTANCE;
          start.current = null;
          setDx(0);
          if (swiped) onSwiped();
        }}
        onPointerCancel={() => {
          // A cancelled gesture, such as one the browser takes over for vertical scrolling, slides
          // the row back without calling `onSwiped`.
          start.current = null;
          setDx(0);
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
