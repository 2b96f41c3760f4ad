import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageSender } from '../host/shell/windowRoles.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const mainSender: MessageSender = { id: 0, role: 'main', send: () => {} };

/** A client setting read through the store channel as the main window reads it. */
async function readSetting(testApp: TestApp, key: string): Promise<unknown> {
  const answer = await testApp.hub.invoke(mainSender, 'client_config:find', { args: [key] });
  expect(answer.ok).toBe(true);
  return answer.ok ? answer.value : undefined;
}

describe('runs of the application in one process', { timeout: 60_000 }, () => {
  it('each open the task store of their own user-data folder, and leave no folder behind', async () => {
    app = await startTestApp();
    const first = app.userData;
    expect(await app.hub.invoke(mainSender, 'client_config:insert', { args: [{ key: 'run_marker', value: 'first' }] })).toMatchObject({ ok: true });
    expect(existsSync(path.join(first, 'tellaro.db'))).toBe(true);
    await app.stop();
    expect(existsSync(first)).toBe(false);

    app = await startTestApp();
    expect(app.userData).not.toBe(first);
    expect(existsSync(path.join(app.userData, 'tellaro.db'))).toBe(true);
    expect(await readSetting(app, 'run_marker')).toBeNull();
  });
});
