import type { SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import type { TagRef, TagRow } from '../../../shared/album/albumRows.ts';
import type { BaseRow, Condition, Model } from './Model.ts';

/**
 * The many-to-many links of one kind of record with tags (`albumTag`, `templateTag`,
 * `materialTag`, `maskTag`): replaced as a whole on a save that names tags, read back with lists,
 * and filtered on. Links have no foreign keys; a link whose tag is gone is never listed.
 */
export class TagLinks {
  constructor(
    private readonly links: Model,
    /** The owner's column in the link table (`albumId` …). */
    private readonly ownerColumn: string,
    private readonly tags: Model<TagRow>,
  ) {}

  /**
   * Replaces the owner's links by one per listed id that names a live tag (unknown ids and
   * repeats are dropped). An absent list (not an array) leaves the links as they are.
   */
  replace(tx: SqlRunner, ownerId: string, tagIds: unknown): void {
    if (!Array.isArray(tagIds)) return;
    this.links.destroy(tx, [this.links.eq(this.ownerColumn, ownerId)]);
    const wanted = [...new Set(tagIds.filter((id): id is string => typeof id === 'string'))];
    if (wanted.length === 0) return;
    for (const tag of this.tags.all(tx, [this.tags.oneOf('id', wanted)])) {
      this.links.insert(tx, { [this.ownerColumn]: ownerId, tagId: tag.id });
    }
  }

  /** Removes every link of these owners for good. */
  removeOwners(tx: SqlRunner, ownerIds: readonly string[]): void {
    if (ownerIds.length > 0) this.links.destroy(tx, [this.links.oneOf(this.ownerColumn, ownerIds)]);
  }

  /** Whether any link names the tag. */
  isUsed(tx: SqlRunner, tagId: string): boolean {
    return this.links.count(tx, [this.links.eq('tagId', tagId)]) > 0;
  }

  /**
   * The condition "linked to at least one of these tags", on the owner's row ids: the matching
   * owners are found from the tags' links (by the link table's tag index, then each owner by its
   * id index), not by reading every owner row for its id. The link columns are declared INTEGER
   * and the ids TEXT, so the links' ids are compared as text, which lets the id index serve.
   */
  linkedToAny(owner: Model, tagIds: readonly string[]): Condition {
    return owner.raw(
      `rowid IN (SELECT o.rowid FROM "${this.links.name}" l JOIN "${owner.name}" o ON o."id" = CAST(l."${this.ownerColumn}" AS TEXT) WHERE l."deletedAt" IS NULL AND l."tagId" IN (SELECT value FROM json_each(?)))`,
      [JSON.stringify(tagIds)],
    );
  }

  /**
   * The records with their `tags` ({id, name} of each linked live tag, in link order), only
   * those among `onlyTagIds` when given. Each link finds its tag by the tag's id index (the
   * link's `tagId` compared as text, as in `linkedToAny`).
   */
  withTags<R extends BaseRow>(tx: SqlRunner, rows: readonly R[], onlyTagIds?: readonly string[]): (R & { tags: TagRef[] })[] {
    if (rows.length === 0) return [];
    const owners = JSON.stringify(rows.map((row) => row.id));
    const filter = onlyTagIds ? ' AND l."tagId" IN (SELECT value FROM json_each(?))' : '';
    const params = onlyTagIds ? [owners, JSON.stringify(onlyTagIds)] : [owners];
    const found = tx.all<{ owner: string; id: string; name: string }>(
      `SELECT l."${this.ownerColumn}" AS owner, t."id" AS id, t."name" AS name FROM "${this.links.name}" l JOIN "tag" t ON t."id" = CAST(l."tagId" AS TEXT) AND t."deletedAt" IS NULL WHERE l."deletedAt" IS NULL AND l."${this.ownerColumn}" IN (SELECT value FROM json_each(?))${filter} ORDER BY l.rowid`,
      params,
    );
    const byOwner = new Map<string, TagRef[]>();
    for (const { owner, id, name } of found) {
      const list = byOwner.get(String(owner)) ?? [];
      list.push({ id: String(id), name });
      byOwner.set(String(owner), list);
    }
    return rows.map((row) => ({ ...row, tags: byOwner.get(String(row.id)) ?? [] }));
  }
}
