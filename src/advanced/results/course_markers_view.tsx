// What the course markers show: the control images from the app's assets and the bold label texts.

import { cssColor } from "@tolvik/vantra-map";
import "../../platform/assets";
import { hasPlatform, platformOf } from "../../platform/registry";
import type { CourseMarkerContent } from "./course_markers";

/** An asset's address: its preloaded copy (shown offline too), else its address below the app's base. */
export function assetUrl(asset: string): string {
  if (hasPlatform("assets")) return platformOf("assets").url(asset);
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return (base.endsWith("/") ? base : base + "/") + asset;
}

/** A label text beside a control, kept on one line with its leading spaces. */
export function labelView(fontSize: number, fontWeight: number, lineHeight = "normal"): CourseMarkerContent["label"] {
  return (text, colour) => (
    <div
      data-control-label={text.trim()}
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        whiteSpace: "pre",
        color: cssColor(colour),
        fontWeight,
        fontSize,
        lineHeight,
      }}
    >
      {text}
    </div>
  );
}

export const courseMarkerContent: CourseMarkerContent = {
  image: (asset) => (
    <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <img
        src={assetUrl(asset)}
        alt=""
        draggable={false}
        data-control-image={asset}
        style={{ width: 30, height: 30 }}
      />
    </div>
  ),
  label: labelView(15, 700, "20px"),
};
