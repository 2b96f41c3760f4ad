import { setRawExtensions } from '../../../shared/fileTypes.ts';
import { FolderModel, type ImportSelection, type NoticeKind } from '../folderModel.ts';
import type { PathFlavour } from '../pathFlavour.ts';
import { dir, file, link, MemoryFolderReader, type MemoryNode } from './memoryFolderReader.ts';

/**
 * The fixture studio folder: nested folders, a folder of PNGs only, an empty folder, a link
 * back to the folder itself, an unreadable folder, hidden entries, and the two siblings
 * "2021.05" and "2021.06".
 */
export function studioTree(): Record<string, MemoryNode> {
  return {
    '/photos': dir({
      'a.jpg': file(),
      'b.JPEG': file(),
      'c.png': file(),
      'd.bmp': file(),
      'e.cr2': file(),
      '.f.jpg': file(),
      'g.jpg': file({ hidden: true }),
      'notes.txt': file(),
      '2021.05': dir({ 'x.jpg': file(), 'y.jpg': file() }),
      '2021.06': dir({ 'z.jpg': file() }),
      nested: dir({ deep: dir({ deeper: dir({ 'w.jpg': file() }) }) }),
      pngs: dir({ 'p1.png': file(), 'p2.png': file() }),
      empty: dir(),
      loop: link('/photos'),
      'linked.jpg': link('/photos/a.jpg'),
      locked: dir({ 'l.jpg': file() }, { unreadable: true }),
      '.secret': dir({ 's.jpg': file() }),
    }),
  };
}

/** A folder model over a memory tree, with what it showed and reported recorded. */
export function modelOver(paths: PathFlavour, tree: Record<string, MemoryNode>, platform: 'win' | 'mac' = 'win') {
  setRawExtensions(null, []);
  const reader = new MemoryFolderReader(paths, tree);
  const notices: [NoticeKind, string][] = [];
  const reports: string[] = [];
  let selection: ImportSelection = {};
  const clock = { now: 0 };
  const model = new FolderModel({
    paths,
    reader,
    platform,
    notify: (kind, text) => notices.push([kind, text]),
    reportError: (type) => reports.push(type),
    selection: { get: () => selection, set: (next) => (selection = next) },
    now: () => clock.now,
  });
  return {
    model,
    reader,
    notices,
    reports,
    selection: () => selection,
    setSelection: (next: ImportSelection) => (selection = next),
    /** The model's clock, in ms. */
    clock,
  };
}

export { dir, file, link };
