import { readFileSync } from 'node:fs';
import { exportRequest, startPipelineHarness } from './pipelineHarness.ts';

// The pipeline harness as a process of its own, so that a test can kill it mid-run and start it
// again. Environment: HARNESS_DB, HARNESS_SERVICE, HARNESS_TOKEN, HARNESS_RAW, HARNESS_USER, and
// HARNESS_TREE (a JSON file of the exported tree) for a first run, or HARNESS_RESUME=1.
const env = process.env;
const userId = env.HARNESS_USER ?? 'u1';
const harness = await startPipelineHarness({
  dbFile: env.HARNESS_DB!,
  serviceUrl: env.HARNESS_SERVICE!,
  token: env.HARNESS_TOKEN!,
  rawImageCache: env.HARNESS_RAW!,
});
await harness.send('login');
if (env.HARNESS_RESUME === '1') await harness.resume(userId);
else await harness.send('insert_file_to_db', exportRequest(JSON.parse(readFileSync(env.HARNESS_TREE!, 'utf8')), userId, 'deal-1'));

const timer = setInterval(() => {
  void harness.store.all(userId).then(async (rows) => {
    const files = rows.filter((r) => r.type === 'file');
    const uploaded = files.filter((r) => r.status >= 2).length;
    console.log(`progress ${files.filter((r) => r.status === 6).length}/${files.length} uploaded ${uploaded}/${files.length}`);
    if (rows.length > 0 && rows.every((r) => r.status === 6)) {
      clearInterval(timer);
      await harness.stop();
      console.log('all done');
      process.exit(0);
    }
  });
}, 100);
