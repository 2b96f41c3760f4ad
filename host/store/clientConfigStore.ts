import type { ClientConfigInsert, ClientConfigRow, ClientConfigUpdate } from '../../shared/store/taskRows.ts';
import type { ClientConfigStoreApi } from '../../shared/store/storeApi.ts';
import type { SqlParam, SqlRunner } from './SqliteDatabase.ts';
import { TableOpener, type TableSchema } from './tableSchema.ts';
import type { StoreOptions } from './TreeTable.ts';

export const clientConfigTableName = 'client_config';

// "key" and "desc" are SQL keywords, so they are quoted wherever they are named.
export const clientConfigTableSchema: TableSchema = {
  name: clientConfigTableName,
  columns: [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'type int',
    '"key" char',
    '"value" char',
    '"desc" char',
    'update_time int',
    'created_time int',
  ],
  addedColumns: [],
  indexes: { client_config_key: '"key"' },
};

const selectByKey = 'SELECT * FROM client_config WHERE "key" = ? ORDER BY id LIMIT 1';

/** The `client_config` table: keyed client settings, at most one row per key. */
export class ClientConfigStore implements ClientConfigStoreApi {
  private readonly table: TableOpener;
  private readonly now: () => number;

  constructor(options: StoreOptions) {
    this.table = new TableOpener(options.database, clientConfigTableSchema);
    this.now = options.now ?? Date.now;
  }

  /** Creates the table when missing; every other method does so first too. */
  async open(): Promise<void> {
    await this.table.ready();
  }

  /**
   * Upsert by key, in one transaction: an existing key's row is updated (keeping its `id` and
   * `created_time`); otherwise a row is inserted with type 0 and desc "" unless given.
   */
  async insert(row: ClientConfigInsert): Promise<ClientConfigRow | undefined> {
    const db = await this.table.ready();
    return db.transaction((tx) => {
      if (tx.get(selectByKey, [row.key])) return this.updateIn(tx, row.key, row);
      const now = this.now();
      const { lastID } = tx.run(
        'INSERT INTO client_config (type, "key", "value", "desc", update_time, created_time) VALUES (?, ?, ?, ?, ?, ?)',
        [row.type ?? 0, row.key, row.value, row.desc ?? '', now, now],
      );
      return tx.get<ClientConfigRow>('SELECT * FROM client_config WHERE id = ?', [lastID]);
    });
  }

  async find(key: string): Promise<ClientConfigRow | undefined> {
    const db = await this.table.ready();
    return db.get<ClientConfigRow>(selectByKey, [key]);
  }

  /** Sets those of `type`, `value` and `desc` that the record holds and `update_time` = now; answers the row. */
  async update(key: string, fields: ClientConfigUpdate): Promise<ClientConfigRow | undefined> {
    const db = await this.table.ready();
    return db.transaction((tx) => this.updateIn(tx, key, fields));
  }

  /** The row with the highest id. */
  async findLast(): Promise<ClientConfigRow | undefined> {
    const db = await this.table.ready();
    return db.get<ClientConfigRow>('SELECT * FROM client_config ORDER BY id DESC LIMIT 1');
  }

  private updateIn(tx: SqlRunner, key: string, fields: ClientConfigUpdate): ClientConfigRow | undefined {
    const names = (['type', 'value', 'desc'] as const).filter((name) => fields[name] !== undefined);
    const sets = [...names.map((name) => `"${name}" = ?`), 'update_time = ?'].join(', ');
    const values: SqlParam[] = [...names.map((name) => fields[name]), this.now(), key];
    tx.run(`UPDATE client_config SET ${sets} WHERE "key" = ?`, values);
    return tx.get<ClientConfigRow>(selectByKey, [key]);
  }
}
