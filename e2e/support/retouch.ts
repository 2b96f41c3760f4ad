import type { Page } from 'playwright-core';
import type { ScriptedDialogs } from '../../host/shell/dialogs.ts';
import { waitUntil } from '../../host/testing/waitUntil.ts';
import { storeCommit, withStore } from './windowStore.ts';

/** A photo handed to the retouch screen. */
export interface HandedPhoto {
  uid: string;
  /** Its file; the file's name is the photo's name. */
  path: string;
  /** Its parameter group, false (the default) for none. */
  fileGroupId?: string | false;
}

export interface HandOverOptions {
  /** Parameter groups put into the store before the photos. */
  groups?: Record<string, unknown>;
  /** What to wait for once the retouch screen opens (default the panel's buttons). */
  ready?: string;
}

/**
 * Hands photos over the way the import page's "下一步" does: the store's file tree (one folder
 * at `folder` holding `photos`), the first photo shown and alone selected (and, on the first
 * hand-over, the first imported), then the retouch screen, waited for until `ready` shows.
 */
export async function handOverPhotos(page: Page, folder: string, photos: HandedPhoto[], options: HandOverOptions = {}): Promise<void> {
  await withStore(
    page,
    ({ store, router }, { folder: dir, photos: list, groups }) => {
      const children = list.map((photo) => ({
        uid: photo.uid,
        type: 'file',
        name: photo.path.slice(photo.path.lastIndexOf('/') + 1),
        path: photo.path,
        fileGroupId: photo.fileGroupId ?? false,
        previewHistoryList: [],
        isRawFlag: false,
        isLibrawFlag: false,
        lastParamsMd5: '',
      }));
      const files = [{ uid: 'dir-1', type: 'dir', name: 'photos', path: dir, children }];
      const firstHandOver = store.state.retouch.files.length === 0;
      if (groups) store.commit('retouch/SET_FILE_GROUP_OBJ', groups);
      store.commit('retouch/SET_FILES', files);
      store.commit('retouch/SET_SELECT_IMAGE', children[0]);
      store.commit('retouch/SET_FILE_SELECTION', [children[0].uid]);
      if (firstHandOver) store.commit('retouch/SET_IMPORT_FIRST', children[0].uid);
      return router.push({ name: 'RealtimePreview' });
    },
    { folder, photos, groups: options.groups },
  );
  await page.locator(options.ready ?? '.parameter-panel__buttons').first().waitFor({ timeout: 20_000 });
}

/** The panel's tab of `key` (e.g. "image_tab"). */
export const panelTab = (page: Page, key: string) => page.locator(`.panel-menu-tab [data-tab="${key}"]`);

/** Types `value` into the slider `key` of the panel's section `module`, opening the section when its sliders are not shown. */
export async function setSlider(page: Page, module: string, key: string, value: string): Promise<void> {
  const section = page.locator(`.collapse-item[data-module="${module}"]`);
  const input = section.locator(`[data-key="${key}"] input`).first();
  if ((await input.count()) === 0 || !(await input.isVisible())) await section.locator('.collapse-item__header').click();
  await input.fill(value);
  await input.press('Enter');
}

/** A photo of the retouch screen's file tree, as the store holds it. */
export interface PhotoLeaf {
  uid: string;
  name: string;
  path: string;
  /** Its parameter group, false for none. */
  fileGroupId: string | false;
}

type TreeNode = PhotoLeaf & { type: string; children?: TreeNode[] };

/** The photos of the store's file tree, in its order. */
export function photoLeaves(page: Page): Promise<PhotoLeaf[]> {
  return withStore(page, ({ store }) => {
    const flat = (nodes: TreeNode[]): PhotoLeaf[] =>
      nodes.flatMap((n) => (n.type === 'file' ? [{ uid: n.uid, name: n.name, path: n.path, fileGroupId: n.fileGroupId }] : flat(n.children || [])));
    return flat(store.state.retouch.files);
  });
}

/** Selects the photos of these names and shows the first of them, as clicks in the file panel do. */
export async function selectPhotos(page: Page, names: string[]): Promise<void> {
  const uids = (await photoLeaves(page)).filter((leaf) => names.includes(leaf.name)).map((leaf) => leaf.uid);
  await withStore(
    page,
    ({ store }, value) => {
      const flat = (nodes: TreeNode[]): TreeNode[] => nodes.flatMap((n) => (n.type === 'file' ? [n] : flat(n.children || [])));
      store.commit('retouch/SET_FILE_SELECTION', value);
      store.commit('retouch/SET_SELECT_IMAGE', flat(store.state.retouch.files).find((f) => f.uid === value[0]));
    },
    uids,
  );
}

/**
 * Selects the photos of `names`, types `exposure` into the panel's "曝光" (its tab shown) and
 * waits until all of them share a parameter group that none of `others` is in.
 */
export async function groupPhotos(page: Page, names: string[], exposure: string, others: string[]): Promise<void> {
  await selectPhotos(page, names);
  await setSlider(page, 'base', 'exposure', exposure);
  await waitUntil(async () => {
    const all = await photoLeaves(page);
    const mine = all.filter((leaf) => names.includes(leaf.name)).map((leaf) => leaf.fileGroupId);
    const theirs = all.filter((leaf) => others.includes(leaf.name)).map((leaf) => leaf.fileGroupId);
    return mine.length === names.length && Boolean(mine[0]) && mine.every((id) => id === mine[0]) && !theirs.includes(mine[0]!);
  }, 15_000);
}

/**
 * Exports the selected photos with "导出图片" into `folder`, as on a new account's first export:
 * the export-path dialog is asked for, "自定义路径" taken, the folder chosen through "浏览" (the
 * scripted `dialogs` answer it) and confirmed.
 */
export async function exportIntoFolder(page: Page, dialogs: ScriptedDialogs, folder: string): Promise<void> {
  await page.evaluate(() => window.localStorage.removeItem('download-path'));
  await storeCommit(page, 'app/SET_SHOWE_EXPORT_PATH_DIALOG', true);
  await page.locator('.parameter-panel__export').click();
  const dialog = page.locator('.el-dialog:not(.setting-page-dialog)', { hasText: '导出路径' });
  await dialog.waitFor();
  await dialog.locator('.el-radio', { hasText: '自定义路径' }).click();
  dialogs.answer({ filePaths: [folder] });
  await dialog.locator('button', { hasText: '浏览' }).click();
  await waitUntil(async () => (await dialog.locator('.export-path__custom input').inputValue()) === folder, 5000);
  await dialog.locator('button', { hasText: '确认' }).click();
}
