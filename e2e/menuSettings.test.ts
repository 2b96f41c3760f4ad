import { afterAll, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

// The settings the RAW and upload line tabs write count from the host's next start: written by
// the main window through its `client_config` operations, kept by the running host as it read
// them, and used by the next run of the same user-data folder to convert and name RAW photos and
// to upload. (The run is ended directly: "reload-client" would start a copy of this process.)

const temp = makeTempDir('talvenor-e2e-settings-');
let app: TestApp | undefined;

afterAll(async () => {
  await app?.stop();
  temp.remove();
});

it('writes the RAW and upload settings, and the next run uses them', { timeout: 60_000 }, async () => {
  app = await startTestApp({ userData: temp.dir });
  expect(app.host.rawSettings).toMatchObject({ exportProcesses: 2, isAllLibraw: false });
  expect([app.host.saveRawExt, app.host.useObjectStoreUpload]).toEqual([true, true]);
  const page = await app.mainPage();
  await page.evaluate(async () => {
    const host = (window as unknown as { host: { invoke(channel: string, payload: unknown): Promise<unknown> } }).host;
    const write = async (key: string, value: string, desc: string) => {
      const row = await host.invoke('client_config:find', { args: [key] });
      if (row) await host.invoke('client_config:update', { args: [key, { value, desc }] });
      else await host.invoke('client_config:insert', { args: [{ key, value, desc }] });
    };
    await write('export_row_process_num', '3', 'raw导出转档进程数');
    await write('raw_transfer_type', '2', 'raw转档方式1-极简，2-libraw');
    await write('save_raw_ext', '0', 'raw结果文件名保留原扩展名，1为保留，0为不保留');
    await write('upload_method_user', '0', '用户上传方式，1为优化直传，0为原始方式');
  });
  // The run keeps what it read at its start until it ends.
  expect(app.host.rawSettings.exportProcesses).toBe(2);
  await app.stop();

  app = await startTestApp({ userData: temp.dir });
  expect(app.host.rawSettings).toMatchObject({ exportProcesses: 3, isAllLibraw: true });
  expect([app.host.saveRawExt, app.host.useObjectStoreUpload]).toEqual([false, false]);
});
