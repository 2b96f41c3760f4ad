import type Database from 'better-sqlite3';
import { randomCode } from './accounts.ts';
import { serviceCodes, ServiceRefusal } from './answers.ts';
import { currentFormat } from './catalogue.ts';
import type { Identity } from './quota.ts';
import { seconds } from './requestValues.ts';

/** The name of every owner's first group, which can be neither renamed nor deleted. */
export const defaultGroupName = '默认';

/** Limits of what one owner keeps. */
export const photoTaskLimits = Object.freeze({ groups: 100, styles: 1000 });

/** Refusal texts of photo tasks and their groups. */
export const photoTaskTexts = Object.freeze({
  unknownTask: '预设不存在或已删除',
  unknownGroup: '预设分组不存在或已删除',
  unknownBatch: '任务批次不存在',
  unknownCode: '预设ID不存在',
  defaultGroup: '默认分组不能修改或删除',
  groupExists: '分组名称已存在',
  tooManyGroups: `预设分组最多可创建${photoTaskLimits.groups}个`,
  tooManyStyles: `用户预设最多可保存${photoTaskLimits.styles}个`,
});

/** Creates the tables of photo tasks, their groups and task batches when missing. */
export function createPhotoTaskTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS photo_task_categories (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      corp_id INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      code TEXT NOT NULL UNIQUE,
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS photo_task_categories_owner ON photo_task_categories(corp_id, user_id);
    CREATE TABLE IF NOT EXISTS photo_tasks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      corp_id INTEGER NOT NULL DEFAULT 0,
      category_id INTEGER REFERENCES photo_task_categories(id) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      name TEXT NOT NULL,
      code TEXT UNIQUE,
      config TEXT NOT NULL,
      details TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS photo_tasks_category ON photo_tasks(category_id);
    CREATE TABLE IF NOT EXISTS photo_batches (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      corp_id INTEGER NOT NULL DEFAULT 0,
      photo_count INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

/** A row of `photo_task_categories`: a group of user presets. */
export interface GroupRow {
  id: number;
  user_id: number;
  corp_id: number;
  name: string;
  code: string;
  is_default: number;
  created_at: number;
}

/**
 * A row of `photo_tasks`: an export task (type 0) or a user preset (type 1, in a group).
 * `config` is the JSON text of the request's `config`; `details` that of its other fields
 * (batch, scene, preset and filter ids, photo count, theme ids).
 */
export interface PhotoTaskRow {
  id: number;
  user_id: number;
  corp_id: number;
  category_id: number | null;
  type: number;
  name: string;
  code: string | null;
  config: string;
  details: string;
  created_at: number;
  updated_at: number;
}

/** A new photo task. */
export interface NewPhotoTask {
  type: 0 | 1;
  name: string;
  config: Record<string, unknown>;
  categoryId?: number;
  batchId?: number;
  details: Record<string, unknown>;
}

/**
 * Photo tasks and user preset groups. They belong to an identity: a person's own, or, when a
 * request acts for a company, the company's, shared by all its members (so that a studio's
 * photographers use the same presets). Every owner has a default group "默认", made on first
 * need.
 */
export class PhotoTaskStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /** The WHERE clause (on `table`) and values that select an identity's rows. */
  private owner(identity: Identity, table: string): [string, unknown[]] {
    return identity.corpId === null ? [`${table}.corp_id = 0 AND ${table}.user_id = ?`, [identity.userId]] : [`${table}.corp_id = ?`, [identity.corpId]];
  }

  private freshCode(prefix: string): string {
    return `${prefix}${randomCode(16)}`;
  }

  /** The identity's groups, the default one first, made when missing. */
  groups(identity: Identity): GroupRow[] {
    const [where, values] = this.owner(identity, 'g');
    const select = () => this.db.prepare(`SELECT g.* FROM photo_task_categories g WHERE ${where} ORDER BY g.is_default DESC, g.id`).all(...values) as GroupRow[];
    const rows = select();
    if (rows.some((row) => row.is_default)) return rows;
    this.insertGroup(identity, defaultGroupName, true);
    return select();
  }

  private insertGroup(identity: Identity, name: string, isDefault: boolean): GroupRow {
    const result = this.db
      .prepare('INSERT INTO photo_task_categories (user_id, corp_id, name, code, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(identity.userId, identity.corpId ?? 0, name, this.freshCode('PG'), isDefault ? 1 : 0, this.now());
    return this.db.prepare('SELECT * FROM photo_task_categories WHERE id = ?').get(Number(result.lastInsertRowid)) as GroupRow;
  }

  /** One of the identity's groups; refused when it is not one. */
  group(identity: Identity, id: number): GroupRow {
    const row = this.groups(identity).find((group) => group.id === id);
    if (!row) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.unknownGroup);
    return row;
  }

  createGroup(identity: Identity, name: string): GroupRow {
    const groups = this.groups(identity);
    if (groups.some((group) => group.name === name)) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.groupExists);
    if (groups.length >= photoTaskLimits.groups) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.tooManyGroups);
    return this.insertGroup(identity, name, false);
  }

  renameGroup(identity: Identity, id: number, name: string): void {
    const row = this.group(identity, id);
    if (row.is_default) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.defaultGroup);
    if (this.groups(identity).some((group) => group.name === name && group.id !== id)) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.groupExists);
    this.db.prepare('UPDATE photo_task_categories SET name = ? WHERE id = ?').run(name, id);
  }

  /** Deletes a group with its presets. */
  deleteGroup(identity: Identity, id: number): void {
    const row = this.group(identity, id);
    if (row.is_default) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.defaultGroup);
    this.db.prepare('DELETE FROM photo_task_categories WHERE id = ?').run(id);
  }

  /** The user presets of a group, oldest first. */
  styles(groupId: number): PhotoTaskRow[] {
    return this.db.prepare('SELECT * FROM photo_tasks WHERE category_id = ? AND type = 1 ORDER BY id').all(groupId) as PhotoTaskRow[];
  }

  /** One of the identity's photo tasks; refused when it is not one. */
  task(identity: Identity, id: number): PhotoTaskRow {
    const [where, values] = this.owner(identity, 't');
    const row = this.db.prepare(`SELECT t.* FROM photo_tasks t WHERE t.id = ? AND ${where}`).get(id, ...values) as PhotoTaskRow | undefined;
    if (!row) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.unknownTask);
    return row;
  }

  /** A photo task by id whoever owns it, or undefined (for the retouching). */
  findTask(id: number): PhotoTaskRow | undefined {
    return this.db.prepare('SELECT * FROM photo_tasks WHERE id = ?').get(id) as PhotoTaskRow | undefined;
  }

  /**
   * The `config` of the photo task a photo was registered under (`taskId`, the registration's
   * `task_id`), when that task is the photo's user's: a personal task of the user, or a task of
   * a company `isMember` says the user belongs to. Undefined for any other id.
   */
  photoConfig(userId: number, taskId: string, isMember: (corpId: number) => boolean): Record<string, unknown> | undefined {
    if (!/^\d{1,15}$/.test(taskId)) return undefined;
    const task = this.findTask(Number(taskId));
    if (!task || !(task.corp_id === 0 ? task.user_id === userId : isMember(task.corp_id))) return undefined;
    return JSON.parse(task.config) as Record<string, unknown>;
  }

  /** Saves a photo task; checks that its group and batch are the identity's. */
  createTask(identity: Identity, task: NewPhotoTask): PhotoTaskRow {
    let categoryId: number | null = null;
    if (task.type === 1) {
      categoryId = task.categoryId === undefined ? this.groups(identity)[0].id : this.group(identity, task.categoryId).id;
      const [where, values] = this.owner(identity, 't');
      const count = (this.db.prepare(`SELECT COUNT(*) AS n FROM photo_tasks t WHERE t.type = 1 AND ${where}`).get(...values) as { n: number }).n;
      if (count >= photoTaskLimits.styles) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.tooManyStyles);
    }
    if (task.batchId !== undefined) {
      const [where, values] = this.owner(identity, 'b');
      if (!this.db.prepare(`SELECT 1 FROM photo_batches b WHERE b.id = ? AND ${where}`).get(task.batchId, ...values)) {
        throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.unknownBatch);
      }
    }
    const now = this.now();
    const result = this.db
      .prepare('INSERT INTO photo_tasks (user_id, corp_id, category_id, type, name, config, details, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(identity.userId, identity.corpId ?? 0, categoryId, task.type, task.name, JSON.stringify(task.config), JSON.stringify(task.details), now, now);
    return this.findTask(Number(result.lastInsertRowid))!;
  }

  deleteTask(identity: Identity, id: number): void {
    this.db.prepare('DELETE FROM photo_tasks WHERE id = ?').run(this.task(identity, id).id);
  }

  renameTask(identity: Identity, id: number, name: string): void {
    this.db.prepare('UPDATE photo_tasks SET name = ?, updated_at = ? WHERE id = ?').run(name, this.now(), this.task(identity, id).id);
  }

  moveTask(identity: Identity, taskId: number, groupId: number): void {
    const task = this.task(identity, taskId);
    if (task.type !== 1) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.unknownTask);
    this.db.prepare('UPDATE photo_tasks SET category_id = ?, updated_at = ? WHERE id = ?').run(this.group(identity, groupId).id, this.now(), task.id);
  }

  /** The share code of a task, made on first request. */
  shareCode(identity: Identity, id: number): string {
    const task = this.task(identity, id);
    if (task.code) return task.code;
    const code = this.freshCode('PT');
    this.db.prepare('UPDATE photo_tasks SET code = ? WHERE id = ?').run(code, task.id);
    return code;
  }

  /**
   * Copies the user preset of a share code, or every preset of a group's share code, into one
   * of the identity's groups; answers the copies.
   */
  copyShared(identity: Identity, code: string, groupId: number): PhotoTaskRow[] {
    const target = this.group(identity, groupId);
    const task = this.db.prepare('SELECT * FROM photo_tasks WHERE code = ? AND type = 1').get(code) as PhotoTaskRow | undefined;
    const group = task ? undefined : (this.db.prepare('SELECT * FROM photo_task_categories WHERE code = ?').get(code) as GroupRow | undefined);
    const sources = task ? [task] : group ? this.styles(group.id) : undefined;
    if (!sources) throw new ServiceRefusal(serviceCodes.badParameters, photoTaskTexts.unknownCode);
    return this.db.transaction(() =>
      sources.map((source) =>
        this.createTask(identity, {
          type: 1,
          name: source.name,
          config: JSON.parse(source.config) as Record<string, unknown>,
          categoryId: target.id,
          details: { ...(JSON.parse(source.details) as Record<string, unknown>), copied_from: code },
        }),
      ),
    )();
  }

  /** Opens a batch of an export; answers its id. */
  createBatch(identity: Identity, photoCount: number): number {
    const result = this.db
      .prepare('INSERT INTO photo_batches (user_id, corp_id, photo_count, created_at) VALUES (?, ?, ?, ?)')
      .run(identity.userId, identity.corpId ?? 0, photoCount, this.now());
    return Number(result.lastInsertRowid);
  }
}

/**
 * A photo task as the windows read it: a user preset carries its parameters in the current
 * format both in `config` and as `algo_parameter.all_params`, with `gte_version.status` true.
 */
export function photoTaskAnswer(row: PhotoTaskRow): Record<string, unknown> {
  const config = JSON.parse(row.config) as Record<string, unknown>;
  const details = JSON.parse(row.details) as Record<string, unknown>;
  return {
    id: row.id,
    name: row.name,
    ...(row.code ? { code: row.code } : {}),
    type: row.type,
    category_id: row.category_id,
    config,
    gte_version: currentFormat,
    algo_parameter: { all_params: config.all_params ?? {} },
    ...details,
    created_at: seconds(row.created_at),
    updated_at: seconds(row.updated_at),
  };
}

/** A group with its presets, as the group list answers it. */
export function groupAnswer(row: GroupRow, styles: PhotoTaskRow[]): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    type: 1,
    is_default: row.is_default,
    created_at: seconds(row.created_at),
    photo_task_list: styles.map(photoTaskAnswer),
  };
}
