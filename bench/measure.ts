/** One measured figure, with what it is compared with. */
export interface Measurement {
  label: string;
  ms: number;
  count: number;
}

export interface BenchResult extends Measurement {
  /** The figure the goal is measured against. */
  reference?: Measurement;
  /** Further figures shown beside the reference, for comparison only. */
  alongside?: Measurement[];
  /** Lines shown under the figures: a comparison that could not be measured here, and why. */
  notes?: string[];
  goal?: string;
  goalMs?: number;
}

/** Runs `fn` once and answers how long it took. */
export async function measure(label: string, count: number, fn: () => Promise<void> | void): Promise<Measurement> {
  const start = performance.now();
  await fn();
  return { label, ms: performance.now() - start, count };
}

const perSecond = (m: Measurement) => Math.round((m.count / m.ms) * 1000).toLocaleString('en');
const figure = (m: Measurement) => `${m.ms.toFixed(0)} ms${m.count > 1 ? ` (${perSecond(m)}/s)` : ''}`;

/**
 * Measures a comparison that runs an outside command (`fn` runs it). Where the command is not
 * installed, answers the line saying so instead of a figure, so that the rest still runs.
 */
export async function measureCommand(label: string, count: number, command: string, fn: () => Promise<void>): Promise<Measurement | string> {
  try {
    return await measure(label, count, fn);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return `${label}: skipped, "${command}" is not installed here`;
  }
}

/** Splits measured comparisons from the lines of those that could not be measured. */
export function comparisons(results: (Measurement | string)[]): { alongside: Measurement[]; notes: string[] } {
  return {
    alongside: results.filter((r): r is Measurement => typeof r !== 'string'),
    notes: results.filter((r): r is string => typeof r === 'string'),
  };
}

/** Prints a result with its rate, the reference and the other comparisons beside it. */
export function report(result: BenchResult): void {
  console.log(`${result.label}: ${figure(result)}`);
  for (const other of [result.reference, ...(result.alongside ?? [])]) {
    if (!other) continue;
    const ratio = result.ms / other.ms;
    console.log(`  ${other.label}: ${figure(other)}; ${ratio.toFixed(1)}x`);
  }
  for (const note of result.notes ?? []) console.log(`  ${note}`);
  if (result.goal && result.goalMs !== undefined) {
    console.log(`  goal: ${result.goal}: ${result.ms <= result.goalMs ? 'met' : 'missed'}`);
  }
}

/** The median of a list of figures. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median time of `runs` calls of `fn`, after `warmUps` calls that are not counted. */
export async function measureMedian(label: string, runs: number, warmUps: number, fn: () => unknown): Promise<Measurement> {
  for (let i = 0; i < warmUps; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { label, ms: times[Math.floor(runs / 2)], count: 1 };
}
