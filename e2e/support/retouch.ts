import type { Page } from 'playwright-core';
import { withStore } from './windowStore.ts';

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
      const firstHandOver = store.state.studio.files.length === 0;
      if (groups) store.commit('SET_FILE_GROUP_OBJ', groups);
      store.commit('SET_FILES', files);
      store.commit('SET_SELECT_IMAGE', children[0]);
      store.commit('SET_FILE_SELECTION', [children[0].uid]);
      if (firstHandOver) store.commit('SET_IMPORT_FIRST', children[0].uid);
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
