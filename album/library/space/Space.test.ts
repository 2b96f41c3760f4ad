/*
 * Runs the library page against a fake host and checks what it asks for, shows and saves.
 * `beforeEach` fills `answers`, keyed by registry and method; the `db-query` handler logs each
 * query in `calls` and then answers from there, so a test replaces an answer first and reads the
 * log with `callsOf` afterwards. The official list and the picture sizes come from module mocks,
 * while confirm boxes and notices land in the recording `ui`. Answers and stored settings that the
 * first load depends on must be in place before `mountSpace`, which returns once the pending
 * promises have settled.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import type { OfficialAlbum } from '../../../shared/messages/downloads.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { recordingUi, type RecordingUi } from '../../../window/store/testing/storeFakes.ts';
import { pagedAnswer } from '../../designer/workbench/testing/catalogue.ts';
import Space from './Space.vue';
import { spaceUiKey } from './spaceUi.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted with them. Tests change the fields of this one object and never replace it, because the
 * mock keeps hold of it.
 */
const officialList = vi.hoisted(() => ({ calls: [] as unknown[], rows: [] as unknown[] }));
vi.mock('../api/officialTemplates.ts', () => ({
  fetchOfficialTemplates: async (query: unknown) => {
    officialList.calls.push(query);
    return { code: 0, data: { data: officialList.rows, meta: { total: officialList.rows.length } } };
  },
}));
// A name ending in `bad.png` stands for a picture whose size cannot be read; the import test
// expects its record to be saved without width and height.
vi.mock('./pictureSize.ts', () => ({
  pictureSize: async (path: string) => (path.endsWith('bad.png') ? null : { width: 40, height: 30 }),
}));

type Call = [string, unknown];

let fake: FakeHost;
let ui: RecordingUi;
let router: Router;
let calls: Call[];
let answers: Record<string, (arg: unknown) => unknown>;

const album: OfficialAlbum = { id: 41, name: '森系', size: 1000, resource: 'https://obs/41.zip', type: 0, page: 12, conf: { page1: 'https://obs/41/1.jpg' } };
/**
 * A template row as the database lists it. The default `source` is 1; the delete tests use 0 for a
 * row that came from an official album.
 */
const own = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: id, categoryId: '', preview: [], page: 2, source: 1, tags: [], ...fields });
const callsOf = (name: string) => calls.filter(([call]) => call === name).map(([, arg]) => arg);

