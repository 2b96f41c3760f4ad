import type { SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import { BadArgument } from '../db/badArgument.ts';
import type { BaseRow, Condition, Model } from '../db/Model.ts';

/**
 * Whether a live row other than `ownId` already has the name (among the rows that also meet
 * `scope`, such as the same category). Soft-deleted rows never hold a name.
 */
export function nameTaken<R extends BaseRow>(
  tx: SqlRunner,
  model: Model<R>,
  name: unknown,
  ownId: string | undefined,
  scope: readonly Condition[] = [],
): boolean {
  const others = ownId === undefined ? undefined : model.raw('"id" IS NOT ?', [ownId]);
  return model.count(tx, [model.eq('name', name), others, ...scope]) > 0;
}

/** A name given in a save: text, or absent; anything else is a bad argument. */
export function optionalName(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadArgument('name: not text');
  return value;
}
