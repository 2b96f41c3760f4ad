import { chromium } from 'playwright-core';
import { startEmbeddedService } from '../host/app/embeddedService.ts';
import { runApplication } from '../host/app/runApplication.ts';
import { ScriptedDialogs } from '../host/shell/dialogs.ts';
import { findChromium } from '../host/shell/chromiumPath.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { measure, type BenchResult } from './measure.ts';

/**
 * From the start of the host to the main window's load event, and from the start of what
 * `npm start` runs (the built-in service, then the host) to a login page that takes input, each
 * beside a bare Chromium launch.
 */
export async function startupBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-start-');
  process.env.TALVENOR_USER_DATA = temp.dir;
  process.env.TALVENOR_HEADLESS = '1';
  try {
    const reference = await measure('reference: bare Chromium launch to a blank page', 1, async () => {
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      const page = await browser.newPage();
      await page.goto('about:blank');
      await browser.close();
    });
    const run = (label: string) =>
      measure(label, 1, async () => {
        const app = await runApplication({ dialogs: new ScriptedDialogs([]), onEnded: () => {} });
        if (!app) throw new Error('another instance holds the lock');
        const window = app.appShell.mainWindow!;
        await window.page.waitForLoadState('load');
        await app.stop();
      });
    const cold = await run('host start to main window load, cold (new user-data folder)');
    const warm = await run('host start to main window load, warm (same folder again)');
    const toLogin = (label: string) =>
      measure(label, 1, async () => {
        const previousHost = process.env.TALVENOR_API_HOST;
        delete process.env.TALVENOR_API_HOST;
        const service = await startEmbeddedService();
        try {
          const app = await runApplication({ dialogs: new ScriptedDialogs([]), onEnded: () => {} });
          if (!app) throw new Error('another instance holds the lock');
          const page = app.appShell.mainWindow!.page;
          // Interactive: the phone field is shown, enabled and takes a key.
          const phone = page.locator('.login-form__phone input');
          await phone.waitFor({ state: 'visible' });
          await phone.fill('1');
          await app.stop();
        } finally {
          await service?.close();
          if (previousHost === undefined) delete process.env.TALVENOR_API_HOST;
          else process.env.TALVENOR_API_HOST = previousHost;
        }
      });
    const loginCold = await toLogin('npm start to an interactive login page, first run (new service data)');
    const loginWarm = await toLogin('npm start to an interactive login page, warm (goal: under 3 s)');
    return [
      { ...cold, reference },
      { ...warm, reference },
      { ...loginCold, reference },
      { ...loginWarm, reference },
    ];
  } finally {
    temp.remove();
  }
}
