// A host stand-in for tests: starts a "Chromium" (a harmless `sleep` in a group of its own) ahead
// from the record in the folder given, prints its process id, and then waits to be ended.
import childProcess from 'node:child_process';
import { ChromiumAhead, launchRecordFile } from '../shell/chromiumAhead.ts';

const folder = process.argv[2];
const ahead = new ChromiumAhead({
  command: '/usr/bin/chromium',
  profile: `${folder}/browser-profile`,
  ours: ['--no-first-run'],
  env: {},
  key: 'k',
  recordFile: launchRecordFile(folder),
  spawn: (_command, _args, options) => childProcess.spawn('sleep', ['60'], { detached: options.detached, stdio: 'ignore' }),
});
ahead.start();
process.stdout.write(`${ahead.pendingPid}\n`);
setInterval(() => {}, 1000);
