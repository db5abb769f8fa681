// A picture that pans with one pointer and zooms with two (or the wheel). It reports the offset of the picture's
// centre from the view's centre in display units and the scale in display units per picture pixel.

import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";

export interface ImageViewValue {
  dx: number;
  dy: number;
  scale: number;
}

export function ZoomableImage({
  src,
  width,
  height,
  initialScale,
  onChange,
}: {
  src: string;
  width: number;
  height: number;
  initialScale: number;
  onChange: (v: ImageViewValue) => void;
}) {
  const [view, setView] = useState<ImageViewValue>({ dx: 0, dy: 0, scale: initialScale });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => report.current(view), [view]);
  const zoomBy = (factor: number) =>
    setView((v) => {
      const scale = Math.min(20, Math.max(0.01, v.scale * factor));
      const k = scale / v.scale;
      return { dx: v.dx * k, dy: v.dy * k, scale };
    });
  return (
    <Box
      data-testid="image-view"
      sx={{ position: "absolute", inset: 0, overflow: "hidden", touchAction: "none", bgcolor: "#222" }}
      onWheel={(e) => zoomBy(e.deltaY < 0 ? 1.1 : 1 / 1.1)}
      onPointerDown={(e) => {
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      }}
      onPointerMove={(e) => {
        const p = pointers.current;
        const last = p.get(e.pointerId);
        if (!last) return;
        if (p.size === 1) {
          setView((v) => ({ ...v, dx: v.dx + e.clientX - last.x, dy: v.dy + e.clientY - last.y }));
        } else if (p.size === 2) {
          const other = [...p.entries()].find(([id]) => id !== e.pointerId)?.[1];
          if (other) {
            const before = Math.hypot(last.x - other.x, last.y - other.y);
            const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
            if (before > 0) zoomBy(after / before);
          }
        }
        p.set(e.pointerId, { x: e.clientX, y: e.clientY });
      }}
      onPointerUp={(e) => pointers.current.delete(e.pointerId)}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: width * view.scale,
          height: height * view.scale,
          maxWidth: "none",
          transform: `translate(calc(-50% + ${view.dx}px), calc(-50% + ${view.dy}px))`,
          pointerEvents: "none",
        }}
      />
    </Box>
  );
}
