// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { CustomPoint } from "../core/point";
import { Level, type TileDraw } from "./tile_layer";
import { type PlacedLevel, type PlacedTile, syncTiles } from "./tile_layer_view";

function level(zoom: number, zIndex: number): Level {
  const l = new Level();
  l.zoom = zoom;
  l.zIndex = zIndex;
  return l;
}

/**
 * No image and the same position for each tile, so the test depends on grouping and DOM order
 * alone. Each call makes a new object, but syncTiles finds the placed element again by its key.
 */
const draw = (key: string, lv: Level): TileDraw => ({
  key,
  left: 0,
  top: 0,
  size: 256,
  opacity: 1,
  image: null,
  level: lv,
  position: new CustomPoint(0, 0),
});

describe("tile placing", () => {
  it("keeps each level's tiles in its own box when two levels share a z-index, and moves nothing on a redraw", async () => {
    const container = document.createElement("div");
    const tiles = new Map<string, PlacedTile>();
    const levels = new Map<Level, PlacedLevel>();
    const present = level(16, 19);
    const below = level(15, 18);
    // Shares z-index 18 with the level below, so only the Level object itself can tell their tiles
    // apart.
    const above = level(17, 18);
    // the order a sort by z-index may give: the two outer levels' tiles mixed
    const draws = [draw("a", present), draw("b1", below), draw("c1", above), draw("b2", below), draw("c2", above)];
    syncTiles(container, draws, tiles, levels, 256);
    const layout = () =>
      [...container.children].map((lv) => [...lv.children].map((t) => (t as HTMLElement).dataset.tile));
    expect(layout()).toEqual([["a"], ["b1", "b2"], ["c1", "c2"]]);

    const moves: MutationRecord[] = [];
    const observer = new MutationObserver((records) => moves.push(...records.filter((r) => r.type === "childList")));
    observer.observe(container, { childList: true, subtree: true });
    syncTiles(container, draws, tiles, levels, 256);
    // Mutation records arrive in a microtask, so the test yields once before disconnecting.
    // Without this, disconnect would drop pending records and the list would be empty even if
    // nodes had moved.
    await Promise.resolve();
    observer.disconnect();
    expect(moves).toEqual([]);
    expect(layout()).toEqual([["a"], ["b1", "b2"], ["c1", "c2"]]);

    // Leaving out b1 and b2 must take away their whole box, while the box that loses only c1 stays
    // with c2.
    syncTiles(container, [draw("a", present), draw("c2", above)], tiles, levels, 256);
    expect(layout()).toEqual([["a"], ["c2"]]);
  });
});
