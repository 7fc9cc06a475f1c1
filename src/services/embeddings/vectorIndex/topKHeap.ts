// The best K of a scan without sorting all N: a bounded heap whose root is
// the worst kept entry, ordered by score and then by index order (an earlier
// row beats a later one of equal score).

export interface RankedRow {
  row: number;
  score: number;
}

export class TopKHeap {
  private readonly scores: Float64Array;
  private readonly rows: Int32Array;
  private size = 0;

  constructor(private readonly capacity: number) {
    this.scores = new Float64Array(capacity);
    this.rows = new Int32Array(capacity);
  }

  /** True when a is worse than b. */
  private worse(a: number, b: number): boolean {
    const sa = this.scores[a];
    const sb = this.scores[b];
    return sa < sb || (sa === sb && this.rows[a] > this.rows[b]);
  }

  offer(row: number, score: number): void {
    if (this.capacity === 0) return;
    if (this.size < this.capacity) {
      let i = this.size;
      this.size += 1;
      this.scores[i] = score;
      this.rows[i] = row;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!this.worse(i, parent)) break;
        this.swap(i, parent);
        i = parent;
      }
      return;
    }
    const rootScore = this.scores[0];
    if (score < rootScore || (score === rootScore && row > this.rows[0])) return;
    this.scores[0] = score;
    this.rows[0] = row;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let worst = i;
      if (left < this.size && this.worse(left, worst)) worst = left;
      if (right < this.size && this.worse(right, worst)) worst = right;
      if (worst === i) break;
      this.swap(i, worst);
      i = worst;
    }
  }

  /** The kept rows, best first; equal scores in index order. */
  drain(): RankedRow[] {
    const out: RankedRow[] = [];
    for (let i = 0; i < this.size; i += 1) out.push({ row: this.rows[i], score: this.scores[i] });
    out.sort((a, b) => b.score - a.score || a.row - b.row);
    return out;
  }

  private swap(a: number, b: number): void {
    const score = this.scores[a];
    this.scores[a] = this.scores[b];
    this.scores[b] = score;
    const row = this.rows[a];
    this.rows[a] = this.rows[b];
    this.rows[b] = row;
  }
}
