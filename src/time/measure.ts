/**
 * Counters for the field benchmark (bench/field.bench.ts). They exist only in a web build made with
 * EXPO_PUBLIC_FIELD_MEASURE=1; in every other build the flag is the constant false and nothing here
 * does anything.
 */
const MEASURING = process.env.EXPO_PUBLIC_FIELD_MEASURE === '1';

export interface FieldMeasure {
  /** Worker rows drawn since the page started. */
  rows: number;
  /** Ticks of the running clocks since the page started. */
  ticks: number;
  [part: string]: unknown;
}

function board(): FieldMeasure {
  const holder = globalThis as { __fieldMeasure?: FieldMeasure };
  holder.__fieldMeasure ??= { rows: 0, ticks: 0 };
  return holder.__fieldMeasure;
}

/** Counts one drawing of a worker row. */
export function noteRowRender(): void {
  if (MEASURING) board().rows += 1;
}

/** Counts one tick of the running clocks. */
export function noteTick(): void {
  if (MEASURING) board().ticks += 1;
}

/** Makes parts of the app reachable from the benchmark's page script. */
export function exposeForMeasurement(parts: Record<string, unknown>): void {
  if (MEASURING) Object.assign(board(), parts);
}
