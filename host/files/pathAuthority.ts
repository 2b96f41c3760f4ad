import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { Disposable } from '../../shared/lifetime.ts';
import { getLogger } from '../config/logging.ts';

/**
 * What the host handed out, and so may act on for a page:
 * - "source": folders and files the user chose in an import dialog or dropped, and the folders the
 *   host itself wrote crops into (they go on to the retouch import); photos are read and uploaded
 *   from these only;
 * - "output": folders the user chose as an export folder, in this run or an earlier one;
 * - caches: the user-data cache folders (never the logs, the databases or the browser profile).
 */
export type GrantKind = 'source' | 'output';

export interface PathAuthorityOptions {
  /** The host's own cache folders under the user-data folder, which pages may read. */
  caches: readonly string[];
  /** The crop editor's temporary folder (one of the caches). */
  editorCache: string;
  /**
   * The export folders the host itself offers as the default custom choices ("Orvissa下载" and
   * "Orvissa裁剪" on the desktop): output roots without a dialog, since the host, not a page, named them.
   */
  offeredOutputs?: readonly string[];
  /**
   * The file that keeps the grants across runs (JSON, readable by the user alone); none keeps
   * them for this run only.
   */
  recordFile?: string;
}

/** The most grants of a kind kept across runs; the oldest go first. */
const maxKeptGrants = 500;

/**
 * `target` as an absolute path with every link resolved, or undefined when it cannot name a path
 * on this machine (not text, NUL in it, not absolute: "C:\\x" on a POSIX system). A path whose
 * end does not exist yet is resolved as far as it exists, and the rest appended, so an output
 * file still to be written is judged by the real folder it will land in.
 */
export async function normalisePath(target: unknown): Promise<string | undefined> {
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !path.isAbsolute(target)) return undefined;
  const resolved = path.resolve(target);
  const rest: string[] = [];
  let existing = resolved;
  for (;;) {
    const real = await realpath(existing).catch(() => undefined);
    if (real !== undefined) return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    const parent = path.dirname(existing);
    if (parent === existing) return undefined;
    rest.push(path.basename(existing));
    existing = parent;
  }
}

/**
 * Whether `target` is `root` or lies below it, comparing whole path elements: "/a/bc" is not
 * inside "/a/b", and "/a/b/..c" is inside it. Both must be normalised already.
 */
export function isWithin(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  if (relative === '') return true;
  if (path.isAbsolute(relative)) return false;
  return relative !== '..' && !relative.startsWith(`..${path.sep}`);
}

interface Grant {
  kind: GrantKind;
  /** The granted path as its real path at grant time. */
  real: string;
}

/**
 * The one place that decides which paths the host acts on for a page. The dialogs, the drops and
 * the crop export record what they hand out; the app server, the window files service, the open
 * upload, the export and the upload ask it before they read, serve, send or write a path. Every
 * question normalises the path first (links resolved, NUL and relative paths refused), so neither
 * ".." nor a link leads out of a granted folder.
 */
export class PathAuthority implements Disposable {
  private readonly grants: Grant[] = [];
  private caches: string[] = [];
  private editorCache = '';
  private offeredOutputs: string[] = [];
  private disposed = false;
  private readonly logger = getLogger('default');
  private ready: Promise<void>;

  constructor(private readonly options: PathAuthorityOptions) {
    this.ready = this.load();
  }

  /** Resolves once the cache folders and the kept grants are read in. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private async load(): Promise<void> {
    const real = async (folder: string) => (await normalisePath(folder)) ?? path.resolve(folder);
    this.caches = await Promise.all(this.options.caches.map(real));
    this.editorCache = await real(this.options.editorCache);
    this.offeredOutputs = await Promise.all((this.options.offeredOutputs ?? []).map(real));
    for (const kept of this.readRecord()) {
      const normalised = await normalisePath(kept.path);
      if (normalised) this.remember({ kind: kept.kind, real: normalised });
    }
  }

  private readRecord(): { kind: GrantKind; path: string }[] {
    const file = this.options.recordFile;
    if (!file) return [];
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as unknown;
      if (!Array.isArray(stored)) return [];
      return stored.filter(
        (entry): entry is { kind: GrantKind; path: string } =>
          typeof entry === 'object' && entry !== null && (entry.kind === 'source' || entry.kind === 'output') && typeof entry.path === 'string',
      );
    } catch {
      return [];
    }
  }

  private writeRecord(): void {
    const file = this.options.recordFile;
    if (!file) return;
    const kept = [...this.keptOf('source'), ...this.keptOf('output')].map(({ kind, real }) => ({ kind, path: real }));
    try {
      mkdirSync(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(kept), { mode: 0o600 });
      renameSync(temporary, file);
    } catch (error) {
      this.logger.warn('the granted folders could not be kept:', error instanceof Error ? error.message : error);
    }
  }

  private keptOf(kind: GrantKind): Grant[] {
    return this.grants.filter((grant) => grant.kind === kind).slice(-maxKeptGrants);
  }

  private remember(grant: Grant): boolean {
    const index = this.grants.findIndex((known) => known.kind === grant.kind && known.real === grant.real);
    if (index >= 0) this.grants.splice(index, 1);
    this.grants.push(grant);
    return index < 0;
  }

  /**
   * Records a path the user handed over (a chosen or dropped folder or file, a folder the host
   * wrote into). Answers whether it was recorded: a path that cannot be normalised is not.
   */
  async grant(kind: GrantKind, target: unknown): Promise<boolean> {
    await this.ready;
    if (this.disposed) return false;
    const real = await normalisePath(target);
    if (!real) return false;
    this.remember({ kind, real });
    this.writeRecord();
    return true;
  }

  /** Whether the normalised target lies inside one of the roots `roots` answers once the grants are read in. */
  private async within(target: unknown, roots: () => readonly string[]): Promise<boolean> {
    await this.ready;
    if (this.disposed) return false;
    const real = await normalisePath(target);
    return real !== undefined && roots().some((root) => isWithin(root, real));
  }

  private rootsOf(kind: GrantKind): string[] {
    return this.grants.filter((grant) => grant.kind === kind).map((grant) => grant.real);
  }

  /**
   * May a page read or show this file (the app server's "/@local/", the window files service, the
   * open upload): inside a cache folder, a source or an output folder.
   */
  mayRead(target: unknown): Promise<boolean> {
    return this.within(target, () => [...this.caches, ...this.rootsOf('source'), ...this.outputRoots()]);
  }

  /** May this file be sent to the service as a photo: inside what the user imported or dropped. */
  maySource(target: unknown): Promise<boolean> {
    return this.within(target, () => this.rootsOf('source'));
  }

  private outputRoots(): string[] {
    return [...this.offeredOutputs, ...this.rootsOf('output')];
  }

  /** Is this folder (or a folder below it) one the user chose as an export folder, or one the host offers. */
  isOutputRoot(target: unknown): Promise<boolean> {
    return this.within(target, () => this.outputRoots());
  }

  /** Is this a file strictly inside the crop editor's temporary folder (not the folder itself). */
  async isInEditorCache(target: unknown): Promise<boolean> {
    await this.ready;
    if (this.disposed) return false;
    const real = await normalisePath(target);
    return real !== undefined && real !== this.editorCache && isWithin(this.editorCache, real);
  }

  /** Forgets this run's grants (the kept record stays for the next run). */
  dispose(): void {
    this.disposed = true;
    this.grants.length = 0;
    this.caches = [];
    this.offeredOutputs = [];
    this.editorCache = '';
  }
}
