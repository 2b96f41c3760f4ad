/*
 * Runs `exportFolderDialog` against a fake host: the tests emit "setDownloadPath" answers and
 * compare the folders each callback collected. The host is module-level state and
 * `exportFolderDialog` subscribes when it is called, so `setHost` has to come first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exportFolderDialog } from './exportFolderDialog.ts';
import { createFakeHost } from './fakeHost.ts';
import { setHost } from './hostBridge.ts';

// The installed host would otherwise outlast its test, and the last test depends on there being
// none.
afterEach(() => setHost(undefined));

/** Lets the fake host deliver what it was told to emit. */
const delivered = () => Promise.resolve();

describe('the export-folder dialog', () => {
  it('opens the host\'s dialog, and tells every page that listens the first folder of each answer, whichever page opened it', async () => {
    const fake = createFakeHost();
    setHost(fake);
    const tab: string[] = [];
    const firstExport: string[] = [];
    const opener = exportFolderDialog((folder) => tab.push(folder));
    exportFolderDialog((folder) => firstExport.push(folder));

    opener.browse();
    fake.emit('setDownloadPath', ['/exports/one', '/exports/ignored']);
    // A cancelled dialog answers no folder.
    fake.emit('setDownloadPath', []);
    fake.emit('setDownloadPath', ['/exports/two']);
    await delivered();

    // Subscribing sends nothing, so the opener's `browse` accounts for the single message;
    // `undefined` is the payload of a `send` called with the channel alone.
    expect(fake.sent).toEqual([['select-download-path', undefined]]);
    expect([tab, firstExport]).toEqual([
      ['/exports/one', '/exports/two'],
      ['/exports/one', '/exports/two'],
    ]);
  });

  it('hears nothing once disposed', async () => {
    const fake = createFakeHost();
    setHost(fake);
    const kept: string[] = [];
    const gone: string[] = [];
    exportFolderDialog((folder) => kept.push(folder));
    exportFolderDialog((folder) => gone.push(folder)).dispose();

    fake.emit('setDownloadPath', ['/exports/one']);
    await delivered();

    expect([kept, gone]).toEqual([['/exports/one'], []]);
  });

  it('outside the application listens to nothing and cannot open the dialog', () => {
    // With no host at creation there is no subscription to stop, so `dispose` does nothing;
    // `browse` looks the host up when called and passes on the error of `host()`.
    const dialog = exportFolderDialog(() => undefined);
    expect(() => dialog.dispose()).not.toThrow();
    expect(() => dialog.browse()).toThrow('这个页面不在客户端中运行');
  });
});
