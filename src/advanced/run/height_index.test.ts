/*
 * Checks HeightIndex against a plain array that takes the same pushes, sets and clears. After the
 * random steps, the length, total, some prefix sums and one search are compared with sums added up
 * directly from the array. A separate case covers the default height.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HeightIndex } from "./height_index";

type Step = { push: number } | { set: [number, number] } | { clear: true };

/**
 * Clears are rare (1 against 60 pushes and 20 sets), so long lists can live through many steps.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 60, arbitrary: fc.integer({ min: 0, max: 200 }).map((h) => ({ push: h })) },
  { weight: 20, arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 0, max: 200 })).map((s) => ({ set: s })) },
  { weight: 1, arbitrary: fc.constant({ clear: true as const }) },
);

describe("HeightIndex", () => {
  it("sums and searches like a plain list of heights, across growth and clears", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2500 }),
        fc.array(step, { maxLength: 300 }),
        fc.integer({ min: 0, max: 200_000 }),
        (first, steps, target) => {
          const index = new HeightIndex(64);
          let plain: number[] = [];
          // Up to 2500 entries go beyond the first capacity of 1024 and the doubled 2048, so the
          // tree can be rebuilt twice.
          for (let i = 0; i < first; i++) {
            index.push(i % 97);
            plain.push(i % 97);
          }
          for (const s of steps) {
            if ("push" in s) {
              index.push(s.push);
              plain.push(s.push);
            } else if ("set" in s) {
              if (plain.length === 0) continue;
              const p = s.set[0] % plain.length;
              index.set(p, s.set[1]);
              plain[p] = s.set[1];
            } else {
              index.clear();
              plain = [];
            }
          }
          const prefix = (q: number) => plain.slice(0, q).reduce((a, b) => a + b, 0);
          expect(index.length).toBe(plain.length);
          expect(index.total).toBe(prefix(plain.length));
          for (const q of [0, 1, plain.length >> 1, plain.length]) expect(index.prefix(q)).toBe(prefix(q));
          // A target above the total is met by no prefix, so the length stands, as the clamp in
          // lowerBound gives.
          let least = plain.length;
          for (let q = 0; q <= plain.length; q++) {
            if (prefix(q) >= target) {
              least = q;
              break;
            }
          }
          expect(index.lowerBound(target)).toBe(least);
        },
      ),
      { numRuns: 100 },
    );
  });

  it("an entry pushed without a height counts as the estimate", () => {
    const index = new HeightIndex(64);
    index.push();
    index.push(10);
    expect([index.height(0), index.total]).toEqual([64, 74]);
  });
});
