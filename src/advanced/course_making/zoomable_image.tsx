// A picture that pans with one pointer and zooms with two (or the wheel). It reports the offset of the picture's
// centre from the view's centre in display units and the scale in display units per picture pixel. Until the
// user moves it, the picture is fitted whole into the view, also when the view changes size (the phone turned).

import { Box } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState } from "react";

export interface ImageViewValue {
  dx: number;
  dy: number;
  scale: number;
}

const MIN_SCALE = 0.01;
const MAX_SCALE = 20;

/** The scale that shows a picture whole and as large as the view allows; null before the view has a size. */
export function fitScale(viewWidth: number, viewHeight: number, width: number, height: number): number | null {
  if (!(viewWidth > 0 && viewHeight > 0 && width > 0 && height > 0)) return null;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.min(viewWidth / width, viewHeight / height)));
}

export function ZoomableImage({
  src,
  width,
  height,
  onChange,
}: {
  src: string;
  width: number;
  height: number;
  onChange: (v: ImageViewValue) => void;
}) {
  const [view, setView] = useState<ImageViewValue>({ dx: 0, dy: 0, scale: 1 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const report = useRef(onChange);
  report.current = onChange;
  useEffect(() => report.current(view), [view]);
  const box = useRef<HTMLDivElement>(null);
  const moved = useRef(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const fitToView = () => {
      const scale = moved.current ? null : fitScale(el.clientWidth, el.clientHeight, width, height);
      if (scale !== null) setView({ dx: 0, dy: 0, scale });
    };
    fitToView();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fitToView);
    observer.observe(el);
    return () => observer.disconnect();
  }, [width, height]);
  const zoomBy = (factor: number) => {
    moved.current = true;
    setView((v) => {
      const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, v.scale * factor));
      const k = scale / v.scale;
      return { dx: v.dx * k, dy: v.dy * k, scale };
    });
  };
  return (
    <Box
      ref={box}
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
          moved.current = true;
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
