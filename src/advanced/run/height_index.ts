// Heights of a list's entries in their order of arrival, with sums in O(log n) (a Fenwick tree): the run's log
// gets an entry on top for every fix, so the offsets of the entries under it must not be added up again each time.

export class HeightIndex {
  private tree = new Float64Array(1025);
  private heights = new Float64Array(1024);
  private n = 0;
  private sum = 0;

  constructor(readonly estimate: number) {}

  get length(): number {
    return this.n;
  }

  get total(): number {
    return this.sum;
  }

  /** Adds the newest entry, of the estimated height until it is measured. */
  push(height = this.estimate): void {
    if (this.n === this.heights.length) this.grow();
    this.heights[this.n] = height;
    this.add(this.n, height);
    this.n += 1;
  }

  height(p: number): number {
    return this.heights[p];
  }

  set(p: number, height: number): void {
    const d = height - this.heights[p];
    if (d === 0) return;
    this.heights[p] = height;
    this.add(p, d);
  }

  /** The heights of the entries before position `q`, summed. */
  prefix(q: number): number {
    let s = 0;
    for (let i = q; i > 0; i -= i & -i) s += this.tree[i];
    return s;
  }

  /** The least q in 0…length with prefix(q) ≥ target. */
  lowerBound(target: number): number {
    if (target <= 0) return 0;
    const cap = this.heights.length;
    let pos = 0;
    let rest = target;
    for (let step = 1 << Math.floor(Math.log2(cap)); step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= cap && this.tree[next] < rest) {
        pos = next;
        rest -= this.tree[next];
      }
    }
    return Math.min(pos + 1, this.n);
  }

  clear(): void {
    this.tree.fill(0);
    this.heights.fill(0, 0, this.n);
    this.n = 0;
    this.sum = 0;
  }

  private add(p: number, d: number): void {
    this.sum += d;
    for (let i = p + 1; i < this.tree.length; i += i & -i) this.tree[i] += d;
  }

  private grow(): void {
    const heights = new Float64Array(this.heights.length * 2);
    heights.set(this.heights);
    const tree = new Float64Array(heights.length + 1);
    for (let i = 1; i < tree.length; i++) {
      tree[i] += heights[i - 1];
      const up = i + (i & -i);
      if (up < tree.length) tree[up] += tree[i];
    }
    this.heights = heights;
    this.tree = tree;
  }
}
