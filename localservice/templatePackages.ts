import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { largeAlbumSpec, officialAlbums, type OfficialAlbumSpec } from './officialAlbums.ts';
import { templatePageDraft, type TemplatePageDraft } from './templatePage.ts';

/** The folder of the data folder that holds the built albums: page folders and packages. */
export const templatesFolderName = 'compos-templates';

/**
 * The version of what the builder makes; a cached album of another version is built again, so
 * that a change of the art or the layouts reaches data folders of earlier runs.
 */
export const templateBuildVersion = 1;

/** How many pictures are drawn at once (sharp gains from several images in flight, not from threads per image). */
const drawingsInFlight = 4;

/** The time every entry of a package carries, so that a rebuilt package has the same bytes. */
const entryTime = new Date('2024-03-01T08:00:00Z');

/** One page folder of a built album and the files in it. */
export interface PackagedPage {
  folder: string;
  files: string[];
}

/** An album whose package is built and kept in the data folder. */
export interface PackagedAlbum {
  spec: OfficialAlbumSpec;
  /** The package file. */
  file: string;
  /** The folder holding the page folders and layouts the package was made from. */
  dir: string;
  /** The package's size in bytes. */
  size: number;
  /** The package's SHA-1 in hex, its entity tag. */
  sha1: string;
  /** Where the package's central directory starts: the place a corrupt package is damaged. */
  directoryOffset: number;
  /** The pages in package order. */
  pages: PackagedPage[];
}

type Manifest = Omit<PackagedAlbum, 'spec' | 'file' | 'dir'> & { version: number };

/** The failure of a build that `TemplatePackages.stop` ended. */
export class TemplateBuildStopped extends Error {
  constructor() {
    super('the template packages are no longer built: the service is closing');
    this.name = 'TemplateBuildStopped';
  }
}

/**
 * Runs the tasks, at most `limit` at a time; rejects with the first failure, and once `stopped`
 * answers true with `TemplateBuildStopped`, no further task started.
 */
async function runLimited(tasks: readonly (() => Promise<void>)[], limit: number, stopped: () => boolean): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      if (stopped()) throw new TemplateBuildStopped();
      await tasks[next++]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

/** The offset of the central directory named by the archive's end record (archives without a comment). */
async function centralDirectoryOffset(file: string, size: number): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const end = Buffer.alloc(22);
    await handle.read(end, 0, 22, size - 22);
    if (end.readUInt32LE(0) !== 0x06054b50) throw new Error(`${file}: no end record where it belongs`);
    return end.readUInt32LE(16);
  } finally {
    await handle.close();
  }
}

/**
 * The service's official template albums as ZIP packages, built on first need in the data
 * folder and kept there: per album a folder of page folders (the preview and the layer
 * pictures) with each page's layout beside its folder, and the package made of them. In the
 * package each page's folder entry comes first, then its files, then "<folder>.json"; pictures
 * are stored as they are (they do not pack), layouts deflated.
 */
export class TemplatePackages {
  private readonly root: string;
  private builtIn: PackagedAlbum[] = [];
  private building: Promise<void> | undefined;
  private readonly extras = new Map<number, Promise<PackagedAlbum>>();
  private listedExtras: PackagedAlbum[] = [];
  private stopped = false;

  constructor(
    dataDir: string,
    private readonly specs: readonly OfficialAlbumSpec[] = officialAlbums,
  ) {
    this.root = path.join(dataDir, templatesFolderName);
  }

  /**
   * Builds the built-in albums that the data folder does not hold yet (or holds from another
   * version); later calls wait for the first. A failed build is tried again by the next call.
   */
  ready(): Promise<void> {
    this.building ??= this.build(this.specs)
      .then((albums) => {
        this.builtIn = albums;
      })
      .catch((error: unknown) => {
        this.building = undefined;
        throw error;
      });
    return this.building;
  }

  /** The albums of the list: the built-in ones (once `ready`) and the large test albums added since. */
  albums(): PackagedAlbum[] {
    return [...this.builtIn, ...this.listedExtras];
  }

  /** The listed album of a service id. */
  find(id: number): PackagedAlbum | undefined {
    return this.albums().find((album) => album.spec.id === id);
  }

  /**
   * Adds the large test album of about `megabytes` MB to the list, building its package when
   * the data folder does not hold it; answers it once listed.
   */
  async addLarge(megabytes: number): Promise<PackagedAlbum> {
    const spec = largeAlbumSpec(megabytes);
    let made = this.extras.get(spec.id);
    if (!made) {
      made = this.build([spec]).then(([album]) => album);
      this.extras.set(spec.id, made);
      made.catch(() => this.extras.delete(spec.id));
    }
    const album = await made;
    if (!this.listedExtras.includes(album)) this.listedExtras.push(album);
    return album;
  }

