import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageFormat } from '../../shared/windowFiles.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import type { ControlReport } from '../panel/controlReport.ts';
import { parameterDefinitions } from '../params/parameterDefinitions.ts';
import { catalogueStore } from '../store/catalogueStore.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { appStore } from '../../window/store/modules/appStore.ts';
import { retouchModules } from '../store/retouchModules.ts';
import { waitUntil } from '../../host/testing/waitUntil.ts';

const api = vi.hoisted(() => ({ aiMakeupTransfer: vi.fn(), shareAiMakeupTransfer: vi.fn(), renameAiMakeupTransfer: vi.fn(), openUpload: vi.fn() }));
vi.mock('../../window/api/serviceCatalogueApi.ts', () => ({
  aiMakeupTransfer: api.aiMakeupTransfer,
  shareAiMakeupTransfer: api.shareAiMakeupTransfer,
  renameAiMakeupTransfer: api.renameAiMakeupTransfer,
}));
vi.mock('../../window/api/OpenPlatformApi.ts', () => ({ openUpload: api.openUpload }));
const ui = vi.hoisted(() => ({ confirm: vi.fn(async () => true), notices: [] as { message: string; type?: string }[] }));
vi.mock('../../window/services/uiKit.ts', async (original) => {
  const real = await original<typeof import('../../window/services/uiKit.ts')>();
  const kit = { ...real.elementUiKit, notify: (options: { message: string; type?: string }) => void ui.notices.push(options), notifyError: (error: Error) => void ui.notices.push({ message: error.message, type: 'error' }), confirm: ui.confirm };
  return { ...real, elementUiKit: kit };
});
vi.mock('../../window/entry/notifyMixin.ts', () => ({ showNotify: (options: { message: string; type?: string }) => void ui.notices.push(options) }));

const { default: AdjustableComponentFakeMakeup } = await import('./AdjustableComponentFakeMakeup.vue');
const { default: ShareAddDialog } = await import('./ShareAddDialog.vue');
const { default: FakeMakeupEdit } = await import('./FakeMakeupEdit.vue');

let fake: FakeHost;
let store: AppStore;
const plugins = () => [ElementPlus, storePlugin(store)];
const look = (id: number, name: string, type: 'default' | 'personal', extra: Record<string, unknown> = {}) => ({ id, name, thumb: '', type, code: `LK${String(id).padStart(16, '0')}`, badge_text: '', extension: { badge_text: '' }, ...extra });

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  catalogueStore(store).commit('SET_FAKE_MAKEUP', [look(1, '清冷', 'default', { extension: { badge_text: '<b>热门</b>' } })]);
  catalogueStore(store).commit('SET_PERSONAL_FAKE_MAKEUP', [look(1001, '<img src=x onerror=alert(1)>', 'personal'), look(1002, '我的', 'personal')]);
  ui.notices.length = 0;
  ui.confirm.mockClear();
  for (const call of Object.values(api)) call.mockReset();
  document.body.innerHTML = '';
});
afterEach(() => setHost(undefined));

function mountControl(active: string[] = []) {
  const reports: ControlReport[] = [];
  const wrapper = mount(AdjustableComponentFakeMakeup, {
    props: { data: parameterDefinitions['fake-makeup-optimize'], active, 'onOn-change': (report: ControlReport) => reports.push(report) },
    global: { plugins: plugins() },
    attachTo: document.body,
  });
  return { wrapper, reports, tile: (id: number) => wrapper.find(`[data-look="${id}"]`) };
}

