import type { ServiceResult } from '../../../shared/messages/album.ts';
import { optionalUuid, requireUuid } from '../db/badArgument.ts';
import type { AlbumApiContext } from './apiContext.ts';
import { numberFilter } from './productArgs.ts';
import { answerTexts, checked, ok, record, refused, textFilter } from './serviceAnswers.ts';

/** The answer of a producer delete while products still name the producer. */
export const producerHasProducts = '该厂家下存在产品，删除前请先移除产品';

const producerFields = ['name', 'source', 'order'] as const;

/** Producers keep the order the user dragged them into; equal places keep their creation order. */
const byOrder = '"order" ASC, "createdAt" ASC, rowid ASC';

/** The producer calls of registry `product`: save, delete (soft), list and detail. */
export function producerCalls(ctx: AlbumApiContext): Record<'saveProducer' | 'deleteProducer' | 'getProducerList' | 'getProducerDetail', (arg: unknown) => Promise<ServiceResult>> {
  const { db } = ctx;
  const { producer, product } = db.models;
  return {
    /**
     * {id?, name, source?, order?}: a name another live producer has is refused; a new producer
     * goes last (`order` = live producers + 1). A call with only `id` and `order` reorders.
     */
    saveProducer: (arg) =>
      checked(() => {
        const values = record(arg);
        const id = optionalUuid(values.id);
        return db.transaction((tx) => {
          if (values.name !== undefined && producer.all(tx, [producer.eq('name', values.name)]).some((row) => row.id !== id)) {
            return refused(answerTexts.nameTaken);
          }
          const isNew = id === undefined || producer.get(tx, id) === undefined;
          const fields = isNew ? { ...values, order: producer.count(tx) + 1 } : values;
          return ok(producer.save(tx, { ...fields, id }, producerFields).row);
        });
      }),

    /**
     * Deletes a producer softly unless a live product names it, then numbers the remaining
     * producers 1, 2, 3 … in creation order. An unknown id answers success.
     */
    deleteProducer: (arg) =>
      checked(() => {
        const id = requireUuid(arg);
        return db.transaction((tx) => {
          if (producer.get(tx, id) === undefined) return ok();
          if (product.count(tx, [product.eq('producerId', id)]) > 0) return refused(producerHasProducts);
          producer.softDelete(tx, [producer.eq('id', id)]);
          for (const [index, row] of producer.all(tx).entries()) {
            if (row.order !== index + 1) producer.update(tx, row.id, { order: index + 1 });
          }
          return ok();
        });
      }),

    /** {name?, source?, page, pageSize}: name contains the text, source when a number; in the user's order. */
    getProducerList: (arg) =>
      checked(() => {
        const query = record(arg);
        const name = textFilter(query.name);
        const source = numberFilter(query.source);
        return db.transaction((tx) =>
          ok(
            producer.list(tx, {
              where: [name === undefined ? undefined : producer.like('name', name), source === undefined ? undefined : producer.eq('source', source)],
              order: byOrder,
              page: query.page,
              pageSize: query.pageSize,
            }),
          ),
        );
      }),

    /** The live producer with that id, or null. */
    getProducerDetail: (arg) =>
      checked(() => {
        const id = requireUuid(arg);
        return db.transaction((tx) => ok(producer.get(tx, id) ?? null));
      }),
  };
}
