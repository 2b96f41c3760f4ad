import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './support/testApp.ts';

// The benchmarks drive the application with the end-to-end helpers, under tsx rather than the
// test runner: what the helpers hand to the page must survive tsx's transform too.

/** Runs a script under tsx as the benchmarks run; answers its exit code and output. */
function runUnderTsx(script: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repoRoot, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('the end-to-end helpers under the benchmarks\' runner', () => {
  it('start the application, sign in by phone, hand photos over and read the store', { timeout: 30_000 }, async () => {
    const { code, out } = await runUnderTsx(path.join(repoRoot, 'e2e/support/tsxProbe.ts'));
    expect(out).toMatch(/^signed in \d+ with 1 photo$/m);
    expect(code).toBe(0);
  });
});
