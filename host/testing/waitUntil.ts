/**
 * Polls `check` every `everyMs` until it holds, for tests that wait on real processes or I/O;
 * fails with "timed out" once `ms` have passed without it.
 */
export async function waitUntil(check: () => boolean | Promise<boolean>, ms: number, everyMs = 20): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
