import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type {
  AlbumRow, AppRow, CategoryRow, DownloadRow, MaskRow, MaterialRow, OutputRow, ProducerRow, ProductCategoryRow,
  ProductRow, Row, TagRow, TaskAlbumRow, TaskPictureRow, DesignTaskRow, TemplateRow,
} from '../../../shared/album/albumRows.ts';
import { SqliteDatabase, type SqlRunner } from '../../../host/store/SqliteDatabase.ts';
import { albumTables, modelNames, type ModelName } from './albumSchema.ts';
import { Model, type BaseRow } from './Model.ts';
import { TagLinks } from './TagLinks.ts';

/** The file name of the album database in the user's `DB_PATH`. */
export const albumDatabaseFile = 'db.db';

/** The models of the album database, by model name. */
export interface AlbumModels {
  album: Model<AlbumRow>;
  albumTag: Model<Row>;
  app: Model<AppRow & BaseRow>;
  category: Model<CategoryRow>;
  download: Model<DownloadRow>;
  mask: Model<MaskRow>;
  maskTag: Model<Row>;
  material: Model<MaterialRow>;
  materialTag: Model<Row>;
  output: Model<OutputRow>;
  producer: Model<ProducerRow>;
  product: Model<ProductRow>;
  productCategory: Model<ProductCategoryRow>;
  tag: Model<TagRow>;
  task: Model<DesignTaskRow>;
  taskAlbum: Model<TaskAlbumRow>;
  taskPicture: Model<TaskPictureRow>;
  template: Model<TemplateRow>;
  templateTag: Model<Row>;
}

/** The tag links of the four kinds of library records. */
export interface AlbumTagLinks {
  album: TagLinks;
  template: TagLinks;
  material: TagLinks;
  mask: TagLinks;
}

function makeModels(): AlbumModels {
  const model = <R extends BaseRow>(name: ModelName) => new Model<R>(albumTables[name]);
  return {
    album: model('album'),
    albumTag: model('albumTag'),
    app: model('app'),
    category: model('category'),
    download: model('download'),
    mask: model('mask'),
    maskTag: model('maskTag'),
    material: model('material'),
    materialTag: model('materialTag'),
    output: model('output'),
    producer: model('producer'),
    product: model('product'),
    productCategory: model('productCategory'),
    tag: model('tag'),
    task: model('task'),
    taskAlbum: model('taskAlbum'),
    taskPicture: model('taskPicture'),
    template: model('template'),
    templateTag: model('templateTag'),
  };
}

/**
 * One user's album database, `db.db` in the user's `DB_PATH`: one connection (WAL, statements
 * compiled once), the nineteen tables created when missing (existing tables are used as they
 * are), and the tag links. Every data call runs its rows through `transaction`, one synchronous
 * transaction: a grouped call's changes commit together or not at all, and no other call's
 * statements can land inside it.
 */
export class AlbumDatabase {
  readonly models = makeModels();
  readonly tagLinks: AlbumTagLinks;

  private constructor(
    readonly filePath: string,
    private readonly db: SqliteDatabase,
  ) {
    const { models } = this;
    this.tagLinks = {
      album: new TagLinks(models.albumTag, 'albumId', models.tag),
      template: new TagLinks(models.templateTag, 'templateId', models.tag),
      material: new TagLinks(models.materialTag, 'materialId', models.tag),
      mask: new TagLinks(models.maskTag, 'maskId', models.tag),
    };
  }

  /**
   * Opens (creating when missing) the database in `dbFolder`; with `createTables` (the default)
   * also creates its missing tables.
   */
  static async open(dbFolder: string, { createTables = true } = {}): Promise<AlbumDatabase> {
    mkdirSync(dbFolder, { recursive: true });
    const filePath = path.join(dbFolder, albumDatabaseFile);
    // No checkpoint thread: the album database sees a few writes a second at most.
    const db = new SqliteDatabase(filePath, undefined, false);
    await db.connect();
    const album = new AlbumDatabase(filePath, db);
    if (createTables) await album.createTables();
    return album;
  }

  /** Creates the missing tables and their indexes, in the models' order; existing ones stay as they are. */
  createTables(): Promise<void> {
    return this.transaction((tx) => {
      for (const name of modelNames) for (const sql of this.models[name].createStatements()) tx.run(sql);
    });
  }

  /** Runs `fn` in one transaction: everything it writes commits together, or nothing on a throw. */
  transaction<T>(fn: (tx: SqlRunner) => T): Promise<T> {
    return this.db.transaction(fn);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
