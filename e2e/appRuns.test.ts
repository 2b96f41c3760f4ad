import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { userDataFolders } from '../host/config/paths.ts';
import type { MessageSender } from '../host/shell/windowRoles.ts';
import { startTestService } from '../localservice/testing/testService.ts';
import { signInWithToken } from './support/signIn.ts';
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

/** How many resources of each kind keep the process's event loop alive. */
function activeResources(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/** The kinds of which more are alive now than in `before`, with how many more. */
function resourcesBeyond(before: Map<string, number>): Record<string, number> {
  const beyond: Record<string, number> = {};
  for (const [kind, count] of activeResources()) {
    if (count > (before.get(kind) ?? 0)) beyond[kind] = count - (before.get(kind) ?? 0);
  }
  return beyond;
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

  it('registers every catalogued channel once, and nothing outside the catalogue', async () => {
    app = await startTestApp();
    expect(app.hub.registrationProblems({ testMode: false })).toEqual([]);
  });

  it('leave no socket, timer, child process or allowed folder behind once stopped, signed in with the progress room joined', async () => {
    const service = await startTestService();
    try {
      // The test's own calls to the service share one kept-alive connection: opened before the count.
      await service.requests('/room');
      const before = activeResources();
      app = await startTestApp({ service });
      const page = await app.mainPage();
      await signInWithToken(app, page, service, '13800138000');
      // Signed in, the main window has sent "login": the host asks for its room and connects.
      await expect.poll(async () => (await service.requests('/room')).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => app!.workers.image.thumbnailPid, { timeout: 15_000 }).toBeDefined();
      // The cache folders are served; the logs are not.
      const cacheFiles = Object.values(userDataFolders)
        .filter((folder) => folder !== userDataFolders.logs)
        .map((folder) => path.join(app!.userData, folder, 'a.jpg'));
      expect(await Promise.all(cacheFiles.map((file) => app!.shell.server.isAllowedPath(file)))).toEqual(cacheFiles.map(() => true));
      expect(await app.shell.server.isAllowedPath(path.join(app.userData, userDataFolders.logs, 'allLog.log'))).toBe(false);

      await app.stop();
      expect(app.parts.names).toEqual([]);
      expect(await Promise.all(cacheFiles.map((file) => app!.shell.server.isAllowedPath(file)))).toEqual(cacheFiles.map(() => false));
      // Sockets close and child processes exit a moment after they were told to.
      await expect.poll(() => resourcesBeyond(before), { timeout: 15_000, interval: 100 }).toEqual({});
    } finally {
      await app?.stop();
      app = undefined;
      await service.stop();
    }
  });
});
