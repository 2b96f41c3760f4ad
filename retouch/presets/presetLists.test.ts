import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElSelect } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { catalogueStore } from '../store/catalogueStore.ts';
import { appStore } from '../../window/store/modules/appStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

const api = vi.hoisted(() => ({ getPhotoTaskShareCode: vi.fn(), savePhotoTask: vi.fn(), savePhotoTaskCategory: vi.fn(), copySharedPhotoTask: vi.fn(), renamePhotoTask: vi.fn(), renamePhotoTaskCategory: vi.fn() }));
vi.mock('../../window/api/servicePhotoTaskApi.ts', () => ({
  getPhotoTaskShareCode: api.getPhotoTaskShareCode,
  savePhotoTask: api.savePhotoTask,
  savePhotoTaskCategory: api.savePhotoTaskCategory,
  copySharedPhotoTask: api.copySharedPhotoTask,
  deletePhotoTask: vi.fn(),
  movePhotoTaskToCategory: vi.fn(),
  renamePhotoTask: api.renamePhotoTask,
  renamePhotoTaskCategory: api.renamePhotoTaskCategory,
}));
const ui = vi.hoisted(() => ({ boxes: [] as { title?: string; message: string }[], notices: [] as { title?: string; message: string; type?: string }[] }));
vi.mock('../../window/services/uiKit.ts', async (original) => {
  const real = await original<typeof import('../../window/services/uiKit.ts')>();
  return {
    ...real,
    elementUiKit: { ...real.elementUiKit, confirm: async (options: { title?: string; message: string }) => (ui.boxes.push(options), true), notifyError: (error: Error) => void ui.notices.push({ message: error.message, type: 'error' }) },
  };
});
vi.mock('../../window/entry/notifyMixin.ts', () => ({ showNotify: (options: { message: string }) => void ui.notices.push(options) }));

const { default: UserPreset } = await import('./UserPreset.vue');
const { default: PresetCustomAdd } = await import('./PresetCustomAdd.vue');
const { default: PresetShareAdd } = await import('./PresetShareAdd.vue');
const { default: PresetRename } = await import('./PresetRename.vue');
const { default: PresetGroupAdd } = await import('./PresetGroupAdd.vue');
const { default: FilterPanel } = await import('./FilterPanel.vue');

let fake: FakeHost;
let store: AppStore;
const plugins = () => [ElementPlus, storePlugin(store)];

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  catalogueStore(store).commit('SET_CUSTOM_STYLES', [
    { id: 1, name: '默认', code: 'G1', photo_task_list: [{ id: 11, name: '<b>清透</b>' }] },
    { id: 2, name: '人像', code: 'G2', photo_task_list: [] },
  ] as never);
  ui.boxes.length = 0;
  ui.notices.length = 0;
  for (const call of Object.values(api)) call.mockReset();
  document.body.innerHTML = '';
});
afterEach(() => setHost(undefined));

/** The entries of the menus on show (hidden poppers stay in the page with display none). */
const entries = () =>
  [...document.querySelectorAll<HTMLElement>('.user-preset__menu-popper')]
    .filter((popper) => popper.style.display !== 'none')
    .flatMap((popper) => [...popper.querySelectorAll<HTMLButtonElement>('[data-entry]')].map((button) => button.dataset.entry));

