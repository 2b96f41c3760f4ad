/*
 * Flattens a nested tree of nodes into one map from comparison key to node and answers folder
 * reads from it. Both reads look a path up through the same link-following step, so a link behaves
 * as its target. A listing rejects with a coded error, while classifying puts the error into that
 * path's own result, so one missing path does not spoil the batch. Replacing the tree clears the
 * map but keeps the record of folders listed so far.
 */
import type { PathFlavour } from '../pathFlavour.ts';
import type { FolderEntry, FolderReader, PathInfo, PathKind } from '../folderReader.ts';

/**
 * A folder reader over a tree held in memory, for tests: `dir(entries)`, `file()` and
 * `link(target)` build it, with the options a real disk has (hidden entries, folders without
 * read permission or refused by the system); names beginning with "." are hidden too. `setTree` replaces it between calls.
 */

export type MemoryNode =
  | { kind: 'file'; hidden?: boolean }
  | { kind: 'dir'; entries: Record<string, MemoryNode>; unreadable?: boolean; refused?: boolean; hidden?: boolean }
  | { kind: 'link'; target: string };

export const file = (options: { hidden?: boolean } = {}): MemoryNode => ({ kind: 'file', ...options });
export const dir = (entries: Record<string, MemoryNode> = {}, options: { unreadable?: boolean; refused?: boolean; hidden?: boolean } = {}): MemoryNode => ({ kind: 'dir', entries, ...options });
export const link = (target: string): MemoryNode => ({ kind: 'link', target });

const failure = (code: string, path: string) => Object.assign(new Error(`Error: ${code}: no such access, '${path}'`), { code });

export class MemoryFolderReader implements FolderReader {
  /** The folders listed, in order. */
  readonly listed: string[] = [];
  private nodes = new Map<string, { name: string; node: MemoryNode }>();

  /** @param tree the top folders by absolute path ("/photos", "C:\\"). */
  constructor(
    private readonly paths: PathFlavour,
    tree: Record<string, MemoryNode>,
  ) {
    this.setTree(tree);
  }

  setTree(tree: Record<string, MemoryNode>): void {
    this.nodes.clear();
    const add = (path: string, node: MemoryNode) => {
      this.nodes.set(this.paths.key(path), { name: this.paths.basename(path), node });
      // Links are stored but not followed here, so a link back to an enclosing folder cannot make
      // this recursion endless.
      if (node.kind === 'dir') for (const [name, child] of Object.entries(node.entries)) add(this.paths.join(path, name), child);
    };
    for (const [path, node] of Object.entries(tree)) add(path, node);
  }

  private resolve(path: string): MemoryNode | undefined {
    let node = this.nodes.get(this.paths.key(path))?.node;
    // The hop limit ends a cycle of links; a node that is still a link afterwards counts as
    // missing. Only the whole path is looked up, so with "/photos/loop" linking to "/photos",
    // "/photos/loop/a.jpg" is not found.
    for (let hops = 0; node?.kind === 'link' && hops < 8; hops += 1) node = this.nodes.get(this.paths.key(node.target))?.node;
    return node?.kind === 'link' ? undefined : node;
  }

  private kindOf(node: MemoryNode | undefined): PathKind {
    return node?.kind === 'dir' ? 'dir' : node?.kind === 'file' ? 'file' : 'other';
  }

  async list(folder: string): Promise<FolderEntry[]> {
    // Recorded before the checks, so failed listings appear in the record too.
    this.listed.push(folder);
    const node = this.resolve(folder);
    if (!node) throw failure('ENOENT', folder);
    if (node.kind !== 'dir') throw failure('ENOTDIR', folder);
    if (node.unreadable) throw failure('EACCES', folder);
    if (node.refused) throw failure('EPERM', folder);
    return Object.entries(node.entries).map(([name, entry]) => ({
      name,
      kind: this.kindOf(entry.kind === 'link' ? this.resolve(entry.target) : entry),
      hidden: name.startsWith('.') || (entry.kind !== 'link' && Boolean(entry.hidden)),
      link: entry.kind === 'link',
    }));
  }

  async classify(paths: readonly string[]): Promise<PathInfo[]> {
    return paths.map((path) => {
      const node = this.resolve(path);
      if (!node) return { path, error: failure('ENOENT', path) };
      return { path, kind: this.kindOf(node), hidden: this.paths.basename(path).startsWith('.') || ('hidden' in node && Boolean(node.hidden)) };
    });
  }
}
