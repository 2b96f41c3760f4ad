/*
 * Exercises `AlbumDatabase` on a real SQLite file: its tables and indexes, the query plans of the
 * library list, and the model and tag-link operations. Each test has its own temporary folder,
 * opened before it and removed after it. Models and links work on the `tx` handed to a
 * `transaction` callback, and what the callback returns comes out as the promise's value. Tests
 * that inspect the file itself close `db`, use a separate better-sqlite3 connection and open `db`
 * again, which also leaves `afterEach` a database to close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlbumDatabase } from './AlbumDatabase.ts';
import type { SqlParam, SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import { BadArgument } from './badArgument.ts';
import type { Condition } from './Model.ts';

/** The query plan of a statement, its steps joined by " | ". */
function explain(tx: SqlRunner, sql: string, params: readonly SqlParam[] = []): string {
  // SQLite answers with one row per plan step, its text in `detail`, and does not run the
  // explained statement.
  return tx.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params).map((r) => r.detail).join(' | ');
}

let folder: string;
let db: AlbumDatabase;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'album-db-'));
  db = await AlbumDatabase.open(folder);
});

afterEach(async () => {
  // Closed before the folder goes, since some platforms refuse to delete a file that is still
  // open.
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the album database', () => {
  it('creates the nineteen tables, the link tables unique per pair under the table name', async () => {
    await db.close();
    const raw = new Database(path.join(folder, 'db.db'), { readonly: true });
    // The filter leaves out SQLite's internal tables, whose names all start with "sqlite_".
    const tables = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[];
    raw.close();
    expect(tables.map((t) => t.name).sort()).toEqual([
      'album', 'albumTag', 'app', 'category', 'download', 'mask', 'maskTag', 'material', 'materialTag', 'output',
      'producer', 'product', 'productCategory', 'tag', 'task', 'taskAlbum', 'taskPicture', 'template', 'templateTag',
    ].sort());
    // The constraint carries the table's own name, and its uniqueness covers the pair: a tag may
    // belong to many albums, but only once to each.
    expect(tables.find((t) => t.name === 'albumTag')!.sql).toContain('CONSTRAINT "albumTag" UNIQUE ("albumId", "tagId")');
    db = await AlbumDatabase.open(folder); // an existing file opens as it is
  });

  it('gives an existing database the library list indexes on open in place of its earlier one, keeping its rows', async () => {
    const { template } = db.models;
    await db.transaction((tx) => {
      // Every third row from 0 is not usable, 10 of the 30, so the count after reopening must be
      // 20 if all rows were kept.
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
    // Indexes SQLite makes by itself for unique and primary keys have a null `sql`, so this
    // condition keeps only those created by a statement.
    const indexes = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('album', 'template') AND sql IS NOT NULL").all() as { name: string }[]).map((r) => r.name);
    raw.close();
    // "template_list" is missing from the expected names: opening has to drop the earlier index as
    // well as create the four that were removed.
    expect(indexes.sort()).toEqual(['album_category_created', 'album_serverId', 'album_usable_created', 'template_albumId', 'template_category_created', 'template_usable_created']);
  });

  it('reads a library page, its total and its tags off covering indexes and id lookups, never scanning a table', async () => {
    const { template, album, tag } = db.models;
    const tags = await db.transaction((tx) => {
      const made = Array.from({ length: 30 }, (_, i) => tag.insert(tx, { name: `标签${i}` }));
      for (let i = 0; i < 60; i += 1) {
        const row = template.insert(tx, { name: `页${i}`, categoryId: i % 2 ? 'c1' : '', usable: true });
        // With 60 templates over 30 tags each tag gets two, for example `tags[3]` the templates 3
        // and 33, so the tag case below has rows to return.
        db.tagLinks.template.replace(tx, row.id, [made[i % 30].id]);
        album.insert(tx, { name: `册${i}`, categoryId: '', source: 1, usable: true });
      }
      return made;
    });
    const plans: string[] = [];
    // Every statement the list runs is explained on the same connection as it goes by.
    const explaining = (tx: SqlRunner): SqlRunner => ({
      ...tx,
      // The explanation runs on the plain `tx`, not on the wrapper, so it does not record itself;
      // the comma expression then returns the real result to the caller.
      get: (sql, params) => (plans.push(explain(tx, sql, params)), tx.get(sql, params)),
      all: (sql, params) => (plans.push(explain(tx, sql, params)), tx.all(sql, params)),
    });
    const newest = template.orderBy(['createdAt', 'DESC']);
    const cases: [label: string, model: typeof template | typeof album, where: Condition[], index: string][] = [
      ['templates', template, [template.eq('usable', true)], 'template_usable_created'],
      ['a category', template, [template.eq('usable', true), template.eq('categoryId', 'c1')], 'template_category_created'],
      ['a tag', template, [template.eq('usable', true), db.tagLinks.template.linkedToAny(template, [tags[3].id])], 'template_'],
      ['albums', album, [album.eq('usable', true)], 'album_usable_created'],
    ];
    for (const [label, model, where, index] of cases) {
      // Emptied in place because the wrapper keeps pushing to this same array; plans left from the
      // previous case would shift the positions read below.
      plans.length = 0;
      await db.transaction((tx) => {
        const page = (model as typeof template).list(explaining(tx), { where, order: newest, page: 1, pageSize: 5 });
        expect(page.data.length, label).toBeGreaterThan(0);
        // Tags are read for templates only, so the albums case yields two plans and `links` stays
        // undefined there.
        if (model === template) db.tagLinks.template.withTags(explaining(tx), page.data);
      });
      // Relies on `list` counting before it reads the rows, with the tag lookup last.
      const [count, rows, links] = plans;
      // Either list index counts the rows alone.
      expect(count, label).toContain(`USING COVERING INDEX ${model.name}_`);
      expect(rows, label).toMatch(new RegExp(`SEARCH \\w+ USING COVERING INDEX ${index}`));
      // A step begins the text or follows the " | " that `explain` puts between steps. Scanning
      // `json_each` is allowed, as that walks a list passed as JSON and not a stored table.
      for (const plan of plans) expect(plan, label).not.toMatch(/(^| \| )SCAN (?!json_each)/);
      if (links) expect(links, label).toContain('USING INDEX sqlite_autoindex_tag_1 (id=?)');
    }
  });

  it('writes defaults, reads JSON, flags and refs back as they were given, and checks not-null columns', async () => {
    const { album } = db.models;
    const row = await db.transaction((tx) => album.insert(tx, { name: '春', categoryId: '', source: 1, authorId: '10086' }));
    expect(row).toMatchObject({ name: '春', categoryId: '', preview: [], use: 0, usable: false, favorite: false, authorId: '10086', deletedAt: null });
    expect(row.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // `name` is left out here; the error thrown inside the callback arrives as a rejection of the
    // transaction.
    await expect(db.transaction((tx) => album.insert(tx, { categoryId: '', source: 1 }))).rejects.toThrow('album.name cannot be null');
  });

  it('saves by id: a live id updates only the listed fields, an unknown or softly deleted id becomes the new row', async () => {
    const { category } = db.models;
    const id = '4b1c0d7e-9a51-4a35-8f1e-0c2f1d7e3a10';
    const made = await db.transaction((tx) => category.save(tx, { id, name: '婚纱', order: 3 }, ['name', 'order']));
    expect(made).toMatchObject({ created: true, row: { id, name: '婚纱', order: 3 } });
    // `serverId` is given but not in the field list, so it stays null; `name` is listed but not
    // given, so it keeps its value.
    const changed = await db.transaction((tx) => category.save(tx, { id, order: 1, serverId: 9 }, ['name', 'order']));
    expect(changed).toMatchObject({ created: false, row: { id, name: '婚纱', order: 1, serverId: null } });
    await db.transaction((tx) => category.softDelete(tx, [category.eq('id', id)]));
    expect(await db.transaction((tx) => category.get(tx, id))).toBeUndefined();
    const again = await db.transaction((tx) => category.save(tx, { id, name: '儿童' }, ['name']));
    // An `order` of 0, not the 1 saved before the deletion, shows that the old row's values are
    // not revived.
    expect(again).toMatchObject({ created: true, row: { id, name: '儿童', order: 0 } });
  });

  it('lists live rows a page at a time, ordered only by the table\'s own columns', async () => {
    const { tag } = db.models;
    await db.transaction((tx) => {
      // Padding to two digits makes text order agree with number order, which the descending check
      // below depends on.
      for (let i = 1; i <= 12; i += 1) tag.insert(tx, { name: `标签${String(i).padStart(2, '0')}` });
      tag.softDelete(tx, [tag.eq('name', '标签12')]);
    });
    const list = (query: Parameters<typeof tag.list>[1]) => db.transaction((tx) => tag.list(tx, query));
    const first = await list({ page: 0 });
    // Twelve tags less the deleted one. Page 0 still answers with the first ten rows, which leaves
    // one for page 2.
    expect(first.meta.total).toBe(11);
    expect(first.data.map((r) => r.name)).toHaveLength(10);
    expect((await list({ page: 2, pageSize: 10 })).data.map((r) => r.name)).toEqual(['标签11']);
    expect((await list({ order: tag.orderBy(['name', 'desc']), pageSize: 2 })).data.map((r) => r.name)).toEqual(['标签11', '标签10']);
    // In turn: an unknown column, a direction with text after it, a bare string in place of a
    // pair, and a column that is not text. Each is refused while the order is being built, before
    // a query runs.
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
    // Five ids come down to two links: the repeated one counts once, and the deleted and unknown
    // ones are dropped without an error.
    await db.transaction((tx) => links.replace(tx, owner.id, [a.id, b.id, b.id, gone.id, 'nope']));
    expect(await tagsOf()).toEqual(['简约', '复古']);
    // This is what a save without `tags` passes on in `saveInCategory`, so such a save must leave
    // the links alone; the empty list further down clears them.
    await db.transaction((tx) => links.replace(tx, owner.id, undefined));
    expect(await tagsOf()).toEqual(['简约', '复古']);
    // The third argument narrows which tags are attached to the rows; the links themselves are
    // unchanged.
    expect(await db.transaction((tx) => links.withTags(tx, [owner], [b.id])[0].tags.map((t) => t.name))).toEqual(['复古']);
    await db.transaction((tx) => links.replace(tx, owner.id, []));
    expect(await tagsOf()).toEqual([]);
  });

  it('rolls a grouped write back whole', async () => {
    const { tag } = db.models;
    await expect(
      db.transaction((tx) => {
        tag.insert(tx, { name: '甲' });
        // Fails for want of a name after the first insert has succeeded, so a count of 0 proves
        // that the first was undone too.
        tag.insert(tx, {});
      }),
    ).rejects.toThrow();
    expect(await db.transaction((tx) => tag.count(tx))).toBe(0);
  });
});