describe('the user presets', () => {
  it('shows names as text, marks the chosen row and passes a click up', async () => {
    const wrapper = mount(UserPreset, { props: { selectedId: 11 }, global: { plugins: plugins() }, attachTo: document.body });
    const row = wrapper.find('[data-preset="11"]');
    expect(row.find('.user-preset__name').text()).toBe('<b>清透</b>');
    expect(row.find('b').exists()).toBe(false);
    expect(row.classes()).toContain('is-chosen');
    await row.trigger('click');
    expect(wrapper.emitted('select')?.[0]).toEqual([{ id: 11, name: '<b>清透</b>' }]);
    expect(wrapper.findAll('.preset-list__empty').map((empty) => empty.text())).toEqual(['暂无预设']);
  });

  it('fetches a missing share code before offering it, and copies it through the host', async () => {
    const clipboard: unknown[] = [];
    fake.handle('clipboard-write-text', (payload) => void clipboard.push(payload));
    api.getPhotoTaskShareCode.mockResolvedValue({ code: 'PS0000000000000011' });
    const wrapper = mount(UserPreset, { props: { selectedId: '' }, global: { plugins: plugins() }, attachTo: document.body });
    await wrapper.find('[data-preset="11"] [data-preset-menu]').trigger('click');
    await flushPromises();
    expect(entries()).toEqual(['分享预设', '重命名', '移至', '删除预设']);
    document.querySelector<HTMLButtonElement>('[data-entry="分享预设"]')!.click();
    await flushPromises();
    expect(api.getPhotoTaskShareCode).toHaveBeenCalledWith(11);
    expect(ui.boxes.at(-1)).toMatchObject({ title: '预设ID', message: 'PS0000000000000011' });
    expect(clipboard).toEqual([{ text: 'PS0000000000000011' }]);
    expect(ui.notices.at(-1)?.message).toBe('复制成功');
  });

  it('deletes a group after asking and returns the filter to "全部"', async () => {
    api.savePhotoTaskCategory.mockResolvedValue({ code: 0 });
    const wrapper = mount(UserPreset, { props: { selectedId: '' }, global: { plugins: plugins() }, attachTo: document.body });
    const vm = wrapper.vm as unknown as { $: { setupState: { groupId: unknown } } };
    vm.$.setupState.groupId = 2;
    await flushPromises();
    await wrapper.find('[data-group-menu]').trigger('click');
    await flushPromises();
    expect(entries()).toEqual(['导入预设', '新建分组', '批量分享', '重命名', '删除分组']);
    document.querySelector<HTMLButtonElement>('[data-entry="删除分组"]')!.click();
    await flushPromises();
    expect(ui.boxes.at(-1)).toMatchObject({ title: '确认删除该分组', message: '同时将删除该分组下所有预设？' });
    expect(api.savePhotoTaskCategory).toHaveBeenCalledWith({ photo_task_category_id: 2 }, 'delete');
    expect(ui.notices.at(-1)?.message).toBe('预设分组删除成功');
    expect(vm.$.setupState.groupId).toBe(-1);
  });
});

describe('the save-preset dialog', () => {
  it('refuses an empty name, then saves into the first group and reports the new id', async () => {
    api.savePhotoTask.mockResolvedValue({ code: 0, data: { id: 99 } });
    const params = { all_params: { exposure: 5, filter: { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 } } };
    const wrapper = mount(PresetCustomAdd, { props: { value: false, params, output: { name: '', format: 'jpg' }, makeupThemeData: {} }, global: { plugins: plugins() }, attachTo: document.body });
    await wrapper.setProps({ value: true });
    await flushPromises();
    const save = [...document.querySelectorAll<HTMLButtonElement>('.preset-custom-add button')].find((button) => button.textContent?.includes('保存'))!;
    save.click();
    await flushPromises();
    expect(ui.notices.at(-1)).toMatchObject({ message: '请输入预设名称', type: 'error' });
    const input = document.querySelector<HTMLInputElement>('.preset-custom-add input')!;
    input.value = ' 我的预设 ';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    save.click();
    await flushPromises();
    expect(api.savePhotoTask).toHaveBeenCalledWith(expect.objectContaining({ type: 1, name: '我的预设', category_id: 1 }));
    expect(ui.notices.at(-1)).toMatchObject({ title: '保存成功', message: '您可以点击处理按钮对当前文件进行批量处理' });
    expect(wrapper.emitted('on-success')?.[0]).toEqual([{ id: 99, output: { name: '我的预设', format: 'jpg' }, params }]);
  });

  it('starts from the output\'s name and the first group each time it opens, and keeps preview shortcuts off while open', async () => {
    const wrapper = mount(PresetCustomAdd, { props: { value: false, params: { all_params: {} }, output: { name: ' 人像精修 ' } }, global: { plugins: plugins() }, attachTo: document.body });
    await wrapper.setProps({ value: true });
    await flushPromises();
    const input = () => document.querySelector<HTMLInputElement>('.preset-custom-add input')!;
    expect([input().value, wrapper.findComponent(ElSelect).props('modelValue'), appStore(store).state.disablePreviewShortcut]).toEqual(['人像精修', 1, true]);
    input().value = '别的';
    input().dispatchEvent(new Event('input'));
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', 2);
    await wrapper.setProps({ value: false });
    expect(appStore(store).state.disablePreviewShortcut).toBe(false);
    await wrapper.setProps({ value: true });
    await flushPromises();
    expect([input().value, wrapper.findComponent(ElSelect).props('modelValue')]).toEqual(['人像精修', 1]);
  });
});

