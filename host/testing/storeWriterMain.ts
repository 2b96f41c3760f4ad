// A process that commits rows to a task store, one transaction each, and prints each row's id once
// its commit has returned: a test kills it at some point and checks what survived. STORE_FILE is
// the database file, STORE_WAL_FRAMES the checkpoint thread's bound; with STORE_COMMITS it stops
// after that many commits, closes the store and prints "closed".
import { SqliteDatabase } from '../store/SqliteDatabase.ts';

const db = new SqliteDatabase(process.env.STORE_FILE!, undefined, { walFrames: Number(process.env.STORE_WAL_FRAMES) || undefined, idleMs: 5 });
await db.exec('CREATE TABLE IF NOT EXISTS row (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
const body = 'x'.repeat(1500);
const commits = Number(process.env.STORE_COMMITS) || Infinity;
for (let n = 0; n < commits; n++) {
  const id = await db.transaction((tx) => tx.run('INSERT INTO row (body) VALUES (?)', [body]).lastID);
  process.stdout.write(`committed ${id}\n`);
  // Now and then a pause, so that the checkpoint thread's idle checkpoints run between commits too.
  if (n % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
}
await db.close();
process.stdout.write('closed\n');
