/** One measured figure, with what it is compared with. */
export interface Measurement {
  label: string;
  ms: number;
  count: number;
}

export interface BenchResult extends Measurement {
  reference?: Measurement;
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

/** Prints a result with its rate and the reference beside it. */
export function report(result: BenchResult): void {
  console.log(`${result.label}: ${figure(result)}`);
  if (result.reference) {
    const ratio = result.ms / result.reference.ms;
    console.log(`  ${result.reference.label}: ${figure(result.reference)}; ${ratio.toFixed(1)}x`);
  }
  if (result.goal && result.goalMs !== undefined) {
    console.log(`  goal: ${result.goal}: ${result.ms <= result.goalMs ? 'met' : 'missed'}`);
  }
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