// Everything the tests change is rebuilt here, so no log, answer or stored setting reaches the
// next test. The host is set before any page is mounted.
beforeEach(() => {
  localStorage.clear();
  // The user's id is part of a storage key the page writes: the first test looks for
  // `compos_template_7`.
  localStorage.setItem('talvenor_userInfo', JSON.stringify({ id: 7, name: '摄影师', isVip: false }));
  officialList.calls = [];
  officialList.rows = [album];
  calls = [];
  answers = {
    'category.getCategory': () => pagedAnswer([{ id: 'c1', name: '婚纱', serverId: null, source: 1, order: 1 }]),
    'tag.getTag': () => pagedAnswer([]),
    'template.getTemplateList': () => pagedAnswer([own('a1'), own('a2', { source: 0 })]),
    'material.getMaterialList': () => pagedAnswer([]),
    'mask.getMaskList': () => pagedAnswer([]),
  };
  fake = createFakeHost({ role: 'album' });
  Object.assign(fake, { getPathForFile: async (file: File) => `/chosen/${file.name}` });
  setHost(fake);
  ui = recordingUi();
  // The call is logged before its answer is looked up, so a query without an answer still appears
  // in `calls`. Throwing for it makes a query that a test did not plan for fail instead of passing
  // as an empty result.
  fake.handle('db-query', ([registry, method, arg]) => {
    const call = `${registry}.${method}`;
    calls.push([call, arg]);
    const answer = answers[call];
    if (!answer) throw new Error(`unexpected ${call}`);
    return answer(arg) as ServiceResult;
  });
  fake.handle('get-user-path', () => ({ DB_PATH: '/u', TPL_PATH: '/u/tpl', TPL_TEMP_PATH: '/u/tmp', MASK_PATH: '/u/mask', MATERIAL_PATH: '/u/material', TASK_PATH: '/u/task' }));
  // The comma expression logs the channel and then returns null as the reply, so `callsOf` covers
  // these channels as well as the database queries.
  for (const channel of ['dlfile-addListener', 'dlfile-removeListener', 'dlfile-broadcast'] as const) fake.handle(channel, () => (calls.push([channel, null]), null));
  fake.handle('dlfile-add', (payload) => (calls.push(['dlfile-add', payload]), { code: 0 as const, message: '' }));
  fake.handle('dlfile-history-remove', (id) => (calls.push(['dlfile-history-remove', id]), { code: 0 as const, message: '' }));
  const page = (name: string) => defineComponent({ name, render: () => h('i') });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/compos_space', name: 'composSpace', component: Space },
      { path: '/compos_import', name: 'composImport', component: page('composImport') },
    ],
  });
});
// The pages are attached to the body and not unmounted by the tests. Emptying it keeps old cards
// and dialogs out of the next test's `document` queries.
afterEach(() => {
  setHost(undefined);
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * The route is entered before mounting, so the page finds itself on `/compos_space` from its first
 * render. It is attached to the document because the tests look up cards, tabs and dialogs there
 * rather than through the wrapper.
 */
async function mountSpace() {
  await router.push('/compos_space');
  const wrapper = mount(Space, { global: { plugins: [ElementPlus, router], provide: { [spaceUiKey as symbol]: ui } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const tabLabels = () => [...document.querySelectorAll('.compos-space__tabs .el-tabs__item')].map((tab) => tab.textContent?.trim());
const cardIds = () => [...document.querySelectorAll('.library-card')].map((card) => card.getAttribute('data-id'));

describe('the library page', () => {
  it('starts on the template tab from page 1, newest first, and loads the official list unfiltered', async () => {
    await mountSpace();
    // Comparing with a one-element array also proves that the page asked just once while loading.
    expect(callsOf('template.getTemplateList')).toEqual([expect.objectContaining({ page: 1, pageSize: 24, display: 'album', categoryId: '', order: ['createdAt', 'DESC'] })]);
    expect(officialList.calls).toEqual([{ page: 1, page_size: 24 }]);
    expect(tabLabels()).toEqual(['官方', '模板', '素材', '蒙版']);
    expect(cardIds()).toEqual(['a1', 'a2']);
    expect(localStorage.getItem('compos_template_7')).toBe('true');
  });

  it('a chosen category hides the official tab; chosen while on it, the template tab shows', async () => {
    // The page takes its tab and page size from this stored form, which is why the official list
    // is asked for 50 rows here and not the 24 of a first visit.
    localStorage.setItem('compos_space_form', JSON.stringify({ activeName: 'Official', pageSize: 50 }));
    await mountSpace();
    expect(officialList.calls).toEqual([{ page: 1, page_size: 50 }]);
    expect(document.querySelector('.official-card')).not.toBeNull();
    [...document.querySelectorAll<HTMLElement>('.category-chips__chip')].find((chip) => chip.textContent?.trim() === '婚纱')!.click();
    await flushPromises();
    expect(tabLabels()).toEqual(['模板', '素材', '蒙版']);
    // Only the last query counts: the lists loaded on mounting were asked for before the category
    // was chosen.
    expect(callsOf('template.getTemplateList').at(-1)).toMatchObject({ categoryId: 'c1', activeName: 'Template', page: 1 });
  });

  it('draws the next page into the cards already built, each card acting on its new row', async () => {
    // A total of 48 at 24 rows a page makes two pages, so the next button has somewhere to go. The
    // ids carry the page number: page 2 answers `p2a` and `p2b`.
    answers['template.getTemplateList'] = (query) => {
      const page = (query as { page: number }).page;
      return { code: 0, message: '', data: { meta: { total: 48 }, data: [own(`p${page}a`), own(`p${page}b`)] } };
    };
    await mountSpace();
    const cards = [...document.querySelectorAll('.library-card')];
    document.querySelector<HTMLElement>('.compos-space__pager .btn-next')!.click();
    await flushPromises();
    expect(callsOf('template.getTemplateList').at(-1)).toMatchObject({ page: 2 });
    expect(cardIds()).toEqual(['p2a', 'p2b']);
    // The elements are compared by identity: the same two nodes must now carry the new rows. The
    // click that follows shows that a reused card acts on `p2b` and not on the row it was built
    // with.
    expect([...document.querySelectorAll('.library-card')].every((card, at) => card === cards[at])).toBe(true);
    (document.querySelectorAll('.library-card')[1] as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.library-card.is-marked')?.getAttribute('data-id')).toBe('p2b');
  });

  it('shows the answer of the newest search when an older one arrives last', async () => {
    await mountSpace();
    const pending: ((rows: unknown[]) => void)[] = [];
    // Each query stays open until the test calls its entry in `pending`, which lets the test
    // choose the order in which the answers arrive.
    answers['template.getTemplateList'] = () => new Promise((resolve) => pending.push((rows) => resolve(pagedAnswer(rows))));
    const search = document.querySelector<HTMLInputElement>('.compos-space__search input')!;
    for (const text of ['森', '森系']) {
      search.value = text;
      search.dispatchEvent(new Event('input'));
      await flushPromises();
    }
    // The second search is answered first and the first one last. A page that simply drew whatever
    // came in would end up showing `older`.
    pending[1]!([own('newest')]);
    await flushPromises();
    pending[0]!([own('older')]);
    await flushPromises();
    expect(cardIds()).toEqual(['newest']);
  });
});

describe('deleting from the template tab', () => {
  // Differs from the template's own id `a2`, so the test can tell that the page looked up the
  // download record and removed it by that record's id.
  const downloadId = '0b6f4d1e-8a55-4c1e-9a3e-2f1b7c9d0e11';

  // `lists` counts the template queries including the one made on mounting: 2 means the page
  // loaded the list again after the delete, 1 that it left the list as it was.
  it.each([
    ['cancelled', false, { code: 0, message: '' }, { deletes: 0, notice: undefined, lists: 1 }],
    ['accepted', true, { code: 0, message: '', data: 1 }, { deletes: 1, notice: { message: '删除成功', type: 'success' }, lists: 2 }],
    ['refused', true, { code: 1, message: '操作失败' }, { deletes: 1, notice: { message: '操作失败', type: 'error' }, lists: 1 }],
  ] as const)('a checked set, %s', async (_case, confirmed, answer, expected) => {
    answers['template.deleteAlbum'] = () => answer;
    answers['download.getDownloadTemplateDetail'] = (id) => ({ code: 0, message: '', data: id === 'a2' ? { id: downloadId } : null });
    // Decides how the confirm box ends: with false the question is still asked and recorded, but
    // no delete may follow.
    ui.answer = confirmed;
    await mountSpace();
    // A card's checkbox is there once the pointer is over the card, as the user checks it.
    for (const card of document.querySelectorAll('.library-card')) card.dispatchEvent(new MouseEvent('mouseenter'));
    await flushPromises();
    for (const check of document.querySelectorAll<HTMLInputElement>('.library-card .el-checkbox input')) check.click();
    await flushPromises();
    expect(document.querySelector('.compos-space__filters')?.textContent).toContain('已选：2');
    [...document.querySelectorAll<HTMLElement>('.compos-space__filters button')].find((button) => button.textContent?.trim() === '删除')!.click();
    await flushPromises();
    expect(ui.boxes.map((box) => [box.options.title, box.options.message])).toEqual([['提示', '此操作将删除2个模板, 是否继续?']]);
    expect(callsOf('template.deleteAlbum')).toHaveLength(expected.deletes);
    // `toEqual` treats a key holding undefined like a missing one, so these rows without `albumId`
    // and `path` match either way. The order is that in which the cards were checked.
    if (expected.deletes) expect(callsOf('template.deleteAlbum')[0]).toEqual([
      { id: 'a1', albumId: undefined, path: undefined, source: 1 },
      { id: 'a2', albumId: undefined, path: undefined, source: 0 },
    ]);
    expect(ui.notices.at(-1)).toEqual(expected.notice);
    expect(callsOf('template.getTemplateList')).toHaveLength(expected.lists);
    // Only the official album's download record goes, after an accepted delete.
    expect(callsOf('dlfile-history-remove')).toEqual(expected.notice?.type === 'success' ? [downloadId] : []);
    // Only `a2` has source 0, so no download record may be looked up for `a1`.
    expect(callsOf('download.getDownloadTemplateDetail')).toEqual(expected.notice?.type === 'success' ? ['a2'] : []);
  });
});

describe('downloading an official album', () => {
  // `known` is what the database holds for the official album. Only a usable album blocks the
  // download; with no entry, or with one that is not usable, the album is added to the queue.
  it.each([
    ['already installed', { album: { usable: true }, dl: null }, { added: 0, error: '您已下载此模板，如需重新下载，请您先删除已下载的模板。' }],
    ['not yet downloaded', null, { added: 1, error: undefined }],
    ['recorded but not installed', { album: { usable: false }, dl: { status: 2 } }, { added: 1, error: undefined }],
  ] as const)('%s', async (_case, known, expected) => {
    answers['template.getAlbumByServerId'] = () => ({ code: 0, message: '', data: known });
    localStorage.setItem('compos_space_form', JSON.stringify({ activeName: 'Official' }));
    await mountSpace();
    document.querySelector<HTMLElement>('.official-card [aria-label="下载"]')!.click();
    await flushPromises();
    expect(callsOf('template.getAlbumByServerId')).toEqual([41]);
    expect(callsOf('dlfile-add')).toHaveLength(expected.added);
    // Expected in all three cases, also when the download is refused and nothing is added.
    expect(callsOf('dlfile-broadcast')).toHaveLength(1);
    // Without an error notice `find` gives undefined, which is what the two accepted cases expect.
    expect(ui.notices.find((notice) => notice.type === 'error')?.message).toBe(expected.error);
  });
});

describe('importing materials and masks', () => {
  const choose = async (which: 'material' | 'mask', names: string[]) => {
    const input = document.querySelector<HTMLInputElement>(`input[data-chooser="${which}"]`)!;
    // A script cannot fill a file input with a plain array, so an own property hides the element's
    // `files`. It is configurable so that the same input can be given files again.
    Object.defineProperty(input, 'files', { configurable: true, value: names.map((name) => new File(['x'], name)) });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
  };

  it('saves the pictures at once with their sizes, ignores other kinds, and shows the material tab', async () => {
    answers['material.saveMaterial'] = (records) => ({ code: 0, message: '', data: records });
    await mountSpace();
    // One name for each rule: `a.PNG` is accepted with its extension in lower case, `bad.png` is
    // kept without a size, and `c.gif` is dropped.
    await choose('material', ['a.PNG', 'bad.png', 'c.gif']);
    expect(callsOf('material.saveMaterial')).toEqual([
      [
        { dir: '默认文件夹', name: 'a.PNG', oriUrl: '/chosen/a.PNG', ext: 'png', width: 40, height: 30, categoryId: '', tags: [] },
        { dir: '默认文件夹', name: 'bad.png', oriUrl: '/chosen/bad.png', ext: 'png', categoryId: '', tags: [] },
      ],
    ]);
    // A single query shows that the material list is not loaded with the page but only once its
    // tab is shown after the import.
    expect(callsOf('material.getMaterialList')).toEqual([expect.objectContaining({ page: 1, pageSize: 72, activeName: 'Material' })]);
    expect(document.querySelector('.compos-space__tabs .is-active')?.textContent?.trim()).toBe('素材');
  });

  it('parses a PSD chosen with a picture and saves it after the parse finishes', async () => {
    answers['material.saveMaterial'] = (records) => ({ code: 0, message: '', data: records });
    let parse: unknown;
    // The reply says only that the parse has started. Its result comes later through the two
    // events emitted below.
    fake.handle('psd-parse', (payload) => ((parse = payload), null));
    await mountSpace();
    await choose('material', ['page.psd', 'b.jpg']);
    expect(parse).toEqual({ paths: ['/chosen/page.psd'], outPath: '/u/material/psd' });
    // The JPG is saved while the PSD is still being parsed, so the PSD makes a second call of its
    // own.
    expect(callsOf('material.saveMaterial')).toHaveLength(1);
    // The order matters: `config-reply` brings the parsed document, and `psd-parse-finish` then
    // lets the page save it.
    fake.emit('config-reply', { folder: 'k3', width: 800, height: 600, children: [] });
    fake.emit('psd-parse-finish');
    await flushPromises();
    expect(callsOf('material.saveMaterial')[1]).toEqual([expect.objectContaining({ folder: 'k3', type: 1, ext: 'psd', path: '/u/material/psd', categoryId: '', tags: [] })]);
    expect(document.querySelector('.compos-space')?.getAttribute('data-loading')).toBe('false');
  });

  it('leaves another page\'s parse alone: nothing saved, the message not changed', async () => {
    await mountSpace();
    // Kept in a variable so that the object handed to `emit` can be compared afterwards: the page
    // must not write its own fields, such as `path` or `tags`, into a message it did not ask for.
    const page = { folder: 'other', width: 800, height: 600, children: [] };
    fake.emit('config-reply', page);
    fake.emit('psd-parse-finish');
    await flushPromises();
    expect(callsOf('material.saveMaterial')).toHaveLength(0);
    expect(page).toEqual({ folder: 'other', width: 800, height: 600, children: [] });
  });

  it('ends the overlay when the parse cannot start', async () => {
    // The rejection's message is what the notice shows; the loading state must end here too, since
    // no finish event will follow.
    fake.handle('psd-parse', () => Promise.reject(Object.assign(new Error('已有PSD文件正在解析'), { code: 'BUSY' })));
    await mountSpace();
    await choose('material', ['page.psd']);
    expect(ui.notices.at(-1)).toEqual({ message: '已有PSD文件正在解析', type: 'error' });
    expect(document.querySelector('.compos-space')?.getAttribute('data-loading')).toBe('false');
  });

  it('saves SVG files as masks and shows them as images, never as markup', async () => {
    answers['mask.saveMask'] = (records) => ({ code: 0, message: '', data: records });
    answers['mask.getMaskList'] = () => pagedAnswer([{ id: 'm1', name: 'heart.svg', ext: 'svg', url: '/u/mask/m1.svg', categoryId: '', tags: [] }]);
    await mountSpace();
    await choose('mask', ['heart.svg', 'x.png']);
    expect(callsOf('mask.saveMask')).toEqual([[{ dir: '默认文件夹', name: 'heart.svg', oriUrl: '/chosen/heart.svg', ext: 'svg', categoryId: '', tags: [] }]]);
    const card = document.querySelector('.library-card')!;
    // Element Plus draws its icons as inline SVG inside `.el-icon`, so those are left out of the
    // count; the mask itself may appear only as the `img` source. The path is encoded whole,
    // slashes included, as `%2Fu%2Fmask%2Fm1.svg`.
    expect([card.querySelector('img')?.getAttribute('src'), [...card.querySelectorAll('svg')].filter((svg) => !svg.closest('.el-icon')).length]).toEqual([`/@local/${encodeURIComponent('/u/mask/m1.svg')}`, 0]);
  });
});

describe('editing one entry', () => {
  it.each([
    ['accepted', { code: 0, message: '' }, { notice: { message: '修改成功', type: 'success' }, open: false, lists: 2 }],
    ['refused', { code: 1, message: '此分类下，名称已存在' }, { notice: { message: '此分类下，名称已存在', type: 'error' }, open: true, lists: 1 }],
  ] as const)('an album, %s', async (_case, answer, expected) => {
    answers['template.saveAlbum'] = () => answer;
    // The spaces around the name and the tag given as an object are there to be changed: the save
    // must send `森系` trimmed and the tag as its id `t1`.
    answers['template.getTemplateList'] = () => pagedAnswer([own('a1', { name: ' 森系 ', tags: [{ id: 't1', name: '复古' }] })]);
    await mountSpace();
    // The card's menu is drawn once the pointer rests on the card and then on its button, as the user opens it.
    document.querySelector('.library-card')!.dispatchEvent(new MouseEvent('mouseenter'));
    await flushPromises();
    document.querySelector('.library-card [aria-label="更多"]')!.dispatchEvent(new MouseEvent('mouseenter'));
    // The menu opens some time after the pointer reaches the button, which flushing promises does
    // not cover. Throwing while the item is missing makes `waitFor` try again, for up to five
    // seconds.
    const edit = await vi.waitFor(() => {
      const item = [...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((entry) => entry.textContent?.trim() === '编辑');
      if (!item) throw new Error('the card menu is not shown');
      return item;
    }, { timeout: 5000 });
    edit.click();
    await flushPromises();
    const dialog = document.querySelector('.space-edit-dialog')!;
    // "我的空间" (the empty id) shows as the chosen category.
    expect(dialog.querySelector('.el-select__placeholder:not(.is-transparent)')?.textContent?.trim()).toBe('我的空间');
    [...dialog.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '确 定')!.click();
    await flushPromises();
    expect(callsOf('template.saveAlbum')).toEqual([{ id: 'a1', name: '森系', categoryId: '', tags: ['t1'] }]);
    expect(ui.notices.at(-1)).toEqual(expected.notice);
    expect(callsOf('template.getTemplateList')).toHaveLength(expected.lists);
  });
});
