import { chromium } from 'playwright-core';
import { runApplication } from '../host/app/runApplication.ts';
import { ScriptedDialogs } from '../host/shell/dialogs.ts';
import { findChromium } from '../host/shell/chromiumPath.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { measure, type BenchResult } from './measure.ts';

/** From the start of the host to the main window's load event, beside a bare Chromium launch. */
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
    return [
      { ...cold, reference },
      { ...warm, reference },
    ];
  } finally {
    temp.remove();
  }
}
