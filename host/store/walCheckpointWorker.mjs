// The task store's checkpoint thread: it copies the pages the host's connection committed to its
// write-ahead log back into the database file, so that no commit on the host's event loop waits
// for that copy and its disk sync. It has a connection of its own to the same file and runs only
// PASSIVE checkpoints, which take no lock a writer waits for and leave the file whole at any point
// a process may die. Plain JavaScript: it runs without the loaders the host may run under.
import { closeSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string, walFrames: number, idleMs: number }} */
const { file, walFrames, idleMs } = workerData;
const db = new Database(file, { fileMustExist: true });
// A passive checkpoint never waits on the busy handler; this bounds only opening and reading.
db.pragma('busy_timeout = 100');
let idleTimer;
let closed = false;

/**
 * The frames in the log that no checkpoint has copied yet, read from the shared log index
 * (`-shm`): its header's mxFrame (offset 16) less the checkpoint's nBackfill (offset 96), both
 * 32-bit in the machine's byte order. Answers undefined when the index cannot be read; a torn read
 * only moves a checkpoint earlier or later.
 */
function uncopiedFrames() {
  let fd;
  try {
    fd = openSync(`${file}-shm`, 'r');
    const header = Buffer.alloc(100);
    if (readSync(fd, header, 0, 100, 0) < 100) return undefined;
    const read = (offset) => (endianness() === 'LE' ? header.readUInt32LE(offset) : header.readUInt32BE(offset));
    return Math.max(0, read(16) - read(96));
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function checkpoint() {
  clearTimeout(idleTimer);
  idleTimer = undefined;
  if (closed) return;
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ kind: 'checkpointed', frames: result.checkpointed, log: result.log });
  } catch (error) {
    parentPort.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
}

parentPort.on('message', (message) => {
  if (message === 'wrote') {
    // Past the bound the log is copied at once; below it, once the store has been idle a moment.
    const frames = uncopiedFrames();
    if (frames === undefined || frames >= walFrames) checkpoint();
    else {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(checkpoint, idleMs);
    }
  } else if (message === 'close') {
    closed = true;
    clearTimeout(idleTimer);
    db.close();
    parentPort.close();
  }
});