  /**
   * Stops building for good (a build running fails once its pictures in progress are drawn, and
   * leaves nothing the next start would take as built); resolves once no build runs any more.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([this.building, ...this.extras.values()]);
  }

  /** Takes the large test albums off the list; their packages stay in the data folder. */
  dropExtras(): void {
    this.listedExtras = [];
  }

  private async build(specs: readonly OfficialAlbumSpec[]): Promise<PackagedAlbum[]> {
    await mkdir(this.root, { recursive: true });
    const albums: (PackagedAlbum | undefined)[] = await Promise.all(specs.map((spec) => this.cached(spec)));
    const missing = specs.filter((_spec, index) => !albums[index]);
    if (missing.length > 0) {
      const drafts = new Map(missing.map((spec) => [spec.id, Array.from({ length: spec.pages }, (_, index) => templatePageDraft(spec, index))]));
      const tasks: (() => Promise<void>)[] = [];
      for (const spec of missing) {
        const dir = this.albumDir(spec);
        await rm(dir, { recursive: true, force: true });
        for (const draft of drafts.get(spec.id)!) {
          await mkdir(path.join(dir, draft.folder), { recursive: true });
          for (const file of draft.files) tasks.push(async () => writeFile(path.join(dir, draft.folder, file.name), await file.render()));
        }
      }
      await runLimited(tasks, drawingsInFlight, () => this.stopped);
      for (const spec of missing) albums[specs.indexOf(spec)] = await this.pack(spec, drafts.get(spec.id)!);
    }
    return albums as PackagedAlbum[];
  }

  private albumDir(spec: OfficialAlbumSpec): string {
    return path.join(this.root, String(spec.id));
  }

  private packageFile(spec: OfficialAlbumSpec): string {
    return path.join(this.root, `${spec.id}.zip`);
  }

  private manifestFile(spec: OfficialAlbumSpec): string {
    return path.join(this.root, `${spec.id}.manifest.json`);
  }

  /** The album as an earlier build left it, when its manifest is of this version and its package is whole. */
  private async cached(spec: OfficialAlbumSpec): Promise<PackagedAlbum | undefined> {
    try {
      const manifest = JSON.parse(await readFile(this.manifestFile(spec), 'utf8')) as Manifest;
      if (manifest.version !== templateBuildVersion) return undefined;
      const file = this.packageFile(spec);
      if ((await stat(file)).size !== manifest.size) return undefined;
      return { spec, file, dir: this.albumDir(spec), size: manifest.size, sha1: manifest.sha1, directoryOffset: manifest.directoryOffset, pages: manifest.pages };
    } catch {
      return undefined;
    }
  }

  /** Writes the layouts, then the package from the page folders, then the manifest that marks the album built. */
  private async pack(spec: OfficialAlbumSpec, drafts: readonly TemplatePageDraft[]): Promise<PackagedAlbum> {
    const dir = this.albumDir(spec);
    const zip = new yazl.ZipFile();
    for (const draft of drafts) {
      const layoutFile = path.join(dir, `${draft.folder}.json`);
      await writeFile(layoutFile, JSON.stringify(draft.layout));
      zip.addEmptyDirectory(`${draft.folder}/`, { mtime: entryTime });
      for (const file of draft.files) zip.addFile(path.join(dir, draft.folder, file.name), `${draft.folder}/${file.name}`, { mtime: entryTime, compress: false });
      zip.addFile(layoutFile, `${draft.folder}.json`, { mtime: entryTime, compress: true });
    }
    zip.end();
    const hash = createHash('sha1');
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });
    const file = this.packageFile(spec);
    const part = `${file}.part`;
    await pipeline(zip.outputStream, hashing, createWriteStream(part));
    await rename(part, file);
    const size = (await stat(file)).size;
    const manifest: Manifest = {
      version: templateBuildVersion,
      size,
      sha1: hash.digest('hex'),
      directoryOffset: await centralDirectoryOffset(file, size),
      pages: drafts.map((draft) => ({ folder: draft.folder, files: draft.files.map((f) => f.name) })),
    };
    await writeFile(this.manifestFile(spec), JSON.stringify(manifest));
    return { spec, file, dir, size, sha1: manifest.sha1, directoryOffset: manifest.directoryOffset, pages: manifest.pages };
  }
}