describe('the looks control', () => {
  it('chooses a look for the edited group and its linked groups; "无" gives 0', async () => {
    const { wrapper, reports } = mountControl();
    expect(reports).toHaveLength(1);
    imageStore(store).commit('SET_SEX_PARAMETER_LINKAGE', ['woman', 'child']);
    imageStore(store).commit('SET_CURRENT_SELECTED_GENDER', 'woman');
    await wrapper.find('[data-look="1002"] .looks__tile').trigger('click');
    expect(reports.at(-1)!.params).toEqual({ modelfacepoints_id: { woman: 1002, child: 1002 } });
    await wrapper.find('[data-list="system"] [data-look="0"]').trigger('click');
    expect(reports.at(-1)).toEqual({ params: { modelfacepoints_id: { woman: 0, child: 0 } }, operation: 'auto' });
    expect(wrapper.find('[data-list="system"] [data-look="0"]').classes()).toContain('is-chosen');
  });

  it('shows its guide when its section opens, also when it is made in a section that is open already', async () => {
    const guideShown = (wrapper: ReturnType<typeof mountControl>['wrapper']) => wrapper.findAllComponents({ name: 'ElPopover' })[0].props('visible');
    const open = mountControl(['fake-makeup-optimize']).wrapper;
    await waitUntil(() => guideShown(open) === true, 2000);
    const closed = mountControl().wrapper;
    await flushPromises();
    expect(guideShown(closed)).toBe(false);
    await closed.setProps({ active: ['fake-makeup-optimize'] });
    await waitUntil(() => guideShown(closed) === true, 2000);
  });

  it('shows names and badges from the service as text', () => {
    const { wrapper } = mountControl();
    expect(wrapper.find('[data-look="1001"] .looks__name').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.looks__badge').text()).toBe('<b>热门</b>');
    expect(wrapper.find('.looks img[src="x"]').exists()).toBe(false);
    expect(wrapper.find('.looks b').exists()).toBe(false);
  });

  it('refuses to delete a look a photo\'s group uses, and deletes another after asking', async () => {
    retouchStore(store).commit('SET_FILES', [{ uid: 'a', type: 'file', name: 'a.jpg', path: '/a.jpg', fileGroupId: 'g1', previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' }] as never);
    retouchStore(store).commit('SET_FILE_GROUP_OBJ', { g1: { params: { all_params: { modelfacepoints_id: { child: 1001 } } }, active: { customId: '', intelligentId: -1 } } });
    api.aiMakeupTransfer.mockResolvedValue(null);
    const { wrapper, reports } = mountControl();
    imageStore(store).commit('SET_CURRENT_SELECTED_GENDER', 'woman');
    await wrapper.find('[data-look="1002"] .looks__tile').trigger('click');
    await wrapper.find('.looks__edit').trigger('click');
    await wrapper.find('[data-look="1001"] .looks__corner--delete').trigger('click');
    await flushPromises();
    expect(ui.notices.at(-1)).toMatchObject({ message: '有预览图片正在使用该仿妆，不能进行删除操作，谢谢！', type: 'error' });
    expect(ui.confirm).not.toHaveBeenCalled();
    await wrapper.find('[data-look="1002"] .looks__corner--delete').trigger('click');
    await flushPromises();
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '确认删除该妆容数据？', title: '系统提示' }));
    expect(api.aiMakeupTransfer).toHaveBeenCalledWith({ id: 1002 }, 'delete');
    expect(ui.notices.at(-1)?.message).toBe('删除成功');
    expect(reports.at(-1)!.params).toEqual({ modelfacepoints_id: { woman: 0 } });
  });

  it('shows the refusal of a delete', async () => {
    api.aiMakeupTransfer.mockResolvedValue({ code: 10001, message: '妆容不存在或已删除' });
    const { wrapper } = mountControl();
    await wrapper.find('.looks__edit').trigger('click');
    await wrapper.find('[data-look="1002"] .looks__corner--delete').trigger('click');
    await flushPromises();
    expect(ui.notices.at(-1)).toMatchObject({ message: '妆容不存在或已删除', type: 'error' });
  });

  it('copies a share code through the host, and renames from the host\'s menu', async () => {
    const clipboard: unknown[] = [];
    fake.handle('clipboard-write-text', (payload) => void clipboard.push(payload));
    fake.handle('show-context-menu', (entries) => entries[0]);
    api.renameAiMakeupTransfer.mockResolvedValue({ code: 0 });
    const { wrapper } = mountControl();
    await wrapper.find('[data-look="1002"] .looks__corner--share').trigger('click');
    await flushPromises();
    expect(clipboard).toEqual([{ text: 'LK0000000000001002' }]);
    expect(ui.notices.at(-1)?.message).toBe('复制成功');

    await wrapper.find('[data-look="1002"] .looks__tile').trigger('contextmenu');
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.fake-makeup-rename input')!;
    expect(input.value).toBe('我的');
    const save = [...document.querySelectorAll<HTMLButtonElement>('.fake-makeup-rename button')].find((button) => button.textContent?.includes('保存'))!;
    expect(save.disabled).toBe(true);
    input.value = ' 新名 ';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    save.click();
    await flushPromises();
    expect(api.renameAiMakeupTransfer).toHaveBeenCalledWith({ id: 1002, name: '新名' });
    expect(wrapper.find('[data-look="1002"] .looks__name').text()).toBe('新名');
  });
});

describe('the share-code dialog', () => {
  const mountDialog = async () => {
    const wrapper = mount(ShareAddDialog, { props: { value: false }, global: { plugins: plugins() }, attachTo: document.body });
    await wrapper.setProps({ value: true });
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.share-add-dialog input')!;
    const save = [...document.querySelectorAll<HTMLButtonElement>('.share-add-dialog button')].find((button) => button.textContent?.includes('保存'))!;
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    return { wrapper, input, save, type };
  };

  it('checks the code before sending, and counts code 0 as success', async () => {
    const { save, type, wrapper } = await mountDialog();
    expect(appStore(store).state.disablePreviewShortcut).toBe(true);
    await type('LKAB12CD34EF56GH7');
    save.click();
    await flushPromises();
    expect(ui.notices.at(-1)?.message).toBe('一键仿妆妆容ID格式错误');
    expect(api.shareAiMakeupTransfer).not.toHaveBeenCalled();
    api.shareAiMakeupTransfer.mockResolvedValue({ code: 0 });
    await type('LKAB12CD34EF56GH78');
    save.click();
    await flushPromises();
    expect(api.shareAiMakeupTransfer).toHaveBeenCalledWith({ code: 'LKAB12CD34EF56GH78' });
    expect(ui.notices.at(-1)).toMatchObject({ message: '妆容添加成功', type: 'success' });
    expect(wrapper.emitted('input')?.at(-1)).toEqual([false]);
  });
});

describe('the add-look dialog', () => {
  const mountEdit = (compress = vi.fn(async () => ({ success: true, lpath: '/cache/look.jpg' }))) => {
    const wrapper = mount(FakeMakeupEdit, { props: { value: true, previewService: { compress } as never }, global: { plugins: plugins() }, attachTo: document.body });
    return { wrapper, compress, vm: wrapper.vm as unknown as { getPath(path: string): Promise<void>; submitData(): Promise<void> } };
  };
  const files = (entries: Record<string, { size: number; type: ImageFormat } | null>) => {
    const find = ({ path }: { path: string }) => {
      const entry = entries[path];
      if (!entry) throw Object.assign(new Error('文件不存在'), { code: 'ENOENT' });
      return entry;
    };
    fake.handle('window-files:size', (payload) => find(payload).size);
    fake.handle('window-files:image-header', (payload) => ({ type: find(payload).type, width: 10, height: 10 }));
  };

  it.each<[string, { size: number; type: ImageFormat }, string]>([
    ['a file over 20 MB', { size: 26_214_400, type: 'jpeg' }, '选择文件不大于20M'],
    ['a PNG named .jpg', { size: 1000, type: 'png' }, '请选择jpg或者bmp格式图片'],
  ])('refuses %s', async (_case, file, message) => {
    files({ '/photos/face.jpg': file });
    const { vm, compress } = mountEdit();
    await vm.getPath('/photos/face.jpg');
    expect(ui.notices.at(-1)).toMatchObject({ message, type: 'error' });
    expect(compress).not.toHaveBeenCalled();
  });

  it('compresses to 2560, uploads the copy and counts the service\'s code 0 as success', async () => {
    files({ '/photos/face.bmp': { size: 1000, type: 'bmp' }, '/cache/look.jpg': { size: 500, type: 'jpeg' } });
    api.openUpload.mockResolvedValue({ key: 'http://service/object/look.jpg' });
    api.aiMakeupTransfer.mockResolvedValue({ code: 0, message: 'success' });
    const { wrapper, vm, compress } = mountEdit();
    await vm.getPath('/photos/face.bmp');
    expect(compress).toHaveBeenCalledWith({ path: '/photos/face.bmp', name: 'face', raw: 0, width: 2560 });
    const name = document.querySelector<HTMLInputElement>('.fake-makeup-edit input')!;
    name.value = '新妆';
    name.dispatchEvent(new Event('input'));
    await vm.submitData();
    expect(api.openUpload).toHaveBeenCalledWith('/cache/look.jpg', { file_name: 'look.jpg' });
    expect(api.aiMakeupTransfer).toHaveBeenCalledWith({ name: '新妆', type: 'personal', thumb: 'http://service/object/look.jpg' }, 'post');
    expect(ui.notices.at(-1)).toMatchObject({ message: '仿妆妆容新增成功', type: 'success' });
    expect(wrapper.emitted('input')?.at(-1)).toEqual([false]);
  });

  it('keeps the dialog open with the service\'s refusal', async () => {
    files({ '/photos/face.jpg': { size: 1000, type: 'jpeg' }, '/cache/look.jpg': { size: 500, type: 'jpeg' } });
    api.openUpload.mockResolvedValue({ key: 'k' });
    api.aiMakeupTransfer.mockResolvedValue({ code: 80001, message: '仿妆图片无法识别，请更换单人正脸、清晰的图片' });
    const { wrapper, vm } = mountEdit();
    await vm.getPath('/photos/face.jpg');
    const name = document.querySelector<HTMLInputElement>('.fake-makeup-edit input')!;
    name.value = '新妆';
    name.dispatchEvent(new Event('input'));
    await vm.submitData();
    expect(ui.notices.at(-1)).toMatchObject({ message: '仿妆图片无法识别，请更换单人正脸、清晰的图片', type: 'error' });
    expect(wrapper.emitted('input')).toBeUndefined();
  });
});