describe('the import-preset dialog', () => {
  async function open() {
    const wrapper = mount(PresetShareAdd, { props: { value: false }, global: { plugins: plugins() }, attachTo: document.body });
    await wrapper.setProps({ value: true });
    await flushPromises();
    return wrapper;
  }
  const field = () => document.querySelector<HTMLInputElement>('.preset-share-add input')!;
  const save = () => [...document.querySelectorAll<HTMLButtonElement>('.preset-share-add button')].find((button) => button.textContent?.includes('保存'))!;
  async function type(text: string): Promise<void> {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await flushPromises();
  }

  it('refuses an empty ID, then imports the trimmed ID into the chosen group, the fields locked until the service answers', async () => {
    let answer!: (value: unknown) => void;
    api.copySharedPhotoTask.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = await open();
    save().click();
    await flushPromises();
    expect(ui.notices.at(-1)).toMatchObject({ message: '请输入预设ID', type: 'error' });
    expect(api.copySharedPhotoTask).not.toHaveBeenCalled();

    await type(' P123 ');
    expect(wrapper.findComponent(ElSelect).props('modelValue')).toBe(1);
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', 2);
    await flushPromises();
    save().click();
    await flushPromises();
    expect(api.copySharedPhotoTask).toHaveBeenCalledWith({ code: 'P123', category_id: 2 });
    expect([field().disabled, wrapper.findComponent(ElSelect).props('disabled')]).toEqual([true, true]);
    answer({ code: 0 });
    await flushPromises();
    expect(ui.notices.at(-1)).toMatchObject({ message: '预设添加成功', type: 'success' });
    expect(wrapper.emitted('input')).toEqual([[false]]);
  });

  it('stays open with the service\'s message when the import fails, and starts over when opened again', async () => {
    api.copySharedPhotoTask.mockRejectedValue(new Error('预设不存在'));
    const wrapper = await open();
    await type('P9');
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', 2);
    save().click();
    await flushPromises();
    expect(ui.notices.at(-1)).toMatchObject({ message: '预设不存在', type: 'error' });
    expect(wrapper.emitted('input')).toBeUndefined();
    expect(field().disabled).toBe(false);

    await wrapper.setProps({ value: false });
    await wrapper.setProps({ value: true });
    await flushPromises();
    expect([field().value, wrapper.findComponent(ElSelect).props('modelValue')]).toEqual(['', 1]);
  });
});

