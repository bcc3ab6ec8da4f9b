/** One comparison: a subject timed against a baseline measured in the same run. */
export interface Benchmark {
  name: string;
  /** The largest acceptable ratio subject / baseline. */
  target: number;
  /** Untimed runs of each side before measuring. */
  warmup?: number;
  /** Timed rounds; each round runs the baseline once and the subject once. */
  rounds?: number;
  /**
   * What a run measures: its time (the default), or a quantity each side's run gives back itself
   * (for example the peak memory of a run in a process of its own, in MB).
   */
  unit?: 'ms' | 'MB';
  /** Where the ratio goes in a printed table of related measurements (row and column labels). */
  grid?: { table: string; row: string; column: string };
  /** Builds the fixture once and returns the two sides. */
  setup(): Sides | Promise<Sides>;
}

export interface Sides {
  baseline(): unknown;
  subject(): unknown;
  /** Untimed, after every run of either side (for example to restore a stored row). */
  reset?(): unknown;
  teardown?(): unknown;
}

export interface Measured {
  name: string;
  grid?: Benchmark['grid'];
  target: number;
  ratio: number;
  baselineMs: number;
  subjectMs: number;
  rounds: number;
  unit: 'ms' | 'MB';
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Warms both sides up, then alternates them round by round and compares the medians. */
export async function measure(bench: Benchmark): Promise<Measured> {
  const sides = await bench.setup();
  const warmup = bench.warmup ?? 3;
  const rounds = bench.rounds ?? 9;
  const unit = bench.unit ?? 'ms';
  const once = async (run: () => unknown) => {
    const ms = unit === 'ms' ? await timed(run) : Number(await run());
    await sides.reset?.();
    return ms;
  };
  try {
    for (let i = 0; i < warmup; i++) {
      await once(sides.baseline);
      await once(sides.subject);
    }
    const baseline: number[] = [];
    const subject: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate which side goes first so that drift (heat, caches, collection) falls on both.
      if (i % 2) {
        subject.push(await once(sides.subject));
        baseline.push(await once(sides.baseline));
      } else {
        baseline.push(await once(sides.baseline));
        subject.push(await once(sides.subject));
      }
    }
    const baselineMs = median(baseline);
    const subjectMs = median(subject);
    return { name: bench.name, grid: bench.grid, target: bench.target, ratio: subjectMs / baselineMs, baselineMs, subjectMs, rounds, unit };
  } finally {
    await sides.teardown?.();
  }
}

const targetText = (target: number) => (Number.isFinite(target) ? `≤ ${target} x` : 'printed');

export const formatRatio = (m: Measured) => `${m.name}: ${m.ratio.toFixed(2)} x (target ${targetText(m.target)})`;

/** The closing table: every ratio with its target, then each grid of related ratios. */
export function summaryTable(results: Measured[]): string {
  const lines = ['', 'ratio      target     benchmark'];
  for (const m of results) {
    const met = m.ratio <= m.target ? '' : '  (target missed)';
    lines.push(`${`${m.ratio.toFixed(2)} x`.padEnd(10)} ${targetText(m.target).padEnd(10)} ${m.name}${met}`);
  }
  const tables = [...new Set(results.flatMap((m) => (m.grid ? [m.grid.table] : [])))];
  for (const table of tables) {
    const cells = results.filter((m) => m.grid?.table === table);
    const rows = [...new Set(cells.map((m) => m.grid!.row))];
    const columns = [...new Set(cells.map((m) => m.grid!.column))];
    const width = Math.max(...rows.map((r) => r.length), 12);
    lines.push('', `${table}:`, `${''.padEnd(width)}  ${columns.map((c) => c.padStart(12)).join('')}`);
    for (const row of rows) {
      const values = columns.map((column) => {
        const cell = cells.find((m) => m.grid!.row === row && m.grid!.column === column);
        return (cell ? `${cell.ratio.toFixed(2)} x` : '-').padStart(12);
      });
      lines.push(`${row.padEnd(width)}  ${values.join('')}`);
    }
  }
  return lines.join('\n');
}
