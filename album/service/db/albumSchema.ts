/**
 * The album database's tables: one definition per model, the table named after the model exactly.
 * Every table also has `id` (a UUID text; `app` an auto-incremented integer) and the three time
 * columns `createdAt`, `updatedAt` and `deletedAt`, which `Model` adds itself.
 *
 * Kinds say how a value is declared, written and read back:
 * - `uuid`, `text`: TEXT; `integer`, `real`: INTEGER or REAL as declared;
 * - `ref`: the UUID text of another row (or the empty text), declared INTEGER as the stored files
 *   have it; SQLite keeps such text as text, and a numeric text it turned into a number is read
 *   back as text;
 * - `json`: JSON text, read back as the structure; `boolean`: 0 or 1, read back as true or false;
 * - `datetime`: ISO 8601 UTC text, which sorts as time does.
 */

export type ColumnKind = 'uuid' | 'text' | 'integer' | 'real' | 'ref' | 'json' | 'boolean' | 'datetime';

export interface ColumnDef {
  kind: ColumnKind;
  /** A missing value fails the write (after the default, if any, was applied). */
  notNull?: boolean;
  /** The value a new row takes when none is given (a plain value; structures for `json`). */
  default?: unknown;
  /** A column declared INTEGER whatever its kind (sizes that also take decimals, refs). */
  declared?: 'INTEGER';
}

export interface TableDef {
  name: ModelName;
  columns: Readonly<Record<string, ColumnDef>>;
  /** `id` is an auto-incremented integer instead of a UUID. */
  autoIncrement?: boolean;
  /** A pair of columns unique together, under a constraint named after the table. */
  unique?: readonly [string, string];
  /** Indexes for the lists' filters: name → column list. */
  indexes?: Readonly<Record<string, string>>;
  /** Indexes that earlier databases have and that others above replace: dropped when present. */
  droppedIndexes?: readonly string[];
}

/** The models in the order their tables are created. */
export const modelNames = [
  'album', 'albumTag', 'app', 'category', 'download', 'mask', 'maskTag', 'material', 'materialTag', 'output',
  'producer', 'product', 'productCategory', 'tag', 'task', 'taskAlbum', 'taskPicture', 'template', 'templateTag',
] as const;

export type ModelName = (typeof modelNames)[number];

const text: ColumnDef = { kind: 'text' };
const requiredText: ColumnDef = { kind: 'text', notNull: true };
const integer: ColumnDef = { kind: 'integer' };
const ref: ColumnDef = { kind: 'ref', declared: 'INTEGER' };
const requiredRef: ColumnDef = { kind: 'ref', declared: 'INTEGER', notNull: true };
const uuid: ColumnDef = { kind: 'uuid' };
const requiredUuid: ColumnDef = { kind: 'uuid', notNull: true };
const datetime: ColumnDef = { kind: 'datetime' };
const flag: ColumnDef = { kind: 'boolean', default: false };
const count: ColumnDef = { kind: 'integer', notNull: true, default: 0 };
const sizeZero: ColumnDef = { kind: 'integer', default: 0 };

function linkTable(name: 'albumTag' | 'templateTag' | 'materialTag' | 'maskTag', owner: string): TableDef {
  return {
    name,
    columns: { [owner]: requiredRef, tagId: requiredRef },
    unique: [owner, 'tagId'],
    indexes: { [`${name}_tagId`]: 'tagId' },
  };
}

/**
 * The indexes of the library's album and template lists, which always keep the usable live rows
 * and page them newest first: one for the whole list and one for a category's. Each ends with the
 * creation time, so a page is read in order off the index (rowid, the tie-break of every order,
 * is the last key of any index) and its total is counted on the index alone.
 */
function libraryListIndexes(table: 'album' | 'template'): Record<string, string> {
  return {
    [`${table}_usable_created`]: 'usable, deletedAt, createdAt',
    [`${table}_category_created`]: 'usable, deletedAt, categoryId, createdAt',
  };
}

