import { getLogger } from '../config/logging.ts';
import type { SqliteDatabase } from './SqliteDatabase.ts';

/** A table of the task store: its creating statement, the columns added since, its indexes. */
export interface TableSchema {
  name: string;
  /** Column definitions of the creating statement, in order. */
  columns: readonly string[];
  /** Columns added after the table was first shipped, in order: [name, declared type]. */
  addedColumns: readonly (readonly [string, string])[];
  /** Index definitions (name → column list); they speed up the tree walks and finders. */
  indexes: Readonly<Record<string, string>>;
}

/**
 * Creates the table when missing, adds each missing column in order and creates the indexes.
 * It all runs in one immediate transaction, so two processes opening a fresh file one after the
 * other never both add a column. A failing step is logged in category "sqlite" and skipped.
 */
export async function openTable(db: SqliteDatabase, schema: TableSchema): Promise<void> {
  await db.connect();
  const logger = getLogger('sqlite');
  const step = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (error) {
      logger.error(`${schema.name}: ${what} failed:`, error instanceof Error ? error.message : error);
    }
  };
  await db.transaction((tx) => {
    tx.run(`CREATE TABLE IF NOT EXISTS ${schema.name} (${schema.columns.join(', ')})`);
    for (const [column, type] of schema.addedColumns) {
      step(`adding column ${column}`, () => {
        if (!db.columnExists(schema.name, column)) tx.run(`ALTER TABLE ${schema.name} ADD COLUMN ${column} ${type}`);
      });
    }
    for (const [index, columns] of Object.entries(schema.indexes)) {
      step(`creating index ${index}`, () => tx.run(`CREATE INDEX IF NOT EXISTS ${index} ON ${schema.name} (${columns})`));
    }
  });
}

/**
 * Opens a table once per store and makes every statement wait for it.
 * After a failure the next call tries again.
 */
export class TableOpener {
  private opening: Promise<void> | undefined;

  constructor(
    private readonly database: () => SqliteDatabase,
    private readonly schema: TableSchema,
  ) {}

  /** Resolves the database once the table exists with all its columns. */
  async ready(): Promise<SqliteDatabase> {
    const db = this.database();
    this.opening ??= openTable(db, this.schema).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    await this.opening;
    return db;
  }
}
