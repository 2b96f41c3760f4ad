/*
 * Builds complete catalogue rows for tests from the few fields a test cares about, and wraps rows
 * in a successful paged answer. Rows share fixed timestamps, so results don't depend on the clock.
 */
import type { ProducerRow, ProductCategoryRow, ProductRow } from '../../../../shared/album/albumRows.ts';

const times = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', deletedAt: null };

/** A regular product of one page kind (30 × 30 cm, 300 dpi, 20 pages unless given). */
export function testProduct(id: string, name: string, producerId: string, categoryId: string, pageNum = 20): ProductRow {
  // The page count goes both into the single page kind and onto the row itself, so the two agree:
  // passing 30 gives 30 in each place.
  return {
    ...times,
    id,
    name,
    producerId,
    categoryId,
    type: 0,
    conf: [{ width: 30, height: 30, unit: 'cm', dpi: 300, pageNum, bleed: { value: 0.3, unit: 'cm' } }],
    remark: null,
    pageNum,
    serverId: null,
    source: 1,
  };
}

export const testProducer = (id: string, name: string): ProducerRow => ({ ...times, id, name, serverId: null, source: 1, order: 0 });
/**
 * A category names its producer, so tests should pass the id of a producer they also supply if the
 * two are to match.
 */
export const testCategory = (id: string, name: string, producerId: string): ProductCategoryRow => ({ ...times, id, name, producerId, serverId: null, source: 1 });

/** A paged answer of the album data service. */
export const pagedAnswer = <R>(rows: R[]) => ({ code: 0 as const, message: '操作成功', data: { meta: { total: rows.length }, data: rows } });