export const albumTables: Readonly<Record<ModelName, TableDef>> = {
  album: {
    name: 'album',
    columns: {
      serverId: integer,
      size: integer,
      no: text,
      name: requiredText,
      categoryId: requiredRef,
      source: { kind: 'integer', notNull: true },
      preview: { kind: 'json', notNull: true, default: [] },
      use: count,
      lastUsedAt: datetime,
      authorId: ref,
      usable: flag,
      extra: { kind: 'json' },
      favorite: flag,
      page: integer,
    },
    indexes: { album_serverId: 'serverId', ...libraryListIndexes('album') },
  },
  albumTag: linkTable('albumTag', 'albumId'),
  app: { name: 'app', autoIncrement: true, columns: { version: requiredText } },
  category: {
    name: 'category',
    columns: { name: requiredText, serverId: integer, source: { kind: 'integer', default: 0 }, order: { kind: 'integer', default: 0 } },
  },
  download: {
    name: 'download',
    columns: {
      foreignId: uuid,
      type: integer,
      path: text,
      size: sizeZero,
      dlSize: sizeZero,
      startTime: datetime,
      endTime: datetime,
      status: { kind: 'integer', default: 0 },
      url: text,
    },
    indexes: { download_foreignId: 'foreignId' },
  },
  mask: {
    name: 'mask',
    columns: { name: requiredText, ext: text, url: text, categoryId: requiredRef },
  },
  maskTag: linkTable('maskTag', 'maskId'),
  material: {
    name: 'material',
    columns: {
      name: requiredText,
      type: { kind: 'integer', notNull: true, default: 0 },
      ext: text,
      conf: { kind: 'json' },
      thumbnail: text,
      url: text,
      width: sizeZero,
      height: sizeZero,
      categoryId: requiredRef,
    },
  },
  materialTag: linkTable('materialTag', 'materialId'),
  output: {
    name: 'output',
    columns: {
      taskId: requiredUuid,
      name: requiredText,
      path: requiredText,
      productNum: count,
      pageNum: count,
      picNum: { kind: 'json', notNull: true, default: [0, 0] },
      startTime: datetime,
      endTime: datetime,
      status: { kind: 'integer', default: 0 },
      albums: { kind: 'json', default: [] },
      progress: { kind: 'integer', default: 0 },
      config: { kind: 'json', notNull: true, default: {} },
    },
  },
  producer: {
    name: 'producer',
    columns: { name: requiredText, serverId: integer, source: { kind: 'integer', default: 1 }, order: { kind: 'integer', default: 0 } },
  },
  product: {
    name: 'product',
    columns: {
      name: text,
      producerId: uuid,
      categoryId: uuid,
      type: { kind: 'integer', notNull: true, default: 1 },
      conf: { kind: 'json', notNull: true },
      remark: text,
      pageNum: count,
      serverId: integer,
      source: { kind: 'integer', default: 1 },
    },
  },
  productCategory: {
    name: 'productCategory',
    columns: { name: requiredText, producerId: ref, serverId: integer, source: { kind: 'integer', default: 1 } },
  },
  tag: { name: 'tag', columns: { name: requiredText, serverId: integer, source: { kind: 'integer', default: 0 } } },
  task: {
    name: 'task',
    columns: {
      name: requiredText,
      preview: { kind: 'json', notNull: true, default: [] },
      productList: { kind: 'json', notNull: true, default: [] },
    },
  },
  taskAlbum: {
    name: 'taskAlbum',
    columns: {
      name: requiredText,
      taskId: requiredUuid,
      groupId: requiredUuid,
      productId: requiredUuid,
      templateId: uuid,
      templateName: text,
      preview: text,
      conf: { kind: 'json', default: {} },
      usedPic: { kind: 'json', default: [] },
      placeholder: { kind: 'integer', default: 0 },
      width: { kind: 'real', declared: 'INTEGER', default: 0 },
      height: { kind: 'real', declared: 'INTEGER', default: 0 },
      unit: { kind: 'text', default: 'cm' },
      dpi: integer,
      bleed: { kind: 'real', declared: 'INTEGER' },
      bleedUnit: { kind: 'text', default: 'cm' },
    },
    indexes: { taskAlbum_taskId: 'taskId' },
  },
  taskPicture: {
    name: 'taskPicture',
    columns: {
      name: requiredText,
      taskId: requiredUuid,
      resize: { kind: 'json', notNull: true, default: {} },
      thumbnail: text,
      oriUrl: text,
      url: text,
      dir: text,
      width: sizeZero,
      height: sizeZero,
    },
    indexes: { taskPicture_taskId: 'taskId' },
  },
  template: {
    name: 'template',
    columns: {
      albumId: text,
      no: text,
      name: requiredText,
      categoryId: requiredRef,
      source: { kind: 'integer', notNull: true, default: 0 },
      layout: { kind: 'integer', notNull: true, default: 0 },
      preview: text,
      conf: { kind: 'json' },
      path: text,
      use: count,
      lastUsedAt: datetime,
      favorite: flag,
      usable: flag,
      placeholder: { kind: 'integer', default: 0 },
    },
    indexes: { template_albumId: 'albumId', ...libraryListIndexes('template') },
    // Its one prefix column short of the category index, which serves the same lookups.
    droppedIndexes: ['template_list'],
  },
  templateTag: linkTable('templateTag', 'templateId'),
};
