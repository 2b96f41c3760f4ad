import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlbumDatabase } from './AlbumDatabase.ts';
import { BadArgument } from './badArgument.ts';

let folder: string;
let db: AlbumDatabase;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'album-db-'));
  db = await AlbumDatabase.open(folder);
});

afterEach(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the album database', () => {
  it('creates the nineteen tables, the link tables unique per pair under the table name', async () => {
    await db.close();
    const raw = new Database(path.join(folder, 'db.db'), { readonly: true });
    const tables = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[];
    raw.close();
    expect(tables.map((t) => t.name).sort()).toEqual([
      'album', 'albumTag', 'app', 'category', 'download', 'mask', 'maskTag', 'material', 'materialTag', 'output',
      'producer', 'product', 'productCategory', 'tag', 'task', 'taskAlbum', 'taskPicture', 'template', 'templateTag',
    ].sort());
    expect(tables.find((t) => t.name === 'albumTag')!.sql).toContain('CONSTRAINT "albumTag" UNIQUE ("albumId", "tagId")');
    db = await AlbumDatabase.open(folder); // an existing file opens as it is
  });

  it('gives an existing database the library list indexes on open, keeping its rows, and reads the lists off them', async () => {
    const { template } = db.models;
    await db.transaction((tx) => {
      for (let i = 0; i < 30; i += 1) template.insert(tx, { name: `页${i}`, categoryId: i % 2 ? 'c1' : '', usable: i % 3 !== 0 });
    });
    await db.close();
    const file = path.join(folder, 'db.db');
    // The file as an earlier release left it: one index on the template list's filters only.
    let raw = new Database(file);
    for (const index of ['template_usable_created', 'template_category_created', 'album_usable_created', 'album_category_created']) raw.exec(`DROP INDEX "${index}"`);
    raw.exec('CREATE INDEX "template_list" ON "template" ("usable", "deletedAt", "categoryId")');
    raw.close();

    db = await AlbumDatabase.open(folder);
    expect(await db.transaction((tx) => template.count(tx, [template.eq('usable', true)]))).toBe(20);
    raw = new Database(file, { readonly: true });
    const indexes = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('album', 'template') AND sql IS NOT NULL").all() as { name: string }[]).map((r) => r.name);
    const plan = (sql: string, ...params: unknown[]) => (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');
    const live = '"deletedAt" IS NULL AND "usable" = 1';
    const newest = 'ORDER BY "createdAt" DESC, rowid DESC LIMIT 50 OFFSET 100';
    const plans = [
      plan(`SELECT COUNT(*) FROM "template" WHERE ${live}`),
      plan(`SELECT rowid FROM "template" WHERE ${live} ${newest}`),
      plan(`SELECT rowid FROM "template" WHERE ${live} AND "categoryId" = ? ${newest}`, 'c1'),
      plan(`SELECT rowid FROM "album" WHERE ${live} ${newest}`),
      plan(`SELECT rowid FROM "album" WHERE ${live} AND "categoryId" = ? ${newest}`, 'c1'),
    ];
    raw.close();
    expect(indexes.sort()).toEqual(['album_category_created', 'album_serverId', 'album_usable_created', 'template_albumId', 'template_category_created', 'template_usable_created']);
    for (const detail of plans) {
      expect(detail).toMatch(/USING COVERING INDEX (template|album)_(usable|category)_created/);
      expect(detail).not.toContain('TEMP B-TREE');
    }
  });

  it('writes defaults, reads JSON, flags and refs back as they were given, and checks not-null columns', async () => {
    const { album } = db.models;
    const row = await db.transaction((tx) => album.insert(tx, { name: '春', categoryId: '', source: 1, authorId: '10086' }));
    expect(row).toMatchObject({ name: '春', categoryId: '', preview: [], use: 0, usable: false, favorite: false, authorId: '10086', deletedAt: null });
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    await expect(db.transaction((tx) => album.insert(tx, { categoryId: '', source: 1 }))).rejects.toThrow('album.name cannot be null');
  });

  it('saves by id: a live id updates only the listed fields, an unknown or softly deleted id becomes the new row', async () => {
    const { category } = db.models;
    const id = '4b1c0d7e-9a51-4a35-8f1e-0c2f1d7e3a10';
    const made = await db.transaction((tx) => category.save(tx, { id, name: '婚纱', order: 3 }, ['name', 'order']));
    expect(made).toMatchObject({ created: true, row: { id, name: '婚纱', order: 3 } });
    const changed = await db.transaction((tx) => category.save(tx, { id, order: 1, serverId: 9 }, ['name', 'order']));
    expect(changed).toMatchObject({ created: false, row: { id, name: '婚纱', order: 1, serverId: null } });
    await db.transaction((tx) => category.softDelete(tx, [category.eq('id', id)]));
    expect(await db.transaction((tx) => category.get(tx, id))).toBeUndefined();
    const again = await db.transaction((tx) => category.save(tx, { id, name: '儿童' }, ['name']));
    expect(again).toMatchObject({ created: true, row: { id, name: '儿童', order: 0 } });
  });

  it('lists live rows a page at a time, ordered only by the table\'s own columns', async () => {
    const { tag } = db.models;
    await db.transaction((tx) => {
      for (let i = 1; i <= 12; i += 1) tag.insert(tx, { name: `标签${String(i).padStart(2, '0')}` });
      tag.softDelete(tx, [tag.eq('name', '标签12')]);
    });
    const list = (query: Parameters<typeof tag.list>[1]) => db.transaction((tx) => tag.list(tx, query));
    const first = await list({ page: 0 });
    expect(first.meta.total).toBe(11);
    expect(first.data.map((r) => r.name)).toHaveLength(10);
    expect((await list({ page: 2, pageSize: 10 })).data.map((r) => r.name)).toEqual(['标签11']);
    expect((await list({ order: tag.orderBy(['name', 'desc']), pageSize: 2 })).data.map((r) => r.name)).toEqual(['标签11', '标签10']);
    for (const order of [['name; DROP TABLE tag', 'ASC'], ['name', 'ASC; --'], 'name', [1, 'ASC']]) {
      expect(() => tag.orderBy(order)).toThrow(BadArgument);
    }
  });

  it('replaces tag links only when a list is given, dropping unknown and deleted tags', async () => {
    const { tag, album } = db.models;
    const links = db.tagLinks.album;
    const [a, b, gone] = await db.transaction((tx) => ['简约', '复古', '森系'].map((name) => tag.insert(tx, { name })));
    const owner = await db.transaction((tx) => album.insert(tx, { name: '夏', categoryId: '', source: 1 }));
    const tagsOf = () => db.transaction((tx) => links.withTags(tx, [owner])[0].tags.map((t) => t.name));
    await db.transaction((tx) => tag.softDelete(tx, [tag.eq('id', gone.id)]));
    await db.transaction((tx) => links.replace(tx, owner.id, [a.id, b.id, b.id, gone.id, 'nope']));
    expect(await tagsOf()).toEqual(['简约', '复古']);
    await db.transaction((tx) => links.replace(tx, owner.id, undefined));
    expect(await tagsOf()).toEqual(['简约', '复古']);
    expect(await db.transaction((tx) => links.withTags(tx, [owner], [b.id])[0].tags.map((t) => t.name))).toEqual(['复古']);
    await db.transaction((tx) => links.replace(tx, owner.id, []));
    expect(await tagsOf()).toEqual([]);
  });

  it('rolls a grouped write back whole', async () => {
    const { tag } = db.models;
    await expect(
      db.transaction((tx) => {
        tag.insert(tx, { name: '甲' });
        tag.insert(tx, {});
      }),
    ).rejects.toThrow();
    expect(await db.transaction((tx) => tag.count(tx))).toBe(0);
  });
});
