import type { OutputPage, TaskAlbumRow } from '../../../../shared/album/albumRows.ts';
import { formatTime } from '../../../../shared/album/formatTime.ts';
import { outputStatus } from '../../../../shared/album/outputStatus.ts';
import type { PageLayout } from '../../../../shared/album/pageLayout.ts';
import { safePathName } from '../../../../shared/album/safePathName.ts';
import type { OutputJobDraft } from '../../../../shared/messages/output.ts';
import type { AlbumGroup } from '../albumGroup.ts';
import type { UsedPicEntry } from '../usedPicEntry.ts';

/** What the export dialog exports: the whole task, or one album group. */
export type ExportTarget = { type: 'task' } | { type: 'group'; group: AlbumGroup };

/** What the job is built from. */
export interface ExportJobInput {
  task: { id: string; name: string };
  /** Every album group of the task, in group order. */
  groups: readonly AlbumGroup[];
  target: ExportTarget;
  format: 'jpeg' | 'png';
  /** The chosen export folder. */
  folder: string;
  now: Date;
}

/** Joins path parts with "/" (the host resolves them; the folder itself is kept as given). */
const join = (...parts: string[]) => parts.map((part, i) => (i === 0 ? part.replace(/[\\/]+$/, '') : part)).join('/');

/** The dpi of the first page kind of the group's product. */
const productDpi = (group: AlbumGroup): number | null => group.product?.conf?.[0]?.dpi ?? null;

/**
 * The output job of an export: the export root is the folder joined with a folder named by the
 * time and the task's name; each exported group gets a folder named after its product and its
 * position, each page a file named after the page and its position. Task, product and page names
 * are made single safe path elements, so no name can lead outside the export folder.
 */
export function buildExportJob(input: ExportJobInput): OutputJobDraft {
  const { task, target, now } = input;
  const groups = target.type === 'group' ? [target.group] : [...input.groups];
  const stamp = formatTime(now, '{y}{m}{d}-{h}{i}{s}')!;
  const root = join(input.folder, safePathName(`${stamp}-${task.name}`));
  const albums: OutputPage[] = groups.flatMap((group, g) =>
    group.albums.map((page: TaskAlbumRow, p) => ({
      path: join(root, safePathName(`${group.product?.name ?? ''}-${g + 1}`)),
      name: safePathName(`${page.name}-${p + 1}`),
      conf: JSON.parse(JSON.stringify(page.conf)) as PageLayout,
      dpi: productDpi(group),
    })),
  );
  const pages = groups.flatMap((group) => group.albums);
  const placed = new Set(pages.flatMap((page) => ((page.usedPic ?? []) as UsedPicEntry[]).map((entry) => entry.pictureId)));
  const picNum: [number, number] =
    target.type === 'group' ? [target.group.picNum, target.group.placeholderNum] : [placed.size, pages.reduce((sum, page) => sum + (page.placeholder ?? 0), 0)];
  return {
    taskId: task.id,
    name: `${task.name}-${formatTime(now, '{y}-{m}-{d} {h}:{i}:{s}')}`,
    path: root,
    albums,
    productNum: groups.length,
    pageNum: pages.length,
    picNum,
    status: outputStatus.waiting,
    progress: 0,
    config: { fmt: input.format, quality: 100, dpi: target.type === 'group' ? productDpi(target.group) : null },
  };
}
