import type { TaskAlbumRow } from '../../../../shared/album/albumRows.ts';
import { createImageLayer, createPage } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import type { TaskProduct } from '../albumGroup.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';
import type { WorkTask } from '../workState.ts';

const times = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', deletedAt: null };

/** A task product with `count` copies. */
export function testTaskProduct(id: string, name: string, count = 1): TaskProduct {
  return {
    ...times,
    id,
    name,
    producerId: 'producer',
    categoryId: 'category',
    type: 0,
    conf: [{ width: 30, height: 20, unit: 'cm', dpi: 300, pageNum: 2, bleed: { value: 0.3, unit: 'cm' } }],
    remark: null,
    pageNum: 2,
    serverId: null,
    source: 1,
    count,
  };
}

/** A slot layer of a template; `photo` puts a photo in it. */
export function slotLayer(id: string, photo?: { url: string }): ImageLayer {
  return {
    ...createImageLayer(),
    id,
    left: photo ? 5 : 10,
    top: photo ? 5 : 20,
    width: photo ? 300 : 200,
    height: photo ? 300 : 100,
    url: photo?.url ?? `tpl/${id}.png`,
    url_original: photo?.url ?? `tpl/${id}.png`,
    isPicture: !photo,
    isPicHolder: Boolean(photo),
  };
}

/** The placement of a photo in slot `layerId`, with the slot's geometry and image as `slotLayer` makes them. */
export function placement(layerId: string, pictureId: string): UsedPicEntry {
  return { layerId, pictureId, oldLeft: 10, oldTop: 20, oldWidth: 200, oldHeight: 100, oldUrl: `tpl/${layerId}.png` };
}

/** A page of a task: blank unless `conf`, `usedPic` or `placeholder` are given. */
export function testPage(id: string, groupId: string, fields: Partial<TaskAlbumRow> = {}): TaskAlbumRow {
  const conf: PageLayout = createPage({ width: 30, height: 20, unit: 'cm', dpi: 300, bleed: { value: 0.3, unit: 'cm' } });
  return {
    ...times,
    id,
    name: '30 x 20 cm',
    taskId: 'task',
    groupId,
    productId: 'product-a',
    templateId: null,
    templateName: null,
    preview: null,
    conf,
    usedPic: [],
    placeholder: 0,
    width: 30,
    height: 20,
    unit: 'cm',
    dpi: 300,
    bleed: 0.3,
    bleedUnit: 'cm',
    ...fields,
  };
}

/** A task with these pages and products. */
export function testTask(albums: TaskAlbumRow[], productList: TaskProduct[] = [testTaskProduct('product-a', '婚纱相册')]): WorkTask {
  return { ...times, id: 'task', name: '张三 婚纱照', preview: [], productList, albums, pictures: [] };
}
