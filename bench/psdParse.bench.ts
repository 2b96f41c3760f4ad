import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { PsdTemplateConfig } from '../shared/album/psdTemplateConfig.ts';
import type { UserPaths } from '../shared/messages/album.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { manyLayersDocument, psdBytes } from '../album/library/psdParse/testing/psdFixtures.ts';
import { quietNewAccounts } from '../e2e/support/newAccount.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { invokeFromPage, listen, sendFromPage, startTestApp, waitForMessages, type TestApp } from '../e2e/support/testApp.ts';
import { comparisons, measure, measureCommand, type BenchResult } from './measure.ts';

const run = promisify(execFile);
const layers = 30;

/**
 * The album page of the benchmark: 6000 × 4000 with 30 layers, a full-size background and 29
 * elements of 1600 × 1200 (about 80 megapixels of layers besides the composite).
 */
function albumPagePsd(): Uint8Array {
  const psd = manyLayersDocument(6000, 4000, layers, 1600, 1200);
  const background = psd.children![0];
  Object.assign(background, manyLayersDocument(6000, 4000, 1, 6000, 4000).children![0], { name: '背景' });
  return psdBytes(psd);
}

/** Opens the album-design window of a signed-in user; answers its page. */
async function albumWindow(app: TestApp): Promise<Page> {
  await quietNewAccounts(app.service!);
  const main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137098');
  await invokeFromPage(main, 'home-window');
  await waitUntil(() => app.shell.windows().some((window) => window.role === 'album' && !window.isDestroyed()), 15_000);
  const album = app.shell.windows().find((window) => window.role === 'album' && !window.isDestroyed())!.page;
  await album.waitForFunction("'host' in window && location.hash === '#/compos_task'", undefined, { polling: 100, timeout: 15_000 });
  return album;
}

/**
 * The parse of one 6000 × 4000 PSD file with 30 layers through the application: "psd-parse"
 * from the album window until "psd-parse-finish", every file of the page folder on disk (the
 * preview, two thumbnails, a high- and a low-quality WebP per layer). Against ImageMagick
 * converting the same file's composite and layers to WebP (one file per layer) in one process.
 */
export async function psdParseBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-psd-');
  let app: TestApp | undefined;
  try {
    const folder = path.join(temp.dir, 'psd');
    mkdirSync(folder);
    const file = path.join(folder, 'album-page.psd');
    writeFileSync(file, albumPagePsd());
    const megabytes = (statSync(file).size / 1e6).toFixed(0);

    app = await startTestApp({ withService: true });
    const album = await albumWindow(app);
    const paths = await invokeFromPage<UserPaths>(album, 'get-user-path');
    await listen(album, 'compos-import-select-dir-result');
    app.dialogs.answer({ filePaths: [folder] });
    await sendFromPage(album, 'compos-import-select-dir', ['openFile', 'openDirectory']);
    await waitForMessages(album, 'compos-import-select-dir-result');
    await listen(album, 'config-reply');
    await listen(album, 'psd-parse-finish');
    const outPath = path.join(paths.TPL_TEMP_PATH, 'bench');
    const parsed = await measure(`the application: psd-parse of a ${megabytes} MB PSD, 6000 × 4000 with ${layers} layers, to psd-parse-finish`, 1, async () => {
      await invokeFromPage(album, 'psd-parse', [[file], outPath]);
      await album.waitForFunction("window.__received['psd-parse-finish'].length > 0", undefined, { polling: 50, timeout: 600_000 });
    });
    const [config] = (await waitForMessages(album, 'config-reply')) as PsdTemplateConfig[];
    const written = readdirSync(path.join(outPath, config.folder)).length;
    if (config.children?.length !== layers || written !== 3 + 2 * layers) throw new Error(`the parse wrote ${written} files for ${config.children?.length} layers`);

    const magickOut = path.join(temp.dir, 'magick');
    mkdirSync(magickOut);
    const magickLabel = 'reference: ImageMagick convert, the composite and each layer to WebP';
    // Some machines have a stand-in named convert that is no ImageMagick: it is not measured.
    const isMagick = await run('convert', ['-version']).then(({ stdout }) => /^Version: ImageMagick/m.test(stdout), () => false);
    const magick = isMagick
      ? await measureCommand(magickLabel, 1, 'convert', async () => {
          await run('convert', [file, path.join(magickOut, 'layer-%d.webp')], { maxBuffer: 16 << 20 });
        })
      : `${magickLabel}: skipped, "convert" here is not ImageMagick (apt-get install imagemagick)`;
    const { alongside, notes } = comparisons([magick]);
    const reference = alongside[0];
    return [
      reference
        ? { ...parsed, reference, goal: "at or above ImageMagick's rate", goalMs: reference.ms }
        : { ...parsed, notes },
    ];
  } finally {
    await app?.stop();
    temp.remove();
  }
}
