import type { OutputStatus } from './outputStatus.ts';

/**
 * The rows of the album database as the album data service answers them: JSON columns parsed,
 * flags as booleans, times as ISO 8601 text. Column names are the tables' own.
 */

/** The data of a list call: the number of matching records and the records of the page asked for. */
export interface PagedRows<R> {
  meta: { total: number };
  data: R[];
}

/** The columns every row has. */
export interface RowTimes {
  createdAt: string;
  updatedAt: string;
  /** Null while the row is live. */
  deletedAt: string | null;
}

export interface Row extends RowTimes {
  id: string;
}

/** A tag as lists give it with a record. */
export interface TagRef {
  id: string;
  name: string;
}

/** 0 official (from the service or downloaded), 1 user-made. */
export type RecordSource = 0 | 1;

export interface AlbumRow extends Row {
  serverId: number | null;
  size: number | null;
  no: string | null;
  name: string;
  /** A category id, or the empty text. */
  categoryId: string;
  source: RecordSource;
  /** Preview image paths, one per page. */
  preview: string[];
  use: number;
  lastUsedAt: string | null;
  authorId: string | null;
  usable: boolean;
  /** The service's whole record of a downloaded album. */
  extra: unknown;
  favorite: boolean;
  page: number | null;
}

/** 0 landscape, 1 portrait, 2 square. */
export type TemplateLayout = 0 | 1 | 2;

export interface TemplateRow extends Row {
  albumId: string | null;
  no: string | null;
  name: string;
  categoryId: string;
  source: RecordSource;
  layout: TemplateLayout;
  preview: string | null;
  /** The page document. */
  conf: unknown;
  /** The page's asset folder. */
  path: string | null;
  use: number;
  lastUsedAt: string | null;
  favorite: boolean;
  usable: boolean;
  placeholder: number;
}

export interface CategoryRow extends Row {
  name: string;
  serverId: number | null;
  source: number;
  order: number;
}

export interface TagRow extends Row {
  name: string;
  serverId: number | null;
  source: number;
}

export interface MaskRow extends Row {
  name: string;
  ext: string | null;
  url: string | null;
  categoryId: string;
}

/** 0 other picture, 1 parsed PSD folder, 2 JPEG, 3 PNG. */
export type MaterialType = 0 | 1 | 2 | 3;

export interface MaterialRow extends Row {
  name: string;
  type: MaterialType;
  ext: string | null;
  /** A picture's copies {medium, mini}, or a PSD's page document. */
  conf: unknown;
  thumbnail: string | null;
  url: string | null;
  width: number;
  height: number;
  categoryId: string;
}

/** A record of a library list: the row with its tags. */
export type WithTags<R> = R & { tags: TagRef[] };

/** 0 queued, 1 downloading, 2 paused, 3 downloaded, 4 download failed, 5 installed, 6 install failed. */
export type DownloadStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export interface DownloadRow extends Row {
  foreignId: string | null;
  type: number | null;
  path: string | null;
  size: number;
  dlSize: number;
  startTime: string | null;
  endTime: string | null;
  status: DownloadStatus;
  url: string | null;
}

/** One page image of an output job, written as <path>/<name>.<fmt>. */
export interface OutputPage {
  /** The folder of the page's printed copy. */
  path: string;
  name: string;
  /** The page document. */
  conf: unknown;
  /** The dpi of the copy's product. */
  dpi?: number | null;
}

/** The render settings of an output job. */
export interface OutputConfig {
  /** Image type and file extension. */
  fmt: 'jpeg' | 'png';
  quality?: number;
  /** The copy's dpi when one copy is exported; null for a whole task. */
  dpi?: number | null;
  watermark?: unknown;
}

export interface OutputRow extends Row {
  taskId: string;
  name: string;
  /** The export root folder. */
  path: string;
  productNum: number;
  pageNum: number;
  /** [photos used, photo slots]. */
  picNum: [number, number];
  startTime: string | null;
  endTime: string | null;
  status: OutputStatus;
  /** The page entries, in render order. */
  albums: OutputPage[];
  /** How many entries are rendered: the position of the next one. */
  progress: number;
  config: OutputConfig;
}

export interface ProducerRow extends Row {
  name: string;
  serverId: number | null;
  /** 0 from the service, 1 made here. */
  source: number;
  order: number;
}

export interface ProductCategoryRow extends Row {
  name: string;
  /** A producer id, or the empty text. */
  producerId: string;
  serverId: number | null;
  source: number;
}

/** One page kind of an album product. */
export interface ProductPageSpec {
  width: number;
  height: number;
  unit: 'cm' | 'in';
  dpi: number;
  /** Pages of this kind in one printed album. */
  pageNum: number;
  bleed: { value: number; unit: string };
  remark?: string;
  [extra: string]: unknown;
}

export interface ProductRow extends Row {
  name: string | null;
  producerId: string | null;
  categoryId: string | null;
  /** 0 regular, 1 combo. */
  type: number;
  conf: ProductPageSpec[];
  remark: string | null;
  pageNum: number;
  serverId: number | null;
  source: number;
}

export interface DesignTaskRow extends Row {
  name: string;
  preview: string[];
  /** The products chosen, each with its number of copies. */
  productList: (ProductRow & { count: number })[];
}

export interface TaskAlbumRow extends Row {
  name: string;
  taskId: string;
  /** Pages sharing it form one printed album. */
  groupId: string;
  productId: string;
  templateId: string | null;
  templateName: string | null;
  preview: string | null;
  /** The page document. */
  conf: unknown;
  usedPic: unknown[];
  placeholder: number;
  width: number;
  height: number;
  unit: string;
  dpi: number | null;
  bleed: number | null;
  bleedUnit: string;
}

/** The reduced copies of a task photo. */
export interface PictureCopies {
  medium?: string;
  small?: string;
  mini?: string;
}

export interface TaskPictureRow extends Row {
  name: string;
  taskId: string;
  resize: PictureCopies;
  thumbnail: string | null;
  oriUrl: string | null;
  url: string | null;
  dir: string | null;
  width: number;
  height: number;
}

export interface AppRow extends RowTimes {
  id: number;
  version: string;
}
