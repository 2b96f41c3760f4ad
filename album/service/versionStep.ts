import type { SqlRunner } from '../../host/store/SqliteDatabase.ts';
import type { AlbumDatabase } from './db/AlbumDatabase.ts';
import { compareVersion } from './compareVersion.ts';

/** One step of the album database's schema between two neighbouring versions. */
export interface Migration {
  up(tx: SqlRunner): void;
  down(tx: SqlRunner): void;
}

export interface VersionStepOptions {
  /** The running program's version. */
  current: string;
  /** The ordered versions between which steps exist. */
  versionMap: readonly string[];
  /** The steps by name, "<from>-<to>" of two neighbours of the version map. */
  migrations?: Readonly<Record<string, Migration>>;
}

/** The table in which the step runner records the steps it ran, made when a step first runs. */
const migrationTable = 'albumMigration';

/**
 * Records the running version in `app` and brings the schema up from the last recorded version:
 * nothing when the version is the same; nothing at all when an older program opens a newer
 * database; on a fresh database only the record. The steps between the two versions run in
 * order, each once (the runner records the names it ran), in one transaction with the record:
 * a failing step undoes them all, records nothing and rejects. Answers the names of the steps that ran.
 */
export async function runVersionStep(db: AlbumDatabase, options: VersionStepOptions): Promise<string[]> {
  const { app } = db.models;
  const { current, versionMap, migrations = {} } = options;
  const last = await db.transaction((tx) => app.first(tx, [], '"createdAt" DESC, "id" DESC')?.version);
  if (last === current) return [];
  if (last !== undefined && compareVersion(current, last) === 'lt') return [];
  const names: string[] = [];
  const from = last === undefined ? -1 : versionMap.indexOf(last);
  const to = versionMap.indexOf(current);
  if (from >= 0 && to >= 0) {
    for (let i = from; i < to; i += 1) {
      const name = `${versionMap[i]}-${versionMap[i + 1]}`;
      if (migrations[name]) names.push(name);
    }
  }
  // The version is recorded together with its steps: a step that fails leaves no record, so
  // the next start runs the steps again instead of taking the schema as upgraded.
  return db.transaction((tx) => {
    app.insert(tx, { version: current });
    if (names.length === 0) return [];
    tx.run(`CREATE TABLE IF NOT EXISTS "${migrationTable}" ("name" TEXT PRIMARY KEY NOT NULL)`);
    const ran: string[] = [];
    for (const name of names) {
      if (tx.get(`SELECT "name" FROM "${migrationTable}" WHERE "name" = ?`, [name])) continue;
      migrations[name].up(tx);
      tx.run(`INSERT INTO "${migrationTable}" ("name") VALUES (?)`, [name]);
      ran.push(name);
    }
    return ran;
  });
}
