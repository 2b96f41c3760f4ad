/*
 * Checks version comparison by a table of pairs, and the version step against a real album
 * database opened anew for each case. Within a case the calls build on one another: each
 * `runVersionStep` starts from the version the earlier ones recorded, so their order matters.
 * Results are read from the returned step names, the recorded versions and the tables left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApiContext, type TestApiContext } from './testing/apiContext.ts';
import { compareVersion } from './compareVersion.ts';
import { runVersionStep, type Migration } from './versionStep.ts';

let ctx: TestApiContext;
beforeEach(async () => {
  ctx = await testApiContext();
});
afterEach(() => ctx.dispose());

const versions = () => ctx.db.transaction((tx) => ctx.db.models.app.all(tx).map((row) => row.version));

describe('compareVersion', () => {
  // Parts compare as numbers, so 3.2.2 is below 3.10.0 (2 < 10) though text order would put it
  // above; a missing part counts as zero, as in 1.0 against 1.0.0.
  it.each([
    ['3.2.2', '3.10.0', 'lt'],
    ['v1.0', '1.0.0', 'eq'],
    ['3.10.0', '3.2.2', 'gt'],
    ['1.0.1', '1.0', 'gt'],
    ['release:2.0', '2', 'eq'],
    ['1.x.3', '1.0.2', 'gt'],
  ] as const)('%s against %s is %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('the version step', () => {
  const map = ['0.0.1', '0.0.2'];

  it('records the running version on a fresh database, nothing for the same version or an older program', async () => {
    // 3.2.2 is not in the map, so its index is -1 and no step can be chosen; only the recording is
    // tested here.
    expect(await runVersionStep(ctx.db, { current: '3.2.2', versionMap: map })).toEqual([]);
    await runVersionStep(ctx.db, { current: '3.2.2', versionMap: map });
    await runVersionStep(ctx.db, { current: '3.1.0', versionMap: map });
    expect(await versions()).toEqual(['3.2.2']);
    await runVersionStep(ctx.db, { current: '3.3.0', versionMap: map });
    expect(await versions()).toEqual(['3.2.2', '3.3.0']);
  });

  it('runs the steps between the last and the running version once each, in order', async () => {
    const ran: string[] = [];
    const step = (name: string): Migration => ({ up: (tx) => void (ran.push(name), tx.run(`CREATE TABLE "${name}" (x)`)), down: () => {} });
    const migrations = { '0.0.1-0.0.2': step('s12'), '0.0.2-0.0.3': step('s23') };
    const longMap = ['0.0.1', '0.0.2', '0.0.3'];
    // A fresh database only records 0.0.1. The next call then starts at index 0 and stops before
    // index 2, which names both steps.
    await runVersionStep(ctx.db, { current: '0.0.1', versionMap: longMap, migrations });
    expect(await runVersionStep(ctx.db, { current: '0.0.3', versionMap: longMap, migrations })).toEqual(['0.0.1-0.0.2', '0.0.2-0.0.3']);
    expect(ran).toEqual(['s12', 's23']);
    // A version outside the map runs nothing.
    expect(await runVersionStep(ctx.db, { current: '0.0.4', versionMap: longMap, migrations })).toEqual([]);
  });

  it('rejects and undoes every step when one fails', async () => {
    const migrations: Record<string, Migration> = {
      '0.0.1-0.0.2': { up: (tx) => void tx.run('CREATE TABLE "made" (x)'), down: () => {} },
      '0.0.2-0.0.3': { up: () => { throw new Error('step failed'); }, down: () => {} },
    };
    const longMap = ['0.0.1', '0.0.2', '0.0.3'];
    await runVersionStep(ctx.db, { current: '0.0.1', versionMap: longMap });
    await expect(runVersionStep(ctx.db, { current: '0.0.3', versionMap: longMap, migrations })).rejects.toThrow('step failed');
    // The first step had created its table before the second threw, so finding no table shows the
    // shared transaction was rolled back.
    const made = await ctx.db.transaction((tx) => tx.get("SELECT name FROM sqlite_master WHERE name = 'made'"));
    expect(made).toBeUndefined();
  });
});