describe('the name dialogs', () => {
  /** Mounts `component` closed, opens it and answers its field and its "保存". */
  async function open(component: typeof PresetRename | typeof PresetGroupAdd, props: Record<string, unknown>, selector: string) {
    const wrapper = mount(component as typeof PresetRename, { props: { value: false, ...props }, global: { plugins: plugins() }, attachTo: document.body });
    await wrapper.setProps({ value: true });
    await flushPromises();
    const field = document.querySelector<HTMLInputElement>(`${selector} input`)!;
    const save = [...document.querySelectorAll<HTMLButtonElement>(`${selector} button`)].find((button) => button.textContent?.includes('保存'))!;
    const type = async (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    return { wrapper, field, save, type };
  }

  it.each([
    { dialog: 'preset rename', component: PresetRename, props: { data: { id: 11, name: '清透' } }, start: '清透', selector: '.preset-rename', call: api.renamePhotoTask, sent: { id: 11, name: '新名' }, done: '修改成功' },
    { dialog: 'group rename', component: PresetGroupAdd, props: { group: { id: 2, name: '人像' } }, start: '人像', selector: '.preset-group-add', call: api.renamePhotoTaskCategory, sent: { name: '新名', photo_task_category_id: 2 }, done: '预设分组重命名成功' },
  ])('$dialog: starts from the name, saves only once it was edited, then the trimmed name', async ({ component, props, start, selector, call, sent, done }) => {
    call.mockResolvedValue({ code: 0 });
    const { wrapper, field, save, type } = await open(component, props, selector);
    expect([field.value, save.disabled, appStore(store).state.disablePreviewShortcut]).toEqual([start, true, true]);
    await type(' 新名 ');
    expect([field.value, save.disabled]).toEqual(['新名', false]);
    save.click();
    await flushPromises();
    expect(call).toHaveBeenCalledWith(sent);
    expect(ui.notices.at(-1)).toMatchObject({ message: done, type: 'success' });
    expect(wrapper.emitted('input')).toEqual([[false]]);
  });

  it('creates a group at once, refusing an empty name, and stays open with the service\'s refusal', async () => {
    api.savePhotoTaskCategory.mockResolvedValue({ code: 1, message: '分组已存在' });
    const { wrapper, field, save, type } = await open(PresetGroupAdd, {}, '.preset-group-add');
    expect([field.value, save.disabled]).toEqual(['', false]);
    save.click();
    await flushPromises();
    expect(ui.notices.at(-1)).toMatchObject({ message: '请先输入分组名称', type: 'error' });
    await type('婚纱');
    save.click();
    await flushPromises();
    expect(api.savePhotoTaskCategory).toHaveBeenCalledWith({ name: '婚纱' });
    expect(ui.notices.at(-1)).toMatchObject({ message: '分组已存在', type: 'error' });
    expect(wrapper.emitted('input')).toBeUndefined();

    await wrapper.setProps({ value: false });
    expect(appStore(store).state.disablePreviewShortcut).toBe(false);
    await wrapper.setProps({ value: true });
    await flushPromises();
    expect(field.value).toBe('');
  });
});

describe('the filter list', () => {
  it('shows the strength under the chosen filter\'s row only, and reports its release', async () => {
    catalogueStore(store).commit('SET_FILTERS_CATEGORY', [{ id: 1, name: '人像' }]);
    catalogueStore(store).commit('SET_FILTERS', [1, 2, 3, 4].map((id) => ({ id, category_id: 1, result_id: 1000 + id, name: `f${id}`, cover: '', extension: '{"filters_lut_alpha":60}' })));
    const wrapper = mount(FilterPanel, { props: { propActiveId: '-1', value: 0 }, global: { plugins: plugins() }, attachTo: document.body });
    expect(wrapper.find('[data-strength]').exists()).toBe(false);
    await wrapper.find('[data-filter="1004"]').trigger('click');
    expect((wrapper.emitted('filter-select')?.[0][0] as { id: unknown }).id).toBe(1004);
    await wrapper.setProps({ propActiveId: 1004, value: 60 });
    const strength = wrapper.findAll('.filter-panel__row, [data-strength]').map((element) => (element.attributes('data-strength') === undefined ? 'row' : 'strength'));
    expect(strength).toEqual(['row', 'row', 'strength']);
    wrapper.findComponent({ name: 'CustomeSlider' }).vm.$emit('change', 50);
    expect(wrapper.emitted('alpha-change')?.[0]).toEqual([50]);
  });
});
